import { indicesOfPointIds } from "./point-index.ts";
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

/** A point that selection keys name, with its lane index and its place in the track. */
export interface NamedOutputPoint {
  track: Track;
  trackIndex: number;
  point: Point;
  pointIndex: number;
}

/**
 * The points of non-audio tracks of a timeline that the keys name, in track order and then point
 * order. It costs the keys (and a walk of a named track whose point list changed), never the whole
 * timeline.
 */
export function findNamedOutputPoints(timeline: Timeline, keys: ReadonlySet<string>): NamedOutputPoint[] {
  if (keys.size === 0) return [];
  // Ids can repeat in a loaded file; every track of an id answers for it, as in a full walk.
  const lanesById = new Map<string, number[]>();
  timeline.tracks.forEach((track, index) => {
    if (track.type === "audio-file") return;
    const lanes = lanesById.get(track.id);
    if (lanes) lanes.push(index);
    else lanesById.set(track.id, [index]);
  });
  const wanted = new Map<number, Set<string>>();
  for (const key of keys) {
    // A track id could itself hold ":", so every split position is tried.
    for (let at = key.indexOf(":"); at >= 0; at = key.indexOf(":", at + 1)) {
      const lanes = lanesById.get(key.slice(0, at));
      if (!lanes) continue;
      const pointId = key.slice(at + 1);
      for (const lane of lanes) {
        const ids = wanted.get(lane);
        if (ids) ids.add(pointId);
        else wanted.set(lane, new Set([pointId]));
      }
    }
  }
  const result: NamedOutputPoint[] = [];
  for (const trackIndex of [...wanted.keys()].sort((a, b) => a - b)) {
    const track = timeline.tracks[trackIndex]!;
    for (const pointIndex of indicesOfPointIds(track, wanted.get(trackIndex)!)) {
      result.push({ track, trackIndex, point: track.points[pointIndex]!, pointIndex });
    }
  }
  return result;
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
  const existing = new Set(
    findNamedOutputPoints(timeline, state.selectedPointKeys).map((entry) =>
      pointSelectionKey(entry.track.id, entry.point.id),
    ),
  );
  for (const key of state.selectedPointKeys) {
    if (!existing.has(key)) state.selectedPointKeys.delete(key);
  }
}
