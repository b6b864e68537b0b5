import type { Track } from "./types.ts";

/**
 * Revision numbers of the document's tracks. Every writer of a track (any of its keys, its points,
 * their order) marks it once it has changed it; whatever keeps something derived from a track (the
 * unsaved check, the track list, an output engine) compares revisions instead of walking the points
 * again. The numbers only grow and are unique, so "changed since" is one comparison.
 */
let latest = 0;
const revisions = new WeakMap<Track, number>();

export function markTrackChanged(track: Track): void {
  latest += 1;
  revisions.set(track, latest);
}

/** 0 for a track that was never marked. */
export function trackRevision(track: Track): number {
  return revisions.get(track) ?? 0;
}

/** The latest revision handed out: a track marked after this call gets a higher one. */
export function latestRevision(): number {
  return latest;
}
