import {
  findNearestSnapIndex,
  findNextSnapAfter,
  findPreviousSnapBefore,
  getSnapShortcutStepCount,
} from "../audio/snap.ts";
import {
  getSelectedTimeline,
  type Point,
  type SelectionState,
  type Timeline,
  type Track,
} from "../model/index.ts";
import { pointAbsoluteTime } from "./hit-test.ts";
import { findPoint, setPointAbsoluteTime } from "./point-edit.ts";

/** A point this close to a snap time counts as on the grid. */
const ON_GRID_TOLERANCE = 0.001;

/** What the nudge needs of the beat grid and of audio tracks. */
export interface NudgeGrid {
  /** The timeline's snap times, ascending; empty without a grid. */
  snapTimes(timeline: Timeline): readonly number[];
  /** Known clip length of an audio track in seconds, 0 while unknown. */
  clipDuration(track: Track): number;
  /** True while playback keeps an audio track's points from being edited. */
  pointEditingLocked(track: Track): boolean;
}

export function getCurrentPointAbsoluteTime(track: Track | null, point: Point | null): number {
  return track && point ? pointAbsoluteTime(track, point) : 0;
}

/**
 * Moves the selected point from snap time to snap time. A point off the grid first lands on the
 * neighbouring snap time in the direction, which counts as the first step. Answers the track whose
 * point moved, or null when anything needed is missing (then nothing changed).
 */
export function moveSelectedPointBySnap(
  state: SelectionState,
  direction: number,
  accelerated: boolean,
  grid: NudgeGrid,
): Track | null {
  const timeline = getSelectedTimeline(state);
  if (!timeline?.beatSnapEnabled || direction === 0) return null;
  const track = timeline.tracks.find((candidate) => candidate.id === state.selectedTrackId) ?? null;
  const point = track && state.selectedPointId ? findPoint(track, state.selectedPointId) : null;
  if (!track || !point || grid.pointEditingLocked(track)) return null;
  const values = grid.snapTimes(timeline);
  if (values.length === 0) return null;
  const current = getCurrentPointAbsoluteTime(track, point);
  const currentIndex = findNearestSnapIndex(values, current);
  const steps = getSnapShortcutStepCount(timeline, accelerated);
  let base: number;
  if (Math.abs(values[currentIndex]! - current) > ON_GRID_TOLERANCE) {
    const neighbour =
      direction > 0 ? findNextSnapAfter(values, current) : findPreviousSnapBefore(values, current);
    if (neighbour === undefined) return null;
    const at = values.indexOf(neighbour);
    base = direction > 0 ? at + (steps - 1) : at - (steps - 1);
  } else {
    base = currentIndex + Math.sign(direction) * steps;
  }
  const target = values[Math.max(0, Math.min(values.length - 1, base))];
  if (typeof target !== "number" || !Number.isFinite(target)) return null;
  setPointAbsoluteTime(timeline, track, point, target, grid.clipDuration(track));
  return track;
}
