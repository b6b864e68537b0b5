/*
 * Keeps two parts of a selection in step on the passed state: the set of output point keys, and
 * the ids of the primary track and point. The single selection replaces both parts, while the
 * toggle edits the set and then moves the primary ids. Reading the set back in time order is what
 * lets the toggle choose a new primary point.
 */
import {
  findNamedOutputPoints,
  getSelectedTimeline,
  type Point,
  pointSelectionKey,
  type SelectionState,
  type Track,
} from "../model/index.ts";

export interface SelectedOutputPoint {
  track: Track;
  trackIndex: number;
  point: Point;
}

export function isAudioTrack(track: Track): boolean {
  return track.type === "audio-file";
}

export function setSinglePointSelection(
  state: SelectionState,
  track: Track | null,
  point: Point | null,
): void {
  state.selectedPointKeys.clear();
  if (track && point && !isAudioTrack(track))
    state.selectedPointKeys.add(pointSelectionKey(track.id, point.id));
  state.selectedTrackId = track?.id ?? "";
  state.selectedPointId = track && point ? point.id : "";
}

/** Every selected output point of the selected timeline, by time; equal times keep track and point order. */
export function getSelectedOutputPoints(state: SelectionState): SelectedOutputPoint[] {
  const timeline = getSelectedTimeline(state);
  if (!timeline || state.selectedPointKeys.size === 0) return [];
  const named = findNamedOutputPoints(timeline, state.selectedPointKeys);
  // The list comes in track and point order and the sort is stable, so that order decides equal times.
  named.sort((a, b) => a.point.time - b.point.time);
  return named.map(({ track, trackIndex, point }) => ({ track, trackIndex, point }));
}

export function toggleOutputPointSelection(state: SelectionState, track: Track, point: Point): void {
  const key = pointSelectionKey(track.id, point.id);
  if (!state.selectedPointKeys.has(key)) {
    state.selectedPointKeys.add(key);
    state.selectedTrackId = track.id;
    state.selectedPointId = point.id;
    return;
  }
  // The key must go before the remaining points are read, or the point just removed could become
  // primary again.
  state.selectedPointKeys.delete(key);
  const remaining = getSelectedOutputPoints(state);
  // Latest means the greatest time, not the last one clicked; at equal times the later track wins.
  const latest = remaining[remaining.length - 1];
  if (latest) {
    state.selectedTrackId = latest.track.id;
    state.selectedPointId = latest.point.id;
  } else {
    // With no output point left, the toggled track stays selected without a primary point.
    state.selectedTrackId = track.id;
    state.selectedPointId = "";
  }
}
