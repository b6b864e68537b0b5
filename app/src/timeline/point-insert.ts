import { markTrackChanged, notePointsAdded, type Point, type Track } from "../model/index.ts";

/**
 * Adds points to a track and keeps it in time order, as a push followed by a stable sort would:
 * equal times keep the existing points first and the added ones in the order given. The track is
 * already sorted, so the added points are merged in, which costs the track's length once instead of
 * a sort of it.
 */
export function insertPointsInOrder(track: Track, added: readonly Point[]): void {
  if (added.length === 0) return;
  const incoming = [...added].sort((a, b) => a.time - b.time);
  const existing = track.points;
  markTrackChanged(track);
  if (!isInTimeOrder(existing)) {
    track.points = [...existing, ...added].sort((a, b) => a.time - b.time);
    return;
  }
  const merged = new Array<Point>(existing.length + incoming.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < existing.length && j < incoming.length) {
    merged[k++] = incoming[j]!.time < existing[i]!.time ? incoming[j++]! : existing[i++]!;
  }
  while (i < existing.length) merged[k++] = existing[i++]!;
  while (j < incoming.length) merged[k++] = incoming[j++]!;
  track.points = merged;
  notePointsAdded(track, existing, incoming);
}

function isInTimeOrder(points: readonly Point[]): boolean {
  for (let index = 1; index < points.length; index += 1) {
    if (points[index]!.time < points[index - 1]!.time) return false;
  }
  return true;
}
