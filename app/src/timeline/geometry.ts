/*
 * Converts between canvas pixels and the timeline's times and values, and stacks the track lanes.
 * The plot metrics and the lane layout are computed first and then passed into the conversions,
 * which hold no state of their own. Input outside the plot or band is clamped to its edge.
 */
import { clamp, quantizeTrackValue, type Timeline, type Track, trackRange } from "../model/index.ts";
import {
  COLLAPSED_TRACK_HEIGHT,
  LANE_INSET,
  LEFT_GUTTER,
  POINT_RADIUS,
  RIGHT_PADDING,
  RULER_HEIGHT,
  TRACK_HEIGHT,
} from "./constants.ts";

export interface PlotMetrics {
  width: number;
  height: number;
  plotWidth: number;
  left: number;
  right: number;
}

/** Top and height of one lane in canvas coordinates. */
export interface TrackLane {
  top: number;
  height: number;
}

/**
 * plotWidth never falls below 1 because xToTime divides by it. right is not held back and can lie
 * left of the plot on a very narrow canvas.
 */
export function getPlotMetrics(width: number, height: number): PlotMetrics {
  return {
    width,
    height,
    plotWidth: Math.max(1, width - LEFT_GUTTER - RIGHT_PADDING),
    left: LEFT_GUTTER,
    right: width - RIGHT_PADDING,
  };
}

/** Durations below one second are mapped as if they were one second long. */
export function mappedDuration(duration: number): number {
  // NaN and infinite durations also count as one second, so the span is a finite divisor of at
  // least 1.
  return Number.isFinite(duration) && duration > 1 ? duration : 1;
}

export function timeToX(time: number, duration: number, metrics: PlotMetrics): number {
  const span = mappedDuration(duration);
  // NaN is placed at time 0, while an infinite time is clamped to an end of the span.
  const t = Number.isNaN(time) ? 0 : clamp(time, 0, span);
  return metrics.left + (t / span) * metrics.plotWidth;
}

export function xToTime(x: number, duration: number, metrics: PlotMetrics): number {
  const span = mappedDuration(duration);
  const offset = Number.isNaN(x) ? 0 : clamp(x - metrics.left, 0, metrics.plotWidth);
  return (offset / metrics.plotWidth) * span;
}

export function buildTrackLayout(tracks: readonly Track[]): TrackLane[] {
  const layout: TrackLane[] = [];
  // Lanes follow one another without gaps, in the order of the tracks, so the index of a lane is
  // the index of its track.
  let top = RULER_HEIGHT;
  for (const track of tracks) {
    const height = track.collapsed ? COLLAPSED_TRACK_HEIGHT : TRACK_HEIGHT;
    layout.push({ top, height });
    top += height;
  }
  return layout;
}

/** Past the layout's end, the lane an unbroken stack of expanded lanes would give. */
export function getTrackLane(layout: readonly TrackLane[], index: number): TrackLane {
  const lane = layout[index];
  if (lane) return lane;
  return { top: RULER_HEIGHT + index * TRACK_HEIGHT, height: TRACK_HEIGHT };
}

export function getTrackIndexAtY(layout: readonly TrackLane[], y: number): number {
  for (let index = 0; index < layout.length; index += 1) {
    const lane = layout[index]!;
    // The bottom edge is excluded, so a shared border belongs to the lower lane alone.
    if (lane.top <= y && y < lane.top + lane.height) return index;
  }
  return -1;
}

export function valueToY(track: Track, value: number, lane: TrackLane): number {
  const range = trackRange(track);
  return valueToYInRange(range.min, range.max, value, lane);
}

/** The range is looked up once per lane on the drawing path, not once per point. */
export function valueToYInRange(min: number, max: number, value: number, lane: TrackLane): number {
  const bandTop = lane.top + LANE_INSET;
  const bandHeight = lane.height - 2 * LANE_INSET;
  // The minimum avoids a division by zero when min equals max.
  const spread = Math.max(0.0001, max - min);
  const n = clamp((value - min) / spread, 0, 1);
  // y grows downwards, hence 1 - n. Value 64 of 0 to 127 in a lane at top 34 and height 96 gives
  // 48 + (1 - 64/127) × 68, about 81.7.
  return bandTop + (1 - (Number.isNaN(n) ? 0 : n)) * bandHeight;
}

/**
 * Reverses valueToY up to the track's step. Positions in the inset or beyond the lane give the
 * nearest end of the range.
 */
export function yToValue(track: Track, y: number, lane: TrackLane): number {
  const range = trackRange(track);
  const bandTop = lane.top + LANE_INSET;
  const bandHeight = lane.height - 2 * LANE_INSET;
  const n = 1 - clamp((y - bandTop) / bandHeight, 0, 1);
  return quantizeTrackValue(track, range.min + (range.max - range.min) * n);
}

/**
 * A missing, non-finite, zero or negative radius falls back to the default.
 */
export function getPointRadius(timeline: Timeline | null): number {
  const radius = timeline?.pointRadius;
  return typeof radius === "number" && Number.isFinite(radius) && radius > 0 ? radius : POINT_RADIUS;
}

export function getDesiredCanvasHeight(layout: readonly TrackLane[], minHeight: number): number {
  const last = layout[layout.length - 1];
  const bottom = last ? last.top + last.height : RULER_HEIGHT;
  // Leaves 8 px below the last lane: lanes ending at 264 ask for 272, and a larger minHeight wins.
  return Math.max(minHeight, bottom + 8);
}
