import { firstPointAtOrAfter, type Point, type Timeline, type Track } from "../model/index.ts";

/** The part of a group member that names its point. */
export interface MemberRef {
  trackId: string;
  pointId: string;
}

export interface MemberPlace {
  track: Track;
  point: Point;
  index: number;
}

/**
 * Where each member of a group drag was last found. A drag looks its members up on every pointer
 * move; a search by id through long tracks would cost the group times the track length per frame.
 */
const places = new WeakMap<MemberRef, MemberPlace>();

/** Tracks by id, the first of an id winning as in a search from the start. */
export function tracksById(timeline: Timeline): Map<string, Track> {
  const byId = new Map<string, Track>();
  for (const track of timeline.tracks) if (!byId.has(track.id)) byId.set(track.id, track);
  return byId;
}

/** The member's track and point, or null when either is gone. */
export function findMember(byId: ReadonlyMap<string, Track>, member: MemberRef): MemberPlace | null {
  const track = byId.get(member.trackId);
  if (!track) return null;
  const known = places.get(member);
  if (known && known.track === track && track.points[known.index] === known.point) return known;
  const index = track.points.findIndex((point) => point.id === member.pointId);
  if (index < 0) return null;
  const place = { track, point: track.points[index]!, index };
  places.set(member, place);
  return place;
}

/** After the members' tracks were re-sorted: their new places, found by time. */
export function relocateMembers(moved: readonly MemberPlace[]): void {
  for (const place of moved) {
    const { points } = place.track;
    let index = firstPointAtOrAfter(points, place.point.time);
    while (
      index < points.length &&
      points[index] !== place.point &&
      points[index]!.time === place.point.time
    ) {
      index += 1;
    }
    // Not found only if the order is not by time; the next lookup then searches by id.
    if (points[index] === place.point) place.index = index;
  }
}
