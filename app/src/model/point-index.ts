import { firstPointAtOrAfter } from "./curve.ts";
import type { Point, Track } from "./types.ts";

interface PointIndex {
  points: Point[];
  length: number;
  byId: Map<string, Point[]>;
}

/**
 * Points by id per track, kept while the track's point list is the same list of the same length.
 * A drag moves points and re-sorts them without touching the index; anything found through it is
 * checked against the list, and a miss builds it again, so a stale index costs a walk, never a
 * wrong answer. A point's id is its identity and is never rewritten in place.
 */
const indexes = new WeakMap<Track, PointIndex>();

function build(track: Track): PointIndex {
  const byId = new Map<string, Point[]>();
  for (const point of track.points) {
    const same = byId.get(point.id);
    if (same) same.push(point);
    else byId.set(point.id, [point]);
  }
  const index = { points: track.points, length: track.points.length, byId };
  indexes.set(track, index);
  return index;
}

/**
 * Carries a current index over to the track's new point list after points were merged in, so a
 * pattern of thousands of new points costs those points, not a new walk of the whole track.
 */
export function notePointsAdded(track: Track, before: readonly Point[], added: readonly Point[]): void {
  const known = indexes.get(track);
  if (!known || known.points !== before || known.length !== before.length) return;
  for (const point of added) {
    const same = known.byId.get(point.id);
    if (same) same.push(point);
    else known.byId.set(point.id, [point]);
  }
  known.points = track.points;
  known.length = track.points.length;
}

/** Where this very point stands in the sorted list, or -1 when it is not in it. */
function locate(points: readonly Point[], point: Point): number {
  for (let i = firstPointAtOrAfter(points, point.time); i < points.length; i += 1) {
    if (points[i] === point) return i;
    if (points[i]!.time !== point.time) break;
  }
  // Only a list out of time order gets here.
  return points.indexOf(point);
}

function lookUp(track: Track, index: PointIndex, ids: ReadonlySet<string>): number[] | null {
  const found: number[] = [];
  for (const id of ids) {
    const points = index.byId.get(id);
    if (!points) return null;
    for (const point of points) {
      const at = locate(track.points, point);
      if (at < 0 || point.id !== id) return null;
      found.push(at);
    }
  }
  return found.sort((a, b) => a - b);
}

/**
 * Indices, in point order, of the track's points whose id is one of `ids`. It costs the ids, plus a
 * walk of the track when its point list was replaced, grew or shrank since the last call.
 */
export function indicesOfPointIds(track: Track, ids: ReadonlySet<string>): number[] {
  const known = indexes.get(track);
  if (known && known.points === track.points && known.length === track.points.length) {
    const found = lookUp(track, known, ids);
    if (found) return found;
  }
  const fresh = build(track);
  // After a fresh build a miss is an id the track does not have.
  const found: number[] = [];
  for (const id of ids) {
    for (const point of fresh.byId.get(id) ?? []) found.push(locate(track.points, point));
  }
  return found.sort((a, b) => a - b);
}
