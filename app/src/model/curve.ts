import { type PointColumns, pointColumnsOf } from "./point-columns.ts";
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

/** Index of the first of the sorted times at or after `time`, or `times.length`. */
export function firstTimeAtOrAfter(times: ArrayLike<number>, time: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (times[middle]! < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** `evaluatePointCurve` over a track whose points are kept as columns, step for step the same. */
function evaluateColumnCurve(
  track: Track,
  columns: PointColumns,
  time: number,
  fallbackValue: number,
): number {
  const { times, values, linear } = columns;
  const count = times.length;
  if (count === 0) return quantizeTrackValue(track, fallbackValue);
  if (time <= times[0]!) return values[0]!;
  if (Number.isNaN(time)) return values[count - 1]!;
  const endIndex = firstTimeAtOrAfter(times, time);
  if (endIndex >= count) return values[count - 1]!;
  const start = endIndex - 1;
  const startTime = times[start]!;
  const endTime = times[endIndex]!;
  if (track.type !== "midi-note" && linear[start] === 1 && endTime > startTime) {
    const startValue = values[start]!;
    const blend =
      startValue + ((values[endIndex]! - startValue) * (time - startTime)) / (endTime - startTime);
    return quantizeTrackValue(track, blend);
  }
  return values[start]!;
}

/** Output value: a track without points gives its range minimum. */
export function evaluateTrackAt(track: Track, time: number): number {
  // The fallback only matters without points; not building the range otherwise keeps the tick cheap.
  if (track.points.length > 0) return evaluatePointCurve(track, time, 0);
  // Only a track without point records can hold its points in columns.
  const columns = pointColumnsOf(track);
  if (columns)
    return evaluateColumnCurve(track, columns, time, columns.times.length > 0 ? 0 : trackRange(track).min);
  return evaluatePointCurve(track, time, trackRange(track).min);
}
