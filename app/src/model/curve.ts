import { quantizeTrackValue, trackRange } from "./range.ts";
import type { Point, Track } from "./types.ts";

/** Index of the first point whose time is at or after `time` (points sorted), or `points.length`. */
export function firstPointAtOrAfter(points: readonly Point[], time: number): number {
  let low = 0;
  let high = points.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (points[middle]!.time < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The track's value at `time`; its points must be sorted by time. The deciding segment is the first
 * one that spans `time`, which on sorted points is the one ending at the first point at or after it;
 * a binary search finds it, so long tracks cost a logarithmic number of steps per evaluation.
 */
export function evaluatePointCurve(track: Track, time: number, fallbackValue: number): number {
  const points = track.points;
  const count = points.length;
  if (count === 0) return quantizeTrackValue(track, fallbackValue);
  const first = points[0]!;
  if (time <= first.time) return first.value;
  // A time that compares false with everything (NaN) matches no segment.
  if (Number.isNaN(time)) return points[count - 1]!.value;
  const endIndex = firstPointAtOrAfter(points, time);
  if (endIndex >= count) return points[count - 1]!.value;
  const start = points[endIndex - 1]!;
  const end = points[endIndex]!;
  if (track.type !== "midi-note" && start.mode === "linear" && end.time > start.time) {
    const blend = start.value + ((end.value - start.value) * (time - start.time)) / (end.time - start.time);
    return quantizeTrackValue(track, blend);
  }
  return start.value;
}

/** Output value: a track without points gives its range minimum. */
export function evaluateTrackAt(track: Track, time: number): number {
  // The fallback only matters without points; not building the range otherwise keeps the tick cheap.
  if (track.points.length > 0) return evaluatePointCurve(track, time, 0);
  return evaluatePointCurve(track, time, trackRange(track).min);
}
