import type { Point } from "../model/index.ts";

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
 * Index span [first, last] of the points that matter for drawing between two times: the points
 * inside plus one neighbour on each side, so the segments entering and leaving the view are drawn.
 * Empty (first > last) without points.
 */
export function visiblePointSpan(points: readonly Point[], start: number, end: number): [number, number] {
  if (points.length === 0) return [0, -1];
  const first = Math.max(0, firstPointAtOrAfter(points, start) - 1);
  const last = Math.min(points.length - 1, firstPointAtOrAfter(points, end));
  return [first, last];
}
