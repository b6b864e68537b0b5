/*
 * Turns any stored value into a complete timeline, filling in defaults and holding numbers to
 * their limits. Tracks are normalised first and then ordered with the pinned ones in front. The
 * result is built key by key, which is what drops unknown keys.
 */
import { createId } from "./ids.ts";
import { normalizeTrack } from "./normalize-track.ts";
import { isPlainRecord, readText, readZeroDefault } from "./numeric.ts";
import {
  BEAT_SNAP_GRIDS,
  BEAT_SNAP_LINE_WIDTHS,
  type BeatSnapGrid,
  type BeatSnapLineWidth,
  POINT_RADIUS,
  type Timeline,
  type Track,
} from "./types.ts";

export const DEFAULT_TIMELINE_DURATION = 120;
export const MAX_TIMELINE_DURATION = 86400;

/**
 * The value is compared as text, so a stored number 4 selects "4"; anything not in `options` gives
 * the fallback.
 */
function oneOf<T extends string>(options: readonly T[], value: unknown, fallback: T): T {
  const text = readText(value);
  return (options as readonly string[]).includes(text) ? (text as T) : fallback;
}

/** Pinned tracks first; within each group the stored order stays. */
export function sortPinnedFirst(tracks: readonly Track[]): Track[] {
  return [...tracks.filter((track) => track.pinned), ...tracks.filter((track) => !track.pinned)];
}

/** Stored timeline in, a new normalised timeline out; keys other than a timeline's own are dropped. */
export function normalizeTimeline(stored: unknown): Timeline {
  // A value that is no record is read as an empty one, so it yields a default timeline with a new
  // id.
  const record = isPlainRecord(stored) ? stored : {};
  // Entries that are not records are left out here; `normalizeTrack` would otherwise turn each
  // into a default track.
  const tracks = Array.isArray(record.tracks) ? record.tracks.filter(isPlainRecord).map(normalizeTrack) : [];
  return {
    id: readText(record.id) || createId("timeline"),
    name: readText(record.name) || "Timeline",
    duration: readZeroDefault(record.duration, DEFAULT_TIMELINE_DURATION, 1, MAX_TIMELINE_DURATION),
    beatSnapEnabled: Boolean(record.beatSnapEnabled),
    beatSnapGrid: oneOf<BeatSnapGrid>(BEAT_SNAP_GRIDS, record.beatSnapGrid, "1"),
    beatSnapLineWidth: oneOf<BeatSnapLineWidth>(BEAT_SNAP_LINE_WIDTHS, record.beatSnapLineWidth, "2"),
    beatSnapSourceTrackId: readText(record.beatSnapSourceTrackId),
    showAllAudioSnapLines: Boolean(record.showAllAudioSnapLines),
    pointRadius: readZeroDefault(record.pointRadius, POINT_RADIUS, 2, 18),
    tracks: sortPinnedFirst(tracks),
  };
}
