import { type Timeline, type Track, trackRange } from "../model/index.ts";
import { SELECTED_POINT_COLOR } from "./constants.ts";
import { ColumnDecimator } from "./curve-path.ts";
import { laneInRegion } from "./draw-grid.ts";
import {
  getTrackLane,
  type PlotMetrics,
  type TrackLane,
  timeToX,
  valueToYInRange,
  xToTime,
} from "./geometry.ts";
import { visiblePointSpan } from "./point-search.ts";
import type { CanvasScene, PaintRegion } from "./scene.ts";
import { selectedIdsByTrack } from "./scene.ts";
import { getTrackColor } from "./track-style.ts";

const TAU = Math.PI * 2;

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

/** Curve and discs of one output track, limited to the points that reach into the painted region. */
export function drawTrackCurve(ctx: CanvasRenderingContext2D, drawing: LaneDrawing): void {
  const { track, lane, duration, metrics, region, timeOffset, radius } = drawing;
  const points = track.points;
  if (points.length === 0) return;
  const reach = radius + 3;
  const start = xToTime(region.left - reach, duration, metrics) - timeOffset;
  const end = xToTime(region.right + reach, duration, metrics) - timeOffset;
  const [first, last] = visiblePointSpan(points, start, end);
  if (first > last) return;
  const range = trackRange(track);
  const stepped = track.type === "midi-note";
  const color = getTrackColor(track);
  const xOf = (time: number) => timeToX(time + timeOffset, duration, metrics);
  const yOf = (value: number) => valueToYInRange(range.min, range.max, value, lane);

  ctx.beginPath();
  const decimator = new ColumnDecimator(ctx);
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
  ctx.strokeStyle = color;
  ctx.lineWidth = 2;
  ctx.lineJoin = "round";
  ctx.stroke();

  // Discs whose centres fall within half a pixel of the last drawn one look identical; skip them.
  ctx.beginPath();
  let lastX = Number.NaN;
  let lastY = Number.NaN;
  const selected: number[] = [];
  for (let index = first; index <= last; index += 1) {
    const point = points[index]!;
    const x = xOf(point.time);
    const y = yOf(point.value);
    if (point.id === drawing.primaryPointId || drawing.selectedIds?.has(point.id)) {
      selected.push(x, y);
      continue;
    }
    if (Math.abs(x - lastX) < 0.5 && Math.abs(y - lastY) < 0.5) continue;
    ctx.moveTo(x + radius, y);
    ctx.arc(x, y, radius, 0, TAU);
    lastX = x;
    lastY = y;
  }
  ctx.fillStyle = color;
  ctx.fill();
  if (selected.length > 0) {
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
}

function audioStart(track: Track): number {
  const start = Number((track as unknown as Record<string, unknown>).startTime);
  return Number.isFinite(start) && start > 0 ? start : 0;
}

export function drawTracks(ctx: CanvasRenderingContext2D, timeline: Timeline, scene: CanvasScene): void {
  const { metrics, region, layout } = scene;
  const duration = timeline.duration;
  const selectedByTrack = selectedIdsByTrack(timeline.tracks, scene.selectedPointKeys);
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
    drawTrackCurve(ctx, {
      track,
      lane,
      duration,
      metrics,
      region,
      timeOffset: isAudio ? audioStart(track) : 0,
      radius: scene.pointRadius,
      selectedIds: selectedByTrack.get(track.id),
      primaryPointId: track.id === scene.selectedTrackId ? scene.selectedPointId : "",
    });
  });
}
