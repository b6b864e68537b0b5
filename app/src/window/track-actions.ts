import { getSelectedTimeline } from "../model/index.ts";
import {
  addTimeline,
  appendTrack,
  createTrack,
  type DropPosition,
  moveTrackToPosition,
  removeTrack,
  toggleTrackPinned,
} from "../model/track-operations.ts";
import { clearOutputCaches, stopTransport } from "../playback/index.ts";
import type { EditorApp } from "./app.ts";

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
  clearOutputCaches(app.ctx, true);
  app.renderAll();
}

export function togglePinFromWindow(app: EditorApp, trackId: string): void {
  const timeline = getSelectedTimeline(app.ctx.state);
  if (!timeline) return;
  toggleTrackPinned(timeline, trackId);
  app.renderAll();
}

export function selectTimelineFromWindow(app: EditorApp, timelineId: string): void {
  const { state } = app.ctx;
  state.selectedTimelineId = timelineId;
  state.selectedTrackId = "";
  state.selectedPointId = "";
  state.selectedPointKeys.clear();
  stopTransport(app.ctx);
  app.renderAll();
}
