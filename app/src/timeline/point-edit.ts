import {
  clamp,
  markTrackChanged,
  type Point,
  sortTrackPoints,
  type Timeline,
  type Track,
} from "../model/index.ts";
import { audioClipStart } from "./hit-test.ts";

export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

export function findTrack(timeline: Timeline, trackId: string): Track | null {
  return timeline.tracks.find((track) => track.id === trackId) ?? null;
}

export function findPoint(track: Track, pointId: string): Point | null {
  return track.points.find((point) => point.id === pointId) ?? null;
}

/**
 * Places a point at an absolute timeline time: audio points become clip-relative (2 decimals, kept
 * inside a known clip), others stay within the timeline (3 decimals). The track is re-sorted.
 */
export function setPointAbsoluteTime(
  timeline: Timeline,
  track: Track,
  point: Point,
  absoluteTime: number,
  audioClipDuration: number,
): void {
  if (track.type === "audio-file") {
    const relative = roundTo(absoluteTime - audioClipStart(track), 2);
    point.time = audioClipDuration > 0 ? clamp(relative, 0, audioClipDuration) : Math.max(0, relative);
  } else {
    point.time = roundTo(clamp(absoluteTime, 0, timeline.duration), 3);
  }
  sortTrackPoints(track);
  markTrackChanged(track);
}

/** Removes points by id from a track; the remaining order is kept. */
export function removePoints(track: Track, pointIds: ReadonlySet<string>): number {
  const before = track.points.length;
  track.points = track.points.filter((point) => !pointIds.has(point.id));
  const removed = before - track.points.length;
  if (removed > 0) markTrackChanged(track);
  return removed;
}
