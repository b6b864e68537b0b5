import { syncTrackDerivedValues } from "../mapping/derived-values.ts";
import { type AudioFileTrack, markTrackChanged, type Timeline } from "../model/index.ts";
import { ensureTimelineCoversAudioTrack } from "./clip.ts";
import type { AudioContextDeps } from "./context.ts";
import { getDecodedAudioBuffer } from "./decode.ts";
import { messageOf } from "./errors.ts";
import { basenameFromPath } from "./names.ts";
import { markAudioTrackRenderDirty, scheduleAudioTrackRender } from "./render-fade.ts";
import { roundTo3 } from "./round.ts";
import { type AudioTrackState, getAudioTrackState } from "./track-state.ts";

/** Analyses under way, so that the readiness checks of every sync pass join one instead of starting more. */
const running = new WeakMap<AudioTrackState, Promise<void>>();

function timelineHolding(deps: AudioContextDeps, trackId: string): Timeline | null {
  return (
    deps.project().timelines.find((timeline) => timeline.tracks.some((track) => track.id === trackId)) ?? null
  );
}

export function isAudioAnalysisRunning(state: AudioTrackState): boolean {
  return running.has(state);
}

async function analyse(deps: AudioContextDeps, track: AudioFileTrack, state: AudioTrackState): Promise<void> {
  // A state released meanwhile (file changed, track deleted, project replaced) takes no results.
  const current = () => deps.table.get(track.id) === state;
  try {
    const decoded = await getDecodedAudioBuffer(deps, track, true);
    const { waveform, grid } = await deps.platform.analyze(decoded);
    if (!current()) return;
    state.waveformLevels = waveform.levels;
    state.waveformBinSeconds = waveform.binSeconds;
    state.beatTimes = grid.beatTimes;
    state.barTimes = grid.barTimes;
    state.dropTimes = grid.dropTimes;
    state.beatInterval = grid.beatInterval;
    state.estimatedBpm = grid.estimatedBpm;
    state.duration = decoded.duration;
    state.analysisReady = true;
    state.analysisRevision += 1;
    track.analysisDuration = roundTo3(decoded.duration);
    track.analysisBpm = grid.estimatedBpm;
    const timeline = timelineHolding(deps, track.id);
    if (timeline) ensureTimelineCoversAudioTrack(timeline, track, state);
    syncTrackDerivedValues(track, Math.max(state.duration, track.analysisDuration));
    markTrackChanged(track);
    if (track.points.length > 0) {
      markAudioTrackRenderDirty(deps, track);
      scheduleAudioTrackRender(deps, track);
    }
  } catch (error) {
    if (!current()) return;
    state.decodeError = messageOf(error);
    state.analysisReady = false;
    track.analysisDuration = 0;
    track.analysisBpm = 0;
    markTrackChanged(track);
    deps.changed();
    // The refresh writes the transport state into the status line, so the failure text comes after it.
    deps.renderAll();
    deps.setStatus(`Audio Analyse: ${basenameFromPath(track.filePath)} konnte nicht analysiert werden`);
    return;
  }
  deps.changed();
  deps.renderAll();
}

/** Decodes the file again and stores waveform and beat grid; never fails to its caller. */
export function analyzeAudioTrack(deps: AudioContextDeps, track: AudioFileTrack): Promise<void> {
  if (!track.filePath || !deps.bridge?.readFile) return Promise.resolve();
  const state = getAudioTrackState(deps.table, track.id);
  const under = running.get(state);
  if (under) return under;
  state.analysisReady = false;
  state.decodeError = "";
  // A refresh that throws afterwards is the window's fault; it must not leave the promise unhandled.
  const job = analyse(deps, track, state)
    .catch((error: unknown) => console.error("[zelvio]", error))
    .finally(() => running.delete(state));
  running.set(state, job);
  return job;
}

/** Clears the results and the failure of the track's analysis and analyses it again. */
export function reanalyzeAudioTrack(deps: AudioContextDeps, track: AudioFileTrack): Promise<void> {
  const state = getAudioTrackState(deps.table, track.id);
  state.decodeError = "";
  state.analysisReady = false;
  state.waveformLevels = [];
  state.waveformBinSeconds = 0;
  state.beatTimes = [];
  state.barTimes = [];
  state.dropTimes = [];
  state.beatInterval = 0;
  deps.changed();
  return analyzeAudioTrack(deps, track);
}
