/*
 * Builds tracks and timelines for tests from short arguments by passing them through the model's
 * own normalisers.
 */
import { normalizeTimeline, normalizeTrack, type Timeline, type Track } from "../../app/src/model/index.ts";

/** A normalised track with points given as [time, value, mode?]. */
export function makeTrack(
  id: string,
  type: string,
  points: Array<[number, number, ("hold" | "linear")?]>,
  extra: Record<string, unknown> = {},
): Track {
  return normalizeTrack({
    id,
    name: id,
    type,
    ...extra,
    points: points.map(([time, value, mode], index) => ({ id: `${id}-p${index}`, time, value, mode })),
  });
}

export function makeTimeline(tracks: Track[], extra: Record<string, unknown> = {}): Timeline {
  const timeline = normalizeTimeline({ id: "tl", name: "T", duration: 120, ...extra, tracks: [] });
  // Assigned after normalising, so the timeline holds the very array and track objects the caller
  // passed and a test can compare them by identity.
  timeline.tracks = tracks;
  return timeline;
}
