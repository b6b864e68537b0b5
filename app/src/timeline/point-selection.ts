import {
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
  const result: SelectedOutputPoint[] = [];
  timeline.tracks.forEach((track, trackIndex) => {
    if (isAudioTrack(track)) return;
    for (const point of track.points) {
      if (state.selectedPointKeys.has(pointSelectionKey(track.id, point.id))) {
        result.push({ track, trackIndex, point });
      }
    }
  });
  // Array sort is stable, so the walk order above decides among equal times.
  return result.sort((a, b) => a.point.time - b.point.time);
}

export function toggleOutputPointSelection(state: SelectionState, track: Track, point: Point): void {
  const key = pointSelectionKey(track.id, point.id);
  if (!state.selectedPointKeys.has(key)) {
    state.selectedPointKeys.add(key);
    state.selectedTrackId = track.id;
    state.selectedPointId = point.id;
    return;
  }
  state.selectedPointKeys.delete(key);
  const remaining = getSelectedOutputPoints(state);
  const latest = remaining[remaining.length - 1];
  if (latest) {
    state.selectedTrackId = latest.track.id;
    state.selectedPointId = latest.point.id;
  } else {
    state.selectedTrackId = track.id;
    state.selectedPointId = "";
  }
}
