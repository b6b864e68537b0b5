import type { EditorState } from "./state.ts";
import type { Point, Timeline, Track } from "./types.ts";

export type SelectionState = Pick<
  EditorState,
  "project" | "selectedTimelineId" | "selectedTrackId" | "selectedPointId" | "selectedPointKeys"
>;

export function pointSelectionKey(trackId: string, pointId: string): string {
  return `${trackId}:${pointId}`;
}

export function getSelectedTimeline(
  state: Pick<SelectionState, "project" | "selectedTimelineId">,
): Timeline | null {
  return state.project.timelines.find((timeline) => timeline.id === state.selectedTimelineId) ?? null;
}

export function getSelectedTrack(
  state: Pick<SelectionState, "project" | "selectedTimelineId" | "selectedTrackId">,
): Track | null {
  const timeline = getSelectedTimeline(state);
  return timeline?.tracks.find((track) => track.id === state.selectedTrackId) ?? null;
}

export function getSelectedPoint(
  state: Pick<SelectionState, "project" | "selectedTimelineId" | "selectedTrackId" | "selectedPointId">,
): Point | null {
  const track = getSelectedTrack(state);
  return track?.points.find((point) => point.id === state.selectedPointId) ?? null;
}

function outputPointKeys(timeline: Timeline): Set<string> {
  const keys = new Set<string>();
  for (const track of timeline.tracks) {
    if (track.type === "audio-file") continue;
    for (const point of track.points) keys.add(pointSelectionKey(track.id, point.id));
  }
  return keys;
}

/** Points the selection ids and the multi-selection back at records that exist; run before every full render. */
export function ensureSelectionIntegrity(state: SelectionState): void {
  const { timelines } = state.project;
  if (!timelines.some((timeline) => timeline.id === state.selectedTimelineId)) {
    state.selectedTimelineId = timelines[0]?.id ?? "";
  }
  const timeline = getSelectedTimeline(state);
  if (!timeline) {
    state.selectedTrackId = "";
    state.selectedPointId = "";
    // Keys of a timeline that is gone could only ever name vanished points.
    state.selectedPointKeys.clear();
    return;
  }
  if (!timeline.tracks.some((track) => track.id === state.selectedTrackId)) {
    state.selectedTrackId = timeline.tracks[0]?.id ?? "";
    state.selectedPointId = "";
  }
  const track = timeline.tracks.find((candidate) => candidate.id === state.selectedTrackId);
  if (!track?.points.some((point) => point.id === state.selectedPointId)) state.selectedPointId = "";
  if (state.selectedPointKeys.size === 0) return;
  const existing = outputPointKeys(timeline);
  for (const key of state.selectedPointKeys) {
    if (!existing.has(key)) state.selectedPointKeys.delete(key);
  }
}
