import type { Point, PointMode } from "../types.ts";
import type { PointCopy, PointsSplice } from "./points-splice.ts";
import { replaceRun } from "./points-splice.ts";

/**
 * The history's copy of one track's points as of the last step, by column: numbers in typed arrays,
 * ids and modes as references to the points' own strings. A third of the memory of point records
 * and quick to make, since every track of a loaded show has one.
 */
export interface PointColumns {
  length: number;
  ids: string[];
  modes: string[];
  times: Float64Array;
  values: Float64Array;
}

export function columnsOf(points: readonly Point[]): PointColumns {
  const length = points.length;
  const ids = new Array<string>(length);
  const modes = new Array<string>(length);
  const times = new Float64Array(length);
  const values = new Float64Array(length);
  for (let i = 0; i < length; i += 1) {
    const point = points[i]!;
    ids[i] = point.id;
    modes[i] = point.mode;
    times[i] = point.time;
    values[i] = point.value;
  }
  return { length, ids, modes, times, values };
}

// NaN equals NaN here, as in the written text; the plain comparison comes first to keep the walk fast.
const sameNumber = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b));

function matches(columns: PointColumns, i: number, point: Point): boolean {
  return (
    columns.ids[i] === point.id &&
    sameNumber(columns.times[i]!, point.time) &&
    sameNumber(columns.values[i]!, point.value) &&
    columns.modes[i] === point.mode
  );
}

function copyAt(columns: PointColumns, i: number): PointCopy {
  return {
    id: columns.ids[i]!,
    time: columns.times[i]!,
    value: columns.values[i]!,
    mode: columns.modes[i] as PointMode,
  };
}

// Points are four-key records (the model builds them so); a copy keeps that shape.
export function copyPoint(point: Point): PointCopy {
  return { id: point.id, time: point.time, value: point.value, mode: point.mode };
}

/**
 * The changed run between the copy of a track's points and the track's points now: what lies before
 * the first and after the last difference is left out, so a drag or a delete costs the run it
 * touched. Null when nothing changed.
 */
export function diffPoints(columns: PointColumns, points: readonly Point[]): PointsSplice | null {
  const shorter = Math.min(columns.length, points.length);
  let start = 0;
  while (start < shorter && matches(columns, start, points[start]!)) start += 1;
  if (start === columns.length && start === points.length) return null;
  let tail = 0;
  while (
    tail < shorter - start &&
    matches(columns, columns.length - 1 - tail, points[points.length - 1 - tail]!)
  ) {
    tail += 1;
  }
  const before: PointCopy[] = [];
  for (let i = start; i < columns.length - tail; i += 1) before.push(copyAt(columns, i));
  return { start, before, after: points.slice(start, points.length - tail).map(copyPoint) };
}

function grown(array: Float64Array, length: number, capacity: number): Float64Array {
  if (capacity <= array.length) return array;
  const next = new Float64Array(Math.max(capacity, Math.ceil(array.length * 1.5)));
  next.set(array.subarray(0, length));
  return next;
}

/** Replaces the run at `start` of length `removed` by `inserted`, in place. */
export function replaceColumnsRun(
  columns: PointColumns,
  start: number,
  removed: number,
  inserted: readonly PointCopy[],
): void {
  const oldLength = columns.length;
  const length = oldLength - removed + inserted.length;
  columns.times = grown(columns.times, oldLength, length);
  columns.values = grown(columns.values, oldLength, length);
  const tailFrom = start + removed;
  const tailTo = start + inserted.length;
  if (tailFrom !== tailTo) {
    columns.times.copyWithin(tailTo, tailFrom, oldLength);
    columns.values.copyWithin(tailTo, tailFrom, oldLength);
  }
  inserted.forEach((point, k) => {
    columns.times[start + k] = point.time;
    columns.values[start + k] = point.value;
  });
  replaceRun(
    columns.ids,
    start,
    removed,
    inserted.map((point) => point.id),
  );
  replaceRun(
    columns.modes,
    start,
    removed,
    inserted.map((point) => point.mode),
  );
  columns.length = length;
}
