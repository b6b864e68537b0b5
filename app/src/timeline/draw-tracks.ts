import { type Timeline, type Track, trackRange } from "../model/index.ts";
import { SELECTED_POINT_COLOR } from "./constants.ts";
import { ChunkedStroke, ColumnDecimator } from "./curve-path.ts";
import { ColumnCover, drawnAsCover } from "./dense-lane.ts";
import { CoverBatch } from "./dense-strip.ts";
import { laneInRegion } from "./draw-grid.ts";
import {
  getTrackLane,
  type PlotMetrics,
  type TrackLane,
  timeToX,
  valueToYInRange,
  xToTime,
} from "./geometry.ts";
import { audioClipStart } from "./hit-test.ts";
import { visiblePointSpan } from "./point-search.ts";
import type { CanvasScene, PaintRegion } from "./scene.ts";
import { selectedIdsByTrack } from "./scene.ts";
import { getTrackColor } from "./track-style.ts";

const TAU = Math.PI * 2;
/**
 * Segments per stroke call. Rasterising one long self-crossing outline costs far more than the same
 * segments in short pieces.
 */
const STROKE_CHUNK = 64;
/** Discs per fill call, for the same reason: many overlapping discs in one path rasterise slowly. */
const DISC_CHUNK = 64;
/** Half the curve's line width, in layout pixels. */
const CURVE_HALF_WIDTH = 1;

interface LaneDrawing {
  track: Track;
  lane: TrackLane;
  duration: number;
  metrics: PlotMetrics;
  region: PaintRegion;
  /** Added to every point time: the clip start on audio tracks drawn without the audio module. */
  timeOffset: number;
  radius: number;
  selectedIds: ReadonlySet<string> | undefined;
  primaryPointId: string;
}

/** Index span of the points whose curve or disc can reach into the region (one neighbour each side). */
export function trackDrawSpan(
  track: Track,
  duration: number,
  metrics: PlotMetrics,
  region: PaintRegion,
  timeOffset: number,
  radius: number,
): [number, number] {
  const reach = radius + 3;
  const start = xToTime(region.left - reach, duration, metrics) - timeOffset;
  const end = xToTime(region.right + reach, duration, metrics) - timeOffset;
  return visiblePointSpan(track.points, start, end);
}

/**
 * Whether the lane is drawn column by column (see `drawnAsCover`). Decided from the whole track, not
 * the painted part, so that every part of a lane looks alike.
 */
export function laneDrawnAsCover(
  track: Track,
  duration: number,
  metrics: PlotMetrics,
  timeOffset: number,
  radius: number,
  scale: number,
): boolean {
  const points = track.points;
  const count = points.length;
  const spread =
    count > 1
      ? timeToX(points[count - 1]!.time + timeOffset, duration, metrics) -
        timeToX(points[0]!.time + timeOffset, duration, metrics)
      : 0;
  return drawnAsCover(count, spread, metrics.plotWidth, scale, radius);
}

/** Curve and discs of one output track, limited to the points that reach into the painted region. */
export function drawTrackCurve(
  ctx: CanvasRenderingContext2D,
  drawing: LaneDrawing,
  dense: DenseLanes | null = null,
): void {
  const { track, lane, duration, metrics, region, timeOffset, radius } = drawing;
  const points = track.points;
  const [first, last] = trackDrawSpan(track, duration, metrics, region, timeOffset, radius);
  if (first > last) return;
  const range = trackRange(track);
  const stepped = track.type === "midi-note";
  const color = getTrackColor(track);
  const xOf = (time: number) => timeToX(time + timeOffset, duration, metrics);
  const yOf = (value: number) => valueToYInRange(range.min, range.max, value, lane);

  const scale = ctx.getTransform().a;
  if (laneDrawnAsCover(track, duration, metrics, timeOffset, radius, scale)) {
    const lanes = dense ?? openDenseLanes(radius);
    drawDenseTrack(ctx, drawing, lanes, first, last, scale, xOf, yOf, stepped);
    if (!dense) closeDenseLanes(ctx, lanes);
    return;
  }
  ctx.strokeStyle = color;
  ctx.lineWidth = 2;
  ctx.lineJoin = "round";
  // Round caps join the pieces like round joins would.
  ctx.lineCap = "round";
  const chunked = new ChunkedStroke(ctx, STROKE_CHUNK);
  const decimator = new ColumnDecimator(chunked);
  let previous = points[first]!;
  let previousY = yOf(previous.value);
  decimator.add(xOf(previous.time), previousY);
  for (let index = first + 1; index <= last; index += 1) {
    const point = points[index]!;
    const x = xOf(point.time);
    const y = yOf(point.value);
    if (stepped || previous.mode !== "linear") decimator.add(x, previousY);
    decimator.add(x, y);
    previous = point;
    previousY = y;
  }
  decimator.flush();
  chunked.finish();
  ctx.lineCap = "butt";

  ctx.fillStyle = color;
  ctx.beginPath();
  let discs = 0;
  const selected: number[] = [];
  // A disc less than half a pixel from the last one drawn changes nothing visible; dense or
  // constant stretches at low zoom skip many that way.
  let lastX = Number.NaN;
  let lastY = Number.NaN;
  for (let index = first; index <= last; index += 1) {
    const point = points[index]!;
    const x = xOf(point.time);
    const y = yOf(point.value);
    if (point.id === drawing.primaryPointId || drawing.selectedIds?.has(point.id)) {
      selected.push(x, y);
      continue;
    }
    if (Math.abs(x - lastX) < 0.5 && Math.abs(y - lastY) < 0.5) continue;
    lastX = x;
    lastY = y;
    ctx.moveTo(x + radius, y);
    ctx.arc(x, y, radius, 0, TAU);
    discs += 1;
    if (discs % DISC_CHUNK === 0) {
      ctx.fill();
      ctx.beginPath();
    }
  }
  ctx.fill();
  drawSelectedDiscs(ctx, selected, radius);
}

function drawSelectedDiscs(ctx: CanvasRenderingContext2D, selected: readonly number[], radius: number): void {
  if (selected.length === 0) return;
  ctx.beginPath();
  for (let index = 0; index < selected.length; index += 2) {
    const x = selected[index]!;
    const y = selected[index + 1]!;
    ctx.moveTo(x + radius + 2, y);
    ctx.arc(x, y, radius + 2, 0, TAU);
  }
  ctx.fillStyle = SELECTED_POINT_COLOR;
  ctx.fill();
}

/** One cover serves every dense lane, so a frame does not allocate a column table per lane. */
const sharedCover = new ColumnCover();

/**
 * Dense lanes of one paint: their covers go into one batch, drawn once after the last lane, and
 * their selected discs after that, so that they lie above the union as on sparse lanes.
 */
interface DenseLanes {
  /** Opened by the first dense lane, so paints without any hold no buffer; null where none can be made. */
  batch: CoverBatch | null | undefined;
  selected: number[];
  radius: number;
}

function openDenseLanes(radius: number): DenseLanes {
  return { batch: undefined, selected: [], radius };
}

function closeDenseLanes(ctx: CanvasRenderingContext2D, dense: DenseLanes): void {
  dense.batch?.flush();
  drawSelectedDiscs(ctx, dense.selected, dense.radius);
  dense.selected.length = 0;
}

/** A lane denser than its device columns: curve and discs as one union per column. */
function drawDenseTrack(
  ctx: CanvasRenderingContext2D,
  drawing: LaneDrawing,
  dense: DenseLanes,
  first: number,
  last: number,
  scale: number,
  xOf: (time: number) => number,
  yOf: (value: number) => number,
  stepped: boolean,
): void {
  const { track, region, radius, selectedIds } = drawing;
  const points = track.points;
  // Without a primary point the comparison must never match, not even a point without an id.
  const primary = drawing.primaryPointId || null;
  const cover = sharedCover;
  cover.reset(region.left, region.right, scale);
  const selected = dense.selected;
  let previous = points[first]!;
  let previousX = xOf(previous.time);
  let previousY = yOf(previous.value);
  // Whether the previous point has a disc of its own centred on it (selected ones are drawn later).
  let previousDisc = false;
  // As on sparse lanes, a disc less than half a pixel from the last one adds nothing visible.
  let discX = Number.NaN;
  let discY = Number.NaN;
  // A stroke lies inside a disc when its far end is nearer the centre than the radius less the
  // half width; at this density most segments are hidden under their end points' discs that way.
  const within = radius - CURVE_HALF_WIDTH;
  const withinSquared = within > 0 ? within * within : -1;
  for (let index = first; index <= last; index += 1) {
    const point = points[index]!;
    const x = xOf(point.time);
    const y = yOf(point.value);
    const isSelected = point.id === primary || selectedIds?.has(point.id) === true;
    const ownDisc = isSelected || !(Math.abs(x - discX) < 0.5 && Math.abs(y - discY) < 0.5);
    if (index > first) {
      const dx = x - previousX;
      const dy = y - previousY;
      if (stepped || previous.mode !== "linear") {
        if (!(previousDisc && dx <= within))
          cover.segment(previousX, previousY, x, previousY, CURVE_HALF_WIDTH);
        const hidden =
          (ownDisc && Math.abs(dy) <= within) || (previousDisc && dx * dx + dy * dy <= withinSquared);
        if (!hidden) cover.segment(x, previousY, x, y, CURVE_HALF_WIDTH);
      } else if (!(previousDisc && ownDisc && dx * dx + dy * dy <= 4 * withinSquared)) {
        cover.segment(previousX, previousY, x, y, CURVE_HALF_WIDTH);
      }
    }
    if (isSelected) selected.push(x, y);
    else if (ownDisc) {
      cover.disc(x, y, radius);
      discX = x;
      discY = y;
    }
    previous = point;
    previousX = x;
    previousY = y;
    previousDisc = ownDisc;
  }
  const color = getTrackColor(track);
  if (dense.batch === undefined) dense.batch = CoverBatch.open(ctx);
  if (dense.batch) {
    dense.batch.add(cover, color);
    return;
  }
  ctx.fillStyle = color;
  ctx.beginPath();
  const width = 1 / scale;
  cover.eachColumn((column, runs, at, count) => {
    for (let k = 0; k < 2 * count; k += 2) {
      ctx.rect(column * width, runs[at + k]!, width, runs[at + k + 1]! - runs[at + k]!);
    }
  });
  ctx.fill();
}

export function drawTracks(ctx: CanvasRenderingContext2D, timeline: Timeline, scene: CanvasScene): void {
  const { metrics, region, layout } = scene;
  const duration = timeline.duration;
  const selectedByTrack = selectedIdsByTrack(timeline.tracks, scene.selectedPointKeys);
  const dense = openDenseLanes(scene.pointRadius);
  timeline.tracks.forEach((track, index) => {
    if (track.collapsed) return;
    const lane = getTrackLane(layout, index);
    if (!laneInRegion(lane, region)) return;
    const isAudio = track.type === "audio-file";
    if (isAudio && scene.audio) {
      scene.audio.drawAudioTrackWaveform(ctx, track, index, duration, metrics);
      scene.audio.drawAudioTrackAutomation(ctx, track, index, duration, metrics);
      return;
    }
    drawTrackCurve(
      ctx,
      {
        track,
        lane,
        duration,
        metrics,
        region,
        timeOffset: isAudio ? audioClipStart(track) : 0,
        radius: scene.pointRadius,
        selectedIds: selectedByTrack.get(track.id),
        primaryPointId: track.id === scene.selectedTrackId ? scene.selectedPointId : "",
      },
      dense,
    );
  });
  closeDenseLanes(ctx, dense);
}
