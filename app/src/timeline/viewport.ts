/*
 * Turns frame size, duration and zoom into the widths, scroll offsets, visible times and canvas
 * sizes of the timeline, and formats times as text. The frame width gives the viewport width, from
 * which the pixels per second and then the content width follow; scrolling and the backing store
 * work on such widths. Nothing is stored or written to the DOM here: callers pass in current
 * values and apply the results.
 */
import { clamp, FPS_DEFAULT } from "../model/index.ts";
import {
  BACKING_STORE_CAP,
  CULL_OVERSCAN,
  FOLLOW_MARGIN_MIN,
  FOLLOW_MARGIN_RATIO,
  LEFT_GUTTER,
  RIGHT_PADDING,
  TIMELINE_ZOOM_MAX,
  TIMELINE_ZOOM_MIN,
} from "./constants.ts";
import { type PlotMetrics, xToTime } from "./geometry.ts";

/** `frameWidth` is the frame's inner width, or the fallback width when the frame reports 0. */
export function getCanvasViewportWidth(frameWidth: number): number {
  return Math.max(LEFT_GUTTER + RIGHT_PADDING + 120, LEFT_GUTTER + (frameWidth || 0));
}

export function getTimelinePixelsPerSecond(duration: number, viewportWidth: number, zoom: number): number {
  const d = Number.isFinite(duration) && duration > 1 ? duration : 1;
  // The plot never gets narrower than 240 px at zoom 1, so in a very small frame the content
  // outgrows the view and scrolls.
  const plotViewport = Math.max(240, viewportWidth - LEFT_GUTTER - RIGHT_PADDING);
  return (plotViewport / d) * zoom;
}

export function getTimelineContentWidth(
  duration: number | null,
  viewportWidth: number,
  zoom: number,
): number {
  const d = duration !== null && Number.isFinite(duration) && duration > 1 ? duration : 1;
  // The duration cancels out, so apart from rounding the content width depends on viewport and
  // zoom alone: a longer timeline gets fewer pixels per second, not a wider canvas.
  const pixels = Math.ceil(d * getTimelinePixelsPerSecond(d, viewportWidth, zoom));
  return Math.max(viewportWidth, LEFT_GUTTER + RIGHT_PADDING + pixels);
}

export interface ScrollExtent {
  scrollWidth: number;
  clientWidth: number;
}

export function getCanvasMinScrollLeft(extent: ScrollExtent): number {
  // Taking the smaller value keeps the lower limit from exceeding the upper one when the content
  // barely scrolls or fits.
  return Math.min(LEFT_GUTTER, getCanvasMaxScrollLeft(extent));
}

export function getCanvasMaxScrollLeft(extent: ScrollExtent): number {
  return Math.max(0, extent.scrollWidth - extent.clientWidth);
}

export function clampCanvasScrollLeft(offset: number, extent: ScrollExtent): number {
  const wanted = Number.isFinite(offset) ? offset : 0;
  return clamp(wanted, getCanvasMinScrollLeft(extent), getCanvasMaxScrollLeft(extent));
}

/** The zoom a factor leads to, or null when it would change by less than 0.001. */
export function nextTimelineZoom(zoom: number, factor: number): number | null {
  // Rounding to four decimals keeps floating-point residue from building up over repeated steps,
  // so 1.12 * (1 / 1.12) returns to exactly 1.
  const wanted = Math.round(zoom * factor * 10000) / 10000;
  const next = clamp(wanted, TIMELINE_ZOOM_MIN, TIMELINE_ZOOM_MAX);
  return Math.abs(next - zoom) < 0.001 ? null : next;
}

/** The scroll offset, or null when the playhead needs no scrolling. */
export function followPlayheadOffset(
  playheadX: number,
  scrollLeft: number,
  frameWidth: number,
  contentWidth: number,
): number | null {
  if (frameWidth <= 0 || contentWidth <= frameWidth) return null;
  const margin = Math.max(FOLLOW_MARGIN_MIN, FOLLOW_MARGIN_RATIO * frameWidth);
  // Scrolling sets in at the margin but puts the playhead well inside the view, at 38 % of the
  // frame here and 22 % below, so it does not recur on every frame. The offset is not clamped and
  // can lie outside the scroll range.
  if (playheadX > scrollLeft + frameWidth - margin) return playheadX - 0.38 * frameWidth;
  if (playheadX < scrollLeft + margin) return playheadX - 0.22 * frameWidth;
  return null;
}

export interface TimeRange {
  start: number;
  end: number;
}

/** Without a frame (null width) the whole timeline counts as visible. */
export function getVisibleTimeRange(
  duration: number,
  metrics: PlotMetrics,
  scrollLeft: number,
  frameWidth: number | null,
): TimeRange {
  // A duration below one second counts as one, as in the width calculation.
  if (frameWidth === null) return { start: 0, end: Math.max(1, duration) };
  return {
    start: xToTime(scrollLeft - CULL_OVERSCAN, duration, metrics),
    end: xToTime(scrollLeft + frameWidth + CULL_OVERSCAN, duration, metrics),
  };
}

export interface BackingStore {
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
}

/** Device-pixel density, capped so that no axis exceeds the backing store cap. */
export function computeBackingStore(width: number, height: number, devicePixelRatio: number): BackingStore {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  // Each axis is capped on its own, so scaleX and scaleY can differ and drawing has to apply both.
  const scaleX = Math.min(ratio, BACKING_STORE_CAP / w);
  const scaleY = Math.min(ratio, BACKING_STORE_CAP / h);
  return {
    width: Math.max(1, Math.floor(w * scaleX)),
    height: Math.max(1, Math.floor(h * scaleY)),
    scaleX,
    scaleY,
  };
}

export function chooseTimeStep(duration: number): number {
  // The limits are inclusive and tested in ascending order: 60 s still gets 1 s steps, 61 s gets 5
  // s steps.
  if (duration <= 15) return 0.5;
  if (duration <= 60) return 1;
  if (duration <= 300) return 5;
  if (duration <= 1800) return 15;
  return 60;
}

function twoDigits(value: number): string {
  // Pads but never cuts, so 111 hours stay three digits.
  return String(value).padStart(2, "0");
}

export function formatTimecode(seconds?: number, fps: number = FPS_DEFAULT): string {
  const s = Math.max(0, Number.isFinite(seconds) ? (seconds as number) : 0);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const secs = Math.floor(s % 60);
  // Rounding down keeps the frame number below a whole fps; rounding 24.75 at 25 fps would show
  // frame 25, which does not exist.
  const frames = Math.floor((s - Math.floor(s)) * fps);
  return [hours, minutes, secs, frames].map(twoDigits).join(":");
}

/** One decimal below 10 s, none from 10 s on (a half second rounds up). */
export function formatRulerLabel(seconds: number): string {
  if (seconds < 10) return `${seconds.toFixed(1)}s`;
  return `${Math.floor(seconds + 0.5)}s`;
}
