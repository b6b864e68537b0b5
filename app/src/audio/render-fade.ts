/*
 * Renders a track's audio with its volume automation applied, encodes it as WAV and keeps the
 * object URL in the track's state record. prepareAudioTrackRender is the gate: it answers from the
 * finished URL or the running job, and otherwise starts runRenderJob, which wraps renderOnce with
 * error reporting and a possible follow-up. Marking a track dirty only invalidates; rendering
 * begins when the track is prepared or scheduled.
 */
import type { AudioFileTrack, Timeline, Track } from "../model/index.ts";
import type { AudioContextDeps } from "./context.ts";
import { getDecodedAudioBuffer } from "./decode.ts";
import { messageOf } from "./errors.ts";
import { applyAutomationToGainParam, audioTrackUsesRenderedFade, buildAudioRenderSignature } from "./gain.ts";
import { basenameFromPath } from "./names.ts";
import { type AudioTrackState, getAudioTrackState } from "./track-state.ts";

/**
 * The field is emptied along with the revoke, so a dead URL is neither handed out nor revoked
 * again.
 */
function releaseRender(deps: AudioContextDeps, state: AudioTrackState): void {
  if (state.renderedUrl) deps.platform.revokeObjectUrl(state.renderedUrl);
  state.renderedUrl = "";
}

async function renderOnce(
  deps: AudioContextDeps,
  track: AudioFileTrack,
  state: AudioTrackState,
  signature: string,
): Promise<string> {
  deps.setStatus(`Audio Render: ${basenameFromPath(track.filePath)} wird vorbereitet...`);
  const decoded = await getDecodedAudioBuffer(deps, track);
  const renderer = deps.platform.fadeRenderer();
  if (!renderer) throw new Error(`${deps.platform.fadeFacilityName} nicht verfuegbar`);
  const rendered = await renderer.render(decoded, (gain) =>
    applyAutomationToGainParam(gain, track, decoded.duration),
  );
  const url = deps.platform.createObjectUrl(await deps.platform.encodeWav(rendered));
  // The track can be edited during the awaits above, so its need for a fade is read again before
  // anything is stored.
  if (!audioTrackUsesRenderedFade(track)) {
    deps.platform.revokeObjectUrl(url);
    releaseRender(deps, state);
    state.renderSignature = "";
    state.renderDirty = false;
    return "";
  }
  // A changed signature means this audio is already outdated. It is dropped, the earlier URL stays
  // in use, and the dirty flag lets runRenderJob schedule another render.
  if (buildAudioRenderSignature(track) !== signature) {
    deps.platform.revokeObjectUrl(url);
    state.renderDirty = true;
    return state.renderedUrl;
  }
  // The old URL goes only once its replacement exists, so a failed render leaves it in place.
  releaseRender(deps, state);
  state.renderedUrl = url;
  state.renderSignature = signature;
  state.renderDirty = false;
  state.renderError = "";
  return url;
}

async function runRenderJob(
  deps: AudioContextDeps,
  track: AudioFileTrack,
  state: AudioTrackState,
): Promise<string> {
  // Stays false on failure, which keeps the finally block from restarting a failing render over
  // and over.
  let completed = false;
  try {
    const url = await renderOnce(deps, track, state, buildAudioRenderSignature(track));
    completed = true;
    return url;
  } catch (error) {
    state.renderError = messageOf(error);
    deps.setStatus(`Audio Render Fehler: ${state.renderError}`);
    throw error;
  } finally {
    // Must come before the rescheduling, since prepareAudioTrackRender would otherwise return this
    // ending job instead of starting a new one.
    state.renderJob = null;
    // The identity check stops follow-up renders for a record that was removed from the table or
    // replaced there.
    if (completed && state.renderDirty && !deps.playing() && deps.table.get(track.id) === state) {
      scheduleAudioTrackRender(deps, track);
    }
  }
}

/** URL of the track's faded render, rendered when missing or out of date; "" for a track without points. */
export function prepareAudioTrackRender(deps: AudioContextDeps, track: AudioFileTrack): Promise<string> {
  const state = getAudioTrackState(deps.table, track.id);
  if (!audioTrackUsesRenderedFade(track)) {
    state.renderDirty = false;
    state.renderError = "";
    releaseRender(deps, state);
    return Promise.resolve("");
  }
  const signature = buildAudioRenderSignature(track);
  if (!state.renderDirty && state.renderedUrl && state.renderSignature === signature) {
    return Promise.resolve(state.renderedUrl);
  }
  // Callers during a render share its promise, even if the track has changed since; renderOnce
  // notices that change when it compares signatures.
  if (state.renderJob) return state.renderJob;
  const job = runRenderJob(deps, track, state);
  state.renderJob = job;
  return job;
}

export function markAudioTrackRenderDirty(deps: AudioContextDeps, track: Track): void {
  if (track.type !== "audio-file") return;
  const state = getAudioTrackState(deps.table, track.id);
  state.renderDirty = true;
  state.renderError = "";
  state.renderSignature = "";
  if (track.points.length === 0) releaseRender(deps, state);
}

/** Starts the render without waiting; renders are done while stopped, ahead of playback. */
export function scheduleAudioTrackRender(deps: AudioContextDeps, track: Track): void {
  if (track.type !== "audio-file" || !track.filePath || deps.playing()) return;
  // Failures are reported in the status line by the render itself.
  prepareAudioTrackRender(deps, track).catch(() => {});
}

/** Renders, one after the other, every faded track of the timeline; failures leave the file playing. */
export async function prepareTimelineAudioForPlayback(
  deps: AudioContextDeps,
  timeline: Timeline | null = deps.selectedTimeline(),
): Promise<void> {
  if (!timeline) return;
  for (const track of timeline.tracks) {
    if (track.type !== "audio-file" || !track.filePath || track.points.length === 0) continue;
    try {
      await prepareAudioTrackRender(deps, track);
    } catch {
      // The transport starts anyway; the player falls back to the file with live volume.
    }
  }
}
