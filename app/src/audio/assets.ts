/*
 * Keeps the runtime state behind each audio track in step with the project: its player, source,
 * output, analysis and render. A refresh first releases states whose track is gone, then readies
 * the tracks that have a file; readying starts analysis and render in the background and does not
 * wait for them. Choosing another file releases the old state before readying the track anew, so
 * nothing of the previous file carries over. All functions share the state table in `deps.table`.
 */
import { type AudioFileTrack, markTrackChanged, type Track } from "../model/index.ts";
import { analyzeAudioTrack } from "./analyze-track.ts";
import type { AudioContextDeps } from "./context.ts";
import { messageOf } from "./errors.ts";
import { audioTrackUsesRenderedFade } from "./gain.ts";
import { updateAudioTrackLevel } from "./level.ts";
import { basenameFromPath, buildAutoAudioTrackName } from "./names.ts";
import { prepareAudioTrackRender } from "./render-fade.ts";
import { type AudioTrackState, getAudioTrackState } from "./track-state.ts";

async function routeToOutput(deps: AudioContextDeps, state: AudioTrackState): Promise<void> {
  const deviceId = deps.audioOutputId();
  const player = state.element;
  // An empty device id leaves the player on its present output, and not every platform offers
  // `setSinkId`.
  if (!deviceId || !player?.setSinkId || player.sinkId === deviceId) return;
  try {
    await player.setSinkId(deviceId);
  } catch (error) {
    // A failed switch ends up in the status line instead of being thrown, so readying goes on to
    // analysis and render.
    deps.setStatus(`Audio Output Fehler: ${messageOf(error)}`);
  }
}

/** Player, source, level and output of the track, and its analysis and render started when due. */
export async function ensureAudioTrackReady(
  deps: AudioContextDeps,
  track: AudioFileTrack,
): Promise<AudioTrackState> {
  const state = getAudioTrackState(deps.table, track.id);
  state.fileUrl = track.filePath && deps.bridge?.fileUrl ? deps.bridge.fileUrl(track.filePath) : "";
  if (!state.element) {
    state.element = deps.platform.createPlayer();
    state.element.preload = "auto";
  }
  const faded = audioTrackUsesRenderedFade(track);
  // Until a render exists, a track with points plays its plain file.
  const preferred = faded && state.renderedUrl ? state.renderedUrl : state.fileUrl;
  // Setting `src` again would restart loading, so an unchanged URL is left alone on repeated
  // passes.
  if (preferred && preferred !== state.activeUrl) {
    state.activeUrl = preferred;
    state.element.src = preferred;
    state.duration = 0;
    state.element.load();
  }
  updateAudioTrackLevel(deps, track, state, 0, true);
  await routeToOutput(deps, state);
  // A recorded `decodeError` keeps a failed file from being decoded again on every pass;
  // `reanalyzeAudioTrack` clears it.
  if (!state.analysisReady && !state.decodeError && track.filePath) void analyzeAudioTrack(deps, track);
  if (faded && state.renderDirty && !deps.playing()) prepareAudioTrackRender(deps, track).catch(() => {});
  return state;
}

/** Lets the user choose the track's file; a name the user typed stays. False when cancelled. */
export async function chooseAudioFileForTrack(
  deps: AudioContextDeps,
  track: AudioFileTrack,
): Promise<boolean> {
  const pickFile = deps.bridge?.pickFile;
  if (!pickFile) return false;
  const picked = await pickFile();
  if (picked.canceled || !picked.filePath) return false;
  // Taken before `filePath` is overwritten, since the old path tells whether the present name was
  // generated.
  const previousAuto = buildAutoAudioTrackName(track.filePath || track.mediaName);
  const rename = !track.name || track.name === previousAuto;
  track.filePath = picked.filePath;
  track.mediaName = basenameFromPath(picked.filePath);
  if (rename) track.name = buildAutoAudioTrackName(picked.filePath);
  track.analysisDuration = 0;
  track.analysisBpm = 0;
  markTrackChanged(track);
  // Removing the state from the table also makes an analysis still under way for the old file drop
  // its results.
  releaseAudioTrackState(deps, track.id);
  await ensureAudioTrackReady(deps, track);
  return true;
}

/** Lets go of the player's file, the render in memory and the state itself. */
export function releaseAudioTrackState(deps: AudioContextDeps, trackId: string): void {
  const state = deps.table.get(trackId);
  if (!state) return;
  const player = state.element;
  if (player) {
    player.pause();
    // Removing the source and calling `load()` makes a media element let go of its file; pausing
    // alone would keep it.
    player.removeAttribute("src");
    player.load();
    player.remove?.();
  }
  // An object URL keeps its blob in memory until it is revoked.
  if (state.renderedUrl) deps.platform.revokeObjectUrl(state.renderedUrl);
  deps.table.delete(trackId);
  deps.changed();
}

export function releaseAllAudioTrackStates(deps: AudioContextDeps): void {
  // The keys are copied first, because each release deletes from the table.
  for (const trackId of [...deps.table.keys()]) releaseAudioTrackState(deps, trackId);
}

function audioTracksOfProject(deps: AudioContextDeps): AudioFileTrack[] {
  return deps
    .project()
    .timelines.flatMap((timeline) => timeline.tracks)
    .filter((track: Track): track is AudioFileTrack => track.type === "audio-file");
}

/** Releases the states of tracks that are no audio tracks of the project any more. */
export function cleanupMissingAudioTracks(deps: AudioContextDeps): void {
  if (deps.table.size === 0) return;
  const ids = new Set(audioTracksOfProject(deps).map((track) => track.id));
  for (const trackId of [...deps.table.keys()]) if (!ids.has(trackId)) releaseAudioTrackState(deps, trackId);
}

/** Readiness of every audio track with a file, all at once; single failures are dropped. */
export async function refreshAudioTrackAssets(deps: AudioContextDeps): Promise<void> {
  cleanupMissingAudioTracks(deps);
  const tracks = audioTracksOfProject(deps).filter((track) => track.filePath);
  await Promise.allSettled(tracks.map((track) => ensureAudioTrackReady(deps, track)));
}
