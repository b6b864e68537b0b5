import { getSelectedTimeline } from "../model/index.ts";
import { deleteTimeline, duplicateTimeline, renameTimeline } from "../model/timeline-operations.ts";
import {
  addTimeline,
  appendTrack,
  createTrack,
  type DropPosition,
  moveTrackToPosition,
  removeTrack,
  toggleTrackPinned,
} from "../model/track-operations.ts";
import type { EditorApp } from "./app.ts";
import { STEP_NAMES } from "./history/step-names.ts";

export function addTimelineFromWindow(app: EditorApp): void {
  addTimeline(app.ctx.state);
  app.renderAll();
}

export async function addTrackFromWindow(app: EditorApp, type: string): Promise<void> {
  const { state } = app.ctx;
  const timeline = getSelectedTimeline(state);
  if (!timeline) return;
  const universe = (state.routing as { artnetUniverse: number }).artnetUniverse;
  const track = createTrack(type, timeline.tracks.length, universe);
  if (track.type === "audio-file" && !(await app.panels.audio.chooseFileForTrack(track))) return;
  // The timeline may have been replaced while the file was chosen.
  if (getSelectedTimeline(state) !== timeline) return;
  appendTrack(state, timeline, track);
  app.renderAll();
  if (track.type === "audio-file") app.panels.audio.requestSync(true);
}

export function moveTrackFromWindow(
  app: EditorApp,
  trackId: string,
  targetTrackId: string,
  position: DropPosition,
): void {
  if (moveTrackToPosition(app.ctx.state, trackId, targetTrackId, position)) app.renderAll();
}

export function deleteTrackFromWindow(app: EditorApp, trackId: string): void {
  const removed = removeTrack(app.ctx.state, trackId);
  if (!removed) return;
  if (removed.type === "audio-file") app.panels.audio.releaseTrack(removed.id);
  // Silences a note the deleted track left sounding; the others send afresh.
  app.engine.clearCaches(true);
  app.renderAll();
}

export function togglePinFromWindow(app: EditorApp, trackId: string): void {
  const timeline = getSelectedTimeline(app.ctx.state);
  if (!timeline) return;
  const pinned = timeline.tracks.find((track) => track.id === trackId)?.pinned;
  app.history.name(pinned ? STEP_NAMES.unpinTrack : STEP_NAMES.pinTrack);
  toggleTrackPinned(timeline, trackId);
  app.renderAll();
}

export function selectTimelineFromWindow(app: EditorApp, timelineId: string): void {
  const { state } = app.ctx;
  state.selectedTimelineId = timelineId;
  state.selectedTrackId = "";
  state.selectedPointId = "";
  state.selectedPointKeys.clear();
  app.engine.stop();
  app.renderAll();
}

export function renameTimelineFromWindow(app: EditorApp, timelineId: string, typed: string): void {
  const timeline = app.ctx.state.project.timelines.find((candidate) => candidate.id === timelineId);
  if (timeline) renameTimeline(timeline, typed);
  app.history.name(STEP_NAMES.renameTimeline);
  app.renderAll();
}

/** The copy is selected, as a timeline just added; its audio tracks get their own run-time states. */
export function duplicateTimelineFromWindow(app: EditorApp, timelineId: string): void {
  const copy = duplicateTimeline(app.ctx.state, timelineId);
  if (!copy) return;
  app.history.name(STEP_NAMES.duplicateTimeline);
  app.renderAll();
  if (copy.tracks.some((track) => track.type === "audio-file"))
    app.panels.audio.prepareAssets().catch(() => {});
}

/**
 * The one writer of a timeline delete, so that it is one step for whatever records edits. A deleted
 * selected timeline hands over as selecting a timeline does: the transport stops at 0.
 */
export function deleteTimelineFromWindow(app: EditorApp, timelineId: string): void {
  const { state } = app.ctx;
  const wasSelected = state.selectedTimelineId === timelineId;
  const removed = deleteTimeline(state, timelineId);
  if (!removed) return;
  for (const track of removed.tracks) {
    if (track.type === "audio-file") app.panels.audio.releaseTrack(track.id);
  }
  if (wasSelected) {
    // Silences what the deleted timeline left sounding.
    app.engine.clearCaches(true);
    app.engine.stop();
  }
  app.history.name(STEP_NAMES.deleteTimeline);
  app.renderAll();
}
