import type { Point } from "../types.ts";

/** A point as it was at a step's end; never written. */
export type PointCopy = Readonly<Point>;

/** The run of points a step replaced: `before` stood at `start` and `after` stands there now. */
export interface PointsSplice {
  start: number;
  before: readonly PointCopy[];
  after: readonly PointCopy[];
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
