import { FALLBACK_TRACK_TYPE, isKnownTrack, TRACK_KINDS, type Track, trackKindOf } from "../model/index.ts";

/** Unknown types take the fallback row, so a track from a newer file still draws and describes itself. */
function kindOf(track: Track): { color: string; kind: string } {
  return isKnownTrack(track) ? trackKindOf(track) : TRACK_KINDS[FALLBACK_TRACK_TYPE];
}

export function getTrackColor(track: Track): string {
  return kindOf(track).color;
}

export function getTrackKindLabel(track: Track): string {
  return kindOf(track).kind;
}

export function describeTrack(track: Track): string {
  if (isKnownTrack(track)) return trackKindOf(track).describe(track);
  // The fallback row describes by topic; a newer type may have stored one.
  const topic = "topic" in track ? track.topic : undefined;
  return topic === undefined || topic === null ? "" : String(topic);
}
