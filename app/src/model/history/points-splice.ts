import type { Point } from "../types.ts";

/** A point as it was at a step's end; never written, shared between steps and the current copy. */
export type PointCopy = Readonly<Point>;

/** The run of points a step replaced: `before` stood at `start` and `after` stands there now. */
export interface PointsSplice {
  start: number;
  before: readonly PointCopy[];
  after: readonly PointCopy[];
}

function samePoint(copy: PointCopy, point: Point): boolean {
  return (
    copy.id === point.id &&
    Object.is(copy.time, point.time) &&
    Object.is(copy.value, point.value) &&
    copy.mode === point.mode
  );
}

// Points are four-key records (the model builds them so); a copy keeps that shape.
export function copyPoint(point: Point): PointCopy {
  return { id: point.id, time: point.time, value: point.value, mode: point.mode };
}

/**
 * The changed run between the copy of a track's points and the track's points now: what lies before
 * the first and after the last difference is shared, so a drag or a delete costs the run it touched.
 * Null when nothing changed.
 */
export function diffPoints(copies: readonly PointCopy[], points: readonly Point[]): PointsSplice | null {
  const shorter = Math.min(copies.length, points.length);
  let start = 0;
  while (start < shorter && samePoint(copies[start]!, points[start]!)) start += 1;
  if (start === copies.length && start === points.length) return null;
  let tail = 0;
  while (
    tail < shorter - start &&
    samePoint(copies[copies.length - 1 - tail]!, points[points.length - 1 - tail]!)
  ) {
    tail += 1;
  }
  return {
    start,
    before: copies.slice(start, copies.length - tail),
    after: points.slice(start, points.length - tail).map(copyPoint),
  };
}

/** `list` with the run at `start` of length `removed` replaced by `inserted`. */
export function spliced<T>(list: readonly T[], start: number, removed: number, inserted: readonly T[]): T[] {
  const result = list.slice(0, start);
  for (const item of inserted) result.push(item);
  for (let i = start + removed; i < list.length; i += 1) result.push(list[i]!);
  return result;
}
