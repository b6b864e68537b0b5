/*
 * Turns a canvas position into what lies under it: a track point, an audio clip's band, the bare
 * lane, or the ruler and empty space. The lane containing y is tried first for a point and then,
 * on audio tracks, for the clip, so a point drawn on a clip wins. When neither matches, the result
 * carries at most a track and its index. Pixel and time conversions share one mapped duration per
 * call.
 */
import type { Point, Timeline, Track } from "../model/index.ts";
import { HIT_RADIUS_MIN, LANE_INSET, RULER_HEIGHT } from "./constants.ts";
import {
  getTrackIndexAtY,
  getTrackLane,
  mappedDuration,
  type PlotMetrics,
  type TrackLane,
  timeToX,
  valueToY,
  xToTime,
} from "./geometry.ts";
import { firstPointAtOrAfter } from "./point-search.ts";

export interface AudioClip {
  startTime: number;
  duration: number;
}

export interface CanvasHit {
  track: Track | null;
  point: Point | null;
  /** −1 for the ruler and the space below the last lane. */
  trackIndex: number;
  clip?: AudioClip;
}

export interface HitContext {
  timeline: Timeline | null;
  layout: readonly TrackLane[];
  metrics: PlotMetrics;
  pointRadius: number;
  /** Known clip length of an audio track in seconds, 0 when unknown. */
  getAudioTrackDuration?: (track: Track) => number;
}

export function audioClipStart(track: Track): number {
  // A missing, non-numeric, infinite or negative start becomes 0, so callers can add the result
  // without checking it.
  const start = Number((track as unknown as Record<string, unknown>).startTime);
  return Number.isFinite(start) && start > 0 ? start : 0;
}

/** Absolute time of a point: audio points are stored relative to their clip's start. */
export function pointAbsoluteTime(track: Track, point: Point): number {
  return track.type === "audio-file" ? audioClipStart(track) + point.time : point.time;
}

export function hitReach(pointRadius: number): number {
  return Math.max(HIT_RADIUS_MIN, pointRadius + 5);
}

/** The first point in time order within reach; the search starts at the first point that could be. */
function findPointHit(
  track: Track,
  lane: TrackLane,
  x: number,
  y: number,
  duration: number,
  metrics: PlotMetrics,
  reach: number,
): Point | null {
  const offset = track.type === "audio-file" ? audioClipStart(track) : 0;
  // The offset is taken off because the search runs over stored times: with a clip start of 4, a
  // left edge at 6 s searches from 2.
  const startTime = xToTime(x - reach, duration, metrics) - offset;
  // Times at or below 0 all map to the left edge, so the search must then begin at the start.
  const firstIndex = startTime <= 0 ? 0 : firstPointAtOrAfter(track.points, startTime);
  const reachSquared = reach * reach;
  for (let index = firstIndex; index < track.points.length; index += 1) {
    const point = track.points[index]!;
    const px = timeToX(point.time + offset, duration, metrics);
    // Stopping here relies on points being in ascending time order, since later ones then lie
    // further right.
    if (px > x + reach) break;
    const dx = px - x;
    const dy = valueToY(track, point.value, lane) - y;
    // The edge of the circle counts as a hit, and the earliest match wins even if a later point is
    // closer.
    if (dx * dx + dy * dy <= reachSquared) return point;
  }
  return null;
}

export function findCanvasHit(context: HitContext, x: number, y: number): CanvasHit | null {
  const { timeline, layout, metrics } = context;
  if (!timeline) return null;
  const duration = mappedDuration(timeline.duration);
  const reach = hitReach(context.pointRadius);
  for (let index = 0; index < timeline.tracks.length; index += 1) {
    const track = timeline.tracks[index]!;
    const lane = getTrackLane(layout, index);
    // The lower edge is exclusive, so a y shared by two adjoining lanes belongs to the second.
    if (track.collapsed || y < lane.top || y >= lane.top + lane.height) continue;
    const point = findPointHit(track, lane, x, y, duration, metrics, reach);
    if (point) return { track, point, trackIndex: index };
    if (track.type === "audio-file") {
      // An unknown length gives 0, which skips the band and leaves the position to the plain lane
      // result.
      const clipDuration = context.getAudioTrackDuration?.(track) ?? 0;
      if (clipDuration > 0) {
        const start = audioClipStart(track);
        const bandTop = lane.top + LANE_INSET;
        const bandBottom = bandTop + lane.height - 2 * LANE_INSET;
        const startX = timeToX(start, duration, metrics);
        // The band ends at the mapped duration even when the clip runs longer.
        const endX = timeToX(Math.min(duration, start + clipDuration), duration, metrics);
        if (y >= bandTop && y <= bandBottom && x >= startX && x <= endX) {
          return {
            track,
            point: null,
            trackIndex: index,
            clip: { startTime: start, duration: clipDuration },
          };
        }
      }
    }
  }
  if (y < RULER_HEIGHT) return { track: null, point: null, trackIndex: -1 };
  const index = getTrackIndexAtY(layout, y);
  return { track: index >= 0 ? timeline.tracks[index]! : null, point: null, trackIndex: index };
}
