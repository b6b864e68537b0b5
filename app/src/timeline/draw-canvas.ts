import { LANE_INSET } from "./constants.ts";
import { drawEmptyCanvas, drawGrid, drawPlayhead, paintBands } from "./draw-grid.ts";
import { drawTracks } from "./draw-tracks.ts";
import { getTrackLane, timeToX } from "./geometry.ts";
import type { CanvasScene, PaintRegion } from "./scene.ts";
import { type FrameSignatures, sceneSignatures, TAIL_LANE } from "./scene-signature.ts";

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
  ctx: CanvasRenderingContext2D;
  /** Canvas y at which the surface's first row lies (0 for the canvas itself). */
  sourceTop: number;
  /** Layout height of the surface. */
  height: number;
  scaleX: number;
  scaleY: number;
}

/** Layout pixels on both sides of the playhead that a tick repaints to remove the old line. */
const PLAYHEAD_STRIP = 3;

function surfaceRegion(surface: PaintSurface, region: PaintRegion, isCanvas: boolean): PaintRegion {
  if (isCanvas) return region;
  const { left, right } = region;
  return { left, right, top: surface.sourceTop, bottom: surface.sourceTop + surface.height, stickyBottom: 0 };
}

/** The part of a surface's region inside the rows [top, bottom), or null when they do not meet. */
function rowsOf(region: PaintRegion, top: number, bottom: number): PaintRegion | null {
  const bands = paintBands(region).filter(([from, to]) => from < bottom && to > top);
  if (bands.length === 0) return null;
  return { left: region.left, right: region.right, top, bottom, stickyBottom: 0 };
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

/**
 * Paints frames and remembers what the last one showed. When only the playhead moved, just the
 * strip under the old line is painted again; when some lanes changed (a drag) or scrolled into
 * view, only those lanes.
 * That keeps transport ticks and drags cheap on dense shows.
 */
export class FramePainter {
  private last: FrameSignatures | null = null;
  private playheadX: number | null = null;

  /** Forgets the last frame, e.g. after the surfaces were cleared by a resize or rebuilt. */
  invalidate(): void {
    this.last = null;
    this.playheadX = null;
  }

  /** `surfaces[0]` is the timeline canvas; the others are overlay copies. */
  paint(
    surfaces: readonly PaintSurface[],
    scene: CanvasScene,
    backingWidth: number,
    backingHeight: number,
  ): void {
    const { timeline, metrics } = scene;
    const signatures = sceneSignatures(scene, backingWidth, backingHeight);
    const playheadX = timeline ? timeToX(scene.currentTime, timeline.duration, metrics) : null;
    const previous = this.last;
    const oldX = this.playheadX;
    const partial =
      signatures !== null && previous !== null && oldX !== null && signatures.frame === previous.frame;
    const dirtyLanes: number[] = [];
    if (partial) {
      for (const [index, signature] of signatures.lanes) {
        if (previous.lanes.get(index) !== signature) dirtyLanes.push(index);
      }
      if (dirtyLanes.length === 0 && playheadX === oldX) return;
    }
    // Discs of a large radius reach into the neighbouring lanes, which a lane repaint would cut.
    const lanesAlone = scene.pointRadius + 2 <= LANE_INSET;
    const full = !partial || (dirtyLanes.length > 0 && !lanesAlone);
    surfaces.forEach((surface, index) => {
      const { ctx } = surface;
      ctx.setTransform(surface.scaleX, 0, 0, surface.scaleY, 0, -surface.sourceTop * surface.scaleY);
      const region = surfaceRegion(surface, scene.region, index === 0);
      if (full) {
        paintContent(ctx, scene, region);
      } else {
        for (const laneIndex of dirtyLanes) {
          const rows = laneRows(scene, region, laneIndex);
          if (rows) paintContent(ctx, scene, rows);
        }
        if (oldX !== null && oldX !== playheadX) {
          const left = Math.floor((oldX - PLAYHEAD_STRIP) * surface.scaleX) / surface.scaleX;
          const right = Math.ceil((oldX + PLAYHEAD_STRIP) * surface.scaleX) / surface.scaleX;
          paintContent(ctx, scene, { ...region, left, right });
        }
      }
      if (timeline) drawPlayhead(ctx, timeline.duration, scene.currentTime, metrics);
    });
    this.last = signatures;
    this.playheadX = playheadX;
  }
}
