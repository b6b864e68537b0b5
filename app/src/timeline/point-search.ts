import { firstPointAtOrAfter, type Point } from "../model/index.ts";

// The curve's own search: drawing and hit testing find the same segments the output plays.
export { firstPointAtOrAfter };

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
