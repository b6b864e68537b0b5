import { uncoveredRects } from "./backing-window.ts";
import { LANE_INSET } from "./constants.ts";
import { drawEmptyCanvas, drawGrid, drawPlayhead, paintBands } from "./draw-grid.ts";
import { drawTracks } from "./draw-tracks.ts";
import { getTrackLane, timeToX } from "./geometry.ts";
import { LaneSignatureCache } from "./lane-signature-cache.ts";
import type { CanvasScene, PaintRegion } from "./scene.ts";
import {
  type FrameSignatures,
  LANE_TILE_WIDTH,
  type LaneSignature,
  sceneSignatures,
  TAIL_LANE,
} from "./scene-signature.ts";

/** Grid, snap lines and track content inside the region, clipped to its bands; no playhead. */
export function paintContent(ctx: CanvasRenderingContext2D, scene: CanvasScene, region: PaintRegion): void {
  const { timeline, metrics } = scene;
  if (!timeline) {
    drawEmptyCanvas(ctx, metrics.width, metrics.height);
    return;
  }
  ctx.save();
  ctx.beginPath();
  for (const [top, bottom] of paintBands(region))
    ctx.rect(region.left, top, region.right - region.left, bottom - top);
  ctx.clip();
  drawGrid(ctx, timeline.duration, timeline.tracks, scene.layout, metrics, region);
  scene.audio?.drawAudioSnapOverlay(ctx, timeline.duration, metrics);
  drawTracks(ctx, timeline, { ...scene, region });
  ctx.restore();
}

/** One complete frame of the scene onto a context already scaled to layout pixels. */
export function drawCanvasScene(ctx: CanvasRenderingContext2D, scene: CanvasScene): void {
  paintContent(ctx, scene, scene.region);
  if (scene.timeline) drawPlayhead(ctx, scene.timeline.duration, scene.currentTime, scene.metrics);
}

/** A surface the frame is painted onto: the timeline canvas, or an overlay copy of some of its rows. */
export interface PaintSurface {
  /** What is shown. */
  ctx: CanvasRenderingContext2D;
  /**
   * An unshown twin of the same size holding the picture without the playhead: a tick copies the
   * strip under the old line back from it instead of painting the lanes there again.
   */
  clean: CanvasRenderingContext2D;
  /** A second twin to copy a moved picture onto; it is the surface's `clean` from then on. */
  otherClean?: () => CanvasRenderingContext2D | null;
  /** The part of the canvas coordinates the surface shows (its sticky bottom is 0). */
  region: PaintRegion;
  scaleX: number;
  scaleY: number;
}

/** Layout pixels on both sides of the playhead that a tick repaints to remove the old line. */
const PLAYHEAD_STRIP = 3;

/** The part of a surface's region inside the rows [top, bottom), or null when they do not meet. */
function rowsOf(region: PaintRegion, top: number, bottom: number): PaintRegion | null {
  const from = Math.max(top, region.top);
  const to = Math.min(bottom, region.bottom);
  if (to <= from) return null;
  return { left: region.left, right: region.right, top: from, bottom: to, stickyBottom: 0 };
}

function laneRows(scene: CanvasScene, region: PaintRegion, laneIndex: number): PaintRegion | null {
  if (laneIndex === TAIL_LANE) {
    const last = scene.layout[scene.layout.length - 1];
    const top = last ? last.top + last.height : 0;
    return top < scene.metrics.height ? rowsOf(region, top, scene.metrics.height) : null;
  }
  const lane = getTrackLane(scene.layout, laneIndex);
  return rowsOf(region, lane.top, lane.top + lane.height);
}

function sameRect(a: PaintRegion, b: PaintRegion): boolean {
  return a.left === b.left && a.right === b.right && a.top === b.top && a.bottom === b.bottom;
}

/** Whole device pixels the picture moves by, or null when it cannot be copied as it is. */
function deviceShift(surface: PaintSurface, from: PaintRegion): [number, number] | null {
  const to = surface.region;
  if (to.right - to.left !== from.right - from.left || to.bottom - to.top !== from.bottom - from.top)
    return null;
  const dx = (from.left - to.left) * surface.scaleX;
  const dy = (from.top - to.top) * surface.scaleY;
  const x = Math.round(dx);
  const y = Math.round(dy);
  return Math.abs(dx - x) < 1e-3 && Math.abs(dy - y) < 1e-3 ? [x, y] : null;
}

/** Copies a rectangle (canvas coordinates, widened to whole device pixels) from the twin unscaled. */
function copyRect(
  from: CanvasImageSource & { width: number; height: number },
  to: CanvasRenderingContext2D,
  surface: PaintSurface,
  rect: PaintRegion,
): void {
  const { region, scaleX, scaleY } = surface;
  const left = Math.max(0, Math.floor((rect.left - region.left) * scaleX + 1e-6));
  const top = Math.max(0, Math.floor((rect.top - region.top) * scaleY + 1e-6));
  const right = Math.min(from.width, Math.ceil((rect.right - region.left) * scaleX - 1e-6));
  const bottom = Math.min(from.height, Math.ceil((rect.bottom - region.top) * scaleY - 1e-6));
  if (right <= left || bottom <= top) return;
  to.drawImage(from, left, top, right - left, bottom - top, left, top, right - left, bottom - top);
}

/** A lane to paint again: whole, or only the column bands [left, right) in which it changed. */
interface DirtyLane {
  index: number;
  columns: Array<[number, number]> | null;
}

function changedColumns(
  before: LaneSignature | undefined,
  after: LaneSignature | undefined,
): Array<[number, number]> | null {
  if (!before?.tiles || !after?.tiles || before.meta !== after.meta) return null;
  const bands: Array<[number, number]> = [];
  for (const [tile, hash] of after.tiles) {
    if (before.tiles.get(tile) === hash) continue;
    const left = tile * LANE_TILE_WIDTH;
    const last = bands[bands.length - 1];
    if (last && last[1] === left) last[1] = left + LANE_TILE_WIDTH;
    else bands.push([left, left + LANE_TILE_WIDTH]);
  }
  return bands;
}

function sameSignatures(a: FrameSignatures, b: FrameSignatures): boolean {
  if (a.frame !== b.frame || a.lanes.size !== b.lanes.size) return false;
  for (const [index, signature] of a.lanes) if (b.lanes.get(index) !== signature) return false;
  return true;
}

/**
 * Paints frames and remembers what the last one showed. When only the playhead moved, just the
 * strip under the old line is painted again; when some lanes changed (a drag), only those lanes;
 * when the surfaces moved over the content (scrolling), the old picture is copied along and only
 * the newly uncovered bands are painted.
 * That keeps transport ticks, drags and scrolls cheap on dense shows.
 */
export class FramePainter {
  private last: FrameSignatures | null = null;
  private playheadX: number | null = null;
  private regions: PaintRegion[] = [];
  private sceneRegion: PaintRegion | null = null;
  private readonly laneCache = new LaneSignatureCache();

  /** Forgets the last frame, e.g. after the surfaces were cleared by a resize or rebuilt. */
  invalidate(): void {
    this.laneCache.clear();
    this.last = null;
    this.playheadX = null;
    this.regions = [];
    this.sceneRegion = null;
  }

  /** `surfaces[0]` is the timeline canvas; the others are overlay copies. */
  paint(
    surfaces: readonly PaintSurface[],
    scene: CanvasScene,
    backingWidth: number,
    backingHeight: number,
  ): void {
    const { timeline, metrics } = scene;
    const signatures = sceneSignatures(scene, backingWidth, backingHeight, this.laneCache, null, this.last);
    const playheadX = timeline ? timeToX(scene.currentTime, timeline.duration, metrics) : null;
    const previous = this.last;
    const oldX = this.playheadX;
    const before = this.regions;
    // Discs of a large radius reach into the neighbouring lanes, which a lane repaint would cut.
    const lanesAlone = scene.pointRadius + 2 <= LANE_INSET;
    const known =
      signatures !== null && previous !== null && oldX !== null && before.length === surfaces.length;
    const moved = known && surfaces.some((surface, index) => !sameRect(surface.region, before[index]!));
    const shifts =
      moved && lanesAlone ? surfaces.map((surface, index) => deviceShift(surface, before[index]!)) : [];
    let shifted = false;
    if (moved && shifts.length > 0 && shifts.every((shift) => shift !== null) && this.sceneRegion) {
      // The old picture may be copied along only if the scene, seen through the old region, is unchanged.
      const stale = sceneSignatures(
        { ...scene, region: this.sceneRegion },
        backingWidth,
        backingHeight,
        this.laneCache,
        previous!.frame,
      );
      shifted = stale !== null && sameSignatures(stale, previous!);
    }
    const partial = known && !moved && signatures!.frame === previous!.frame;
    const dirtyLanes: DirtyLane[] = [];
    if (partial) {
      for (const [index, signature] of signatures!.lanes) {
        if (previous!.lanes.get(index) === signature) continue;
        const columns = changedColumns(previous!.tiles.get(index), signatures!.tiles.get(index));
        if (!columns || columns.length > 0) dirtyLanes.push({ index, columns });
      }
      if (dirtyLanes.length === 0 && playheadX === oldX) return;
    }
    const full = (!partial && !shifted) || (dirtyLanes.length > 0 && !lanesAlone);
    surfaces.forEach((surface, index) => {
      const { ctx, region, scaleX, scaleY } = surface;
      let { clean } = surface;
      if (shifted) {
        const [dx, dy] = shifts[index]!;
        const other = surface.otherClean?.() ?? null;
        const target = other ?? clean;
        target.setTransform(1, 0, 0, 1, 0, 0);
        target.drawImage(clean.canvas, dx, dy);
        clean = target;
      }
      clean.setTransform(scaleX, 0, 0, scaleY, -region.left * scaleX, -region.top * scaleY);
      // Rows and columns to copy from the clean twin onto the shown surface.
      const damage: PaintRegion[] = [];
      if (full || shifted) damage.push(region);
      if (full) {
        paintContent(clean, scene, region);
      } else {
        if (shifted) {
          for (const rect of uncoveredRects(before[index]!, region)) {
            paintContent(clean, scene, { ...rect, stickyBottom: 0 });
          }
        }
        for (const { index: laneIndex, columns } of dirtyLanes) {
          const rows = laneRows(scene, region, laneIndex);
          if (!rows) continue;
          for (const [from, to] of columns ?? [[rows.left, rows.right]]) {
            const left = Math.max(rows.left, from);
            const right = Math.min(rows.right, to);
            if (right <= left) continue;
            const band = { ...rows, left, right };
            paintContent(clean, scene, band);
            damage.push(band);
          }
        }
        // Always, so that the playhead is drawn once onto clean pixels and never over itself.
        if (oldX !== null) {
          const left = Math.max(region.left, oldX - PLAYHEAD_STRIP);
          const right = Math.min(region.right, oldX + PLAYHEAD_STRIP);
          if (right > left) damage.push({ ...region, left, right });
        }
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      for (const rect of damage) copyRect(clean.canvas, ctx, surface, rect);
      ctx.setTransform(scaleX, 0, 0, scaleY, -region.left * scaleX, -region.top * scaleY);
      if (timeline) drawPlayhead(ctx, timeline.duration, scene.currentTime, metrics);
    });
    this.last = signatures;
    this.playheadX = playheadX;
    this.regions = surfaces.map((surface) => surface.region);
    this.sceneRegion = scene.region;
  }
}
