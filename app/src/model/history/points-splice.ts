import type { Point } from "../types.ts";

/** A point as it was at a step's end; never written, shared between steps and the current copy. */
export type PointCopy = Readonly<Point>;

/** The run of points a step replaced: `before` stood at `start` and `after` stands there now. */
export interface PointsSplice {
  start: number;
  before: readonly PointCopy[];
  after: readonly PointCopy[];
}

// NaN equals NaN here, as in the written text; the plain comparison comes first to keep the walk fast.
const sameNumber = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b));

function samePoint(copy: PointCopy, point: Point): boolean {
  return (
    copy.id === point.id &&
    sameNumber(copy.time, point.time) &&
    sameNumber(copy.value, point.value) &&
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

// Beyond this many items a call with spread arguments risks the engine's argument limit.
const SPREAD_LIMIT = 8192;

/** Replaces the run at `start` of length `removed` by `inserted`, in the same list. */
export function replaceRun<T>(list: T[], start: number, removed: number, inserted: readonly T[]): void {
  if (inserted.length <= SPREAD_LIMIT) {
    list.splice(start, removed, ...inserted);
    return;
  }
  const tail = list.slice(start + removed);
  list.length = start;
  for (const item of inserted) list.push(item);
  for (const item of tail) list.push(item);
}
