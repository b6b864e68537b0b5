import { drawEmptyCanvas, drawGrid, drawPlayhead } from "./draw-grid.ts";
import { drawTracks } from "./draw-tracks.ts";
import type { CanvasScene } from "./scene.ts";

/**
 * One frame of the timeline onto a context already scaled to layout pixels. Only the paint region
 * is touched; the canvas view redraws when scrolling moves the region.
 */
export function drawCanvasScene(ctx: CanvasRenderingContext2D, scene: CanvasScene): void {
  const { timeline, metrics } = scene;
  if (!timeline) {
    drawEmptyCanvas(ctx, metrics.width, metrics.height);
    return;
  }
  drawGrid(ctx, timeline.duration, timeline.tracks, scene.layout, metrics, scene.region);
  scene.audio?.drawAudioSnapOverlay(ctx, timeline.duration, metrics);
  drawTracks(ctx, timeline, scene);
  drawPlayhead(ctx, timeline.duration, scene.currentTime, metrics);
}
