/*
 * Paints the background layer of the timeline canvas: ruler, vertical grid lines and lane stripes,
 * plus the playhead and the picture shown for an empty canvas. drawGrid works on a paint region
 * rather than the whole canvas: paintBands turns the region into vertical ranges, and laneInRegion
 * drops lanes outside them. Line positions and strides are counted from time zero, so partial
 * paints of one timeline line up with each other. The functions hold no state of their own but
 * leave font, colours and line width set on the context they are given.
 */
import type { Track } from "../model/index.ts";
import {
  BACKGROUND_COLOR,
  CANVAS_FONT_FAMILY,
  EMPTY_CANVAS_COLOR,
  EMPTY_CANVAS_TEXT,
  EMPTY_TEXT_COLOR,
  GRID_LINE_COLOR,
  GRID_LINE_STRONG_COLOR,
  LANE_EVEN_COLOR,
  LANE_ODD_COLOR,
  LANE_SEPARATOR_COLOR,
  PLAYHEAD_COLOR,
  RULER_LABEL_COLOR,
} from "./constants.ts";
import { getTrackLane, mappedDuration, type PlotMetrics, type TrackLane, timeToX } from "./geometry.ts";
import type { PaintRegion } from "./scene.ts";
import { chooseTimeStep, formatRulerLabel } from "./viewport.ts";

/** The painted horizontal bands: sticky rows and the scrolled-to rows, merged when they touch. */
export function paintBands(region: PaintRegion): Array<[number, number]> {
  if (region.stickyBottom <= 0) return [[region.top, region.bottom]];
  // Merging keeps the bands from overlapping, so nothing is painted twice where they meet. With a
  // sticky bottom of 34 and a region from 20 to 200 the result is the single band 0 to 200.
  if (region.top <= region.stickyBottom) return [[0, Math.max(region.bottom, region.stickyBottom)]];
  return [
    [0, region.stickyBottom],
    [region.top, region.bottom],
  ];
}

/**
 * Every how many grid lines a ruler label is written: 1, 2, 4, … so that neighbouring labels never
 * overlap when a long timeline packs its lines tightly.
 */
export function rulerLabelStride(pxPerStep: number, labelWidth: number): number {
  let stride = 1;
  // With 20 px per step and a 35 px label, 45 px are needed: 20 and 40 fall short, so the stride
  // becomes 4. The upper bound ends the loop when pxPerStep is zero and doubling would not help.
  while (stride * pxPerStep < labelWidth + 10 && stride < 1 << 20) stride *= 2;
  return stride;
}

/**
 * A lane starting above the sticky bottom counts as visible wherever the region is scrolled to.
 * For the others, merely touching an edge of the region is not enough.
 */
export function laneInRegion(lane: TrackLane, region: PaintRegion): boolean {
  const bottom = lane.top + lane.height;
  if (lane.top < region.stickyBottom) return true;
  return bottom > region.top && lane.top < region.bottom;
}

export function drawGrid(
  ctx: CanvasRenderingContext2D,
  duration: number,
  tracks: readonly Track[],
  layout: readonly TrackLane[],
  metrics: PlotMetrics,
  region: PaintRegion,
): void {
  const bands = paintBands(region);
  const regionWidth = region.right - region.left;
  ctx.fillStyle = BACKGROUND_COLOR;
  for (const [top, bottom] of bands) ctx.fillRect(region.left, top, regionWidth, bottom - top);

  const step = chooseTimeStep(duration);
  const span = mappedDuration(duration);
  const pxPerSecond = metrics.plotWidth / span;
  // The small tolerance keeps the final line when the division lands just below a whole number:
  // 0.3 / 0.1 gives 2.9999… in floating point, which would floor to 2.
  const lastIndex = Math.floor((duration + 0.0001) / step);
  ctx.font = `11px ${CANVAS_FONT_FAMILY}`;
  ctx.fillStyle = RULER_LABEL_COLOR;
  ctx.textBaseline = "alphabetic";
  // The font must be set before this measurement. The last label's width stands in for all labels
  // when the stride is chosen.
  const labelWidth = ctx.measureText(formatRulerLabel(lastIndex * step)).width;
  const stride = rulerLabelStride(step * pxPerSecond, labelWidth);
  // The last label would run past the canvas's right edge; it moves left just enough to stay whole.
  const labelLimit = metrics.width - labelWidth - 2;
  // Starts one stride early, because a label whose line lies left of the region can still reach
  // into it.
  const firstIndex = Math.max(0, Math.floor((region.left - metrics.left) / pxPerSecond / step) - stride);
  const normal = new Path2D();
  const strong = new Path2D();
  for (let index = firstIndex; index <= lastIndex; index += 1) {
    const t = index * step;
    // The half pixel centres a 1 px line on a pixel column at scale 1 instead of spreading it over
    // two.
    const x = Math.round(timeToX(t, duration, metrics)) + 0.5;
    // Runs a little past the region, since a label pulled left by labelLimit can lie inside it
    // while its line does not.
    if (x > region.right + 60) break;
    const path = index % 4 === 0 ? strong : normal;
    for (const [top, bottom] of bands) {
      path.moveTo(x, top);
      path.lineTo(x, bottom);
    }
    if (index % stride === 0) ctx.fillText(formatRulerLabel(t), Math.min(x + 6, labelLimit), 20);
  }
  ctx.lineWidth = 1;
  ctx.strokeStyle = GRID_LINE_COLOR;
  ctx.stroke(normal);
  ctx.strokeStyle = GRID_LINE_STRONG_COLOR;
  ctx.stroke(strong);

  ctx.strokeStyle = LANE_SEPARATOR_COLOR;
  // Separators are collected here and stroked after the last lane fill, which would otherwise
  // cover parts of them.
  const separators = new Path2D();
  const edge = metrics.left + 0.5;
  if (edge >= region.left && edge <= region.right) {
    for (const [top, bottom] of bands) {
      separators.moveTo(edge, top);
      separators.lineTo(edge, bottom);
    }
  }
  const laneLeft = Math.max(metrics.left, region.left);
  const laneWidth = region.right - laneLeft;
  for (let index = 0; index < tracks.length; index += 1) {
    const lane = getTrackLane(layout, index);
    if (!laneInRegion(lane, region)) continue;
    ctx.fillStyle = index % 2 === 0 ? LANE_EVEN_COLOR : LANE_ODD_COLOR;
    ctx.fillRect(laneLeft, lane.top, laneWidth, lane.height);
    separators.moveTo(region.left, lane.top + 0.5);
    separators.lineTo(region.right, lane.top + 0.5);
  }
  ctx.stroke(separators);
}

export function drawPlayhead(
  ctx: CanvasRenderingContext2D,
  duration: number,
  currentTime: number,
  metrics: PlotMetrics,
): void {
  const x = timeToX(currentTime, duration, metrics);
  ctx.fillStyle = PLAYHEAD_COLOR;
  ctx.fillRect(x - 1, 0, 2, metrics.height);
}

export function drawEmptyCanvas(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  ctx.fillStyle = EMPTY_CANVAS_COLOR;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = EMPTY_TEXT_COLOR;
  ctx.font = `16px ${CANVAS_FONT_FAMILY}`;
  ctx.textBaseline = "alphabetic";
  ctx.fillText(EMPTY_CANVAS_TEXT, 24, 40);
}
