import {
  clamp,
  type EditorRuntime,
  type EditorState,
  getSelectedTimeline,
  type SelectionState,
  type Timeline,
  type Track,
} from "../model/index.ts";
import { type BackingWindow, placeBackingWindow } from "./backing-window.ts";
import { CULL_OVERSCAN, MIN_CANVAS_HEIGHT, RULER_HEIGHT } from "./constants.ts";
import { FramePainter, type PaintSurface } from "./draw-canvas.ts";
import {
  buildTrackLayout,
  getDesiredCanvasHeight,
  getPlotMetrics,
  getPointRadius,
  getTrackIndexAtY,
  getTrackLane,
  mappedDuration,
  type PlotMetrics,
  timeToX,
  valueToY,
  xToTime,
  yToValue,
} from "./geometry.ts";
import { findTimelinePointer, type TimelinePointer } from "./pointer.ts";
import type { AudioLaneDrawer, CanvasScene, PaintRegion } from "./scene.ts";
import { buildStickyRows, ensureStickyCopies, stickyBottomOf, stickyOverlayKeyOf } from "./sticky-overlay.ts";
import {
  type BackingStore,
  clampCanvasScrollLeft,
  computeBackingStore,
  followPlayheadOffset,
  getCanvasMinScrollLeft,
  getCanvasViewportWidth,
  getTimelineContentWidth,
  getTimelinePixelsPerSecond,
  getVisibleTimeRange,
  nextTimelineZoom,
  type TimeRange,
} from "./viewport.ts";

export interface TimelineCanvasElements {
  canvas: HTMLCanvasElement;
  /** The viewport that scrolls both ways around the canvas. */
  frame: HTMLElement | null;
  /** The track column, whose vertical offset mirrors the frame's. */
  trackColumn: HTMLElement | null;
  /** The track list inside the column; it gets a minimum height so both sides scroll equally far. */
  trackList: HTMLElement | null;
  /** The strip of copies of the ruler and the pinned lanes, laid over the canvas's top. */
  overlay: HTMLElement | null;
}

export interface TimelineCanvasDeps {
  elements: TimelineCanvasElements;
  state: SelectionState & Pick<EditorState, "transport" | "ui">;
  runtime: Pick<EditorRuntime, "trackLayout" | "stickyOverlayKey">;
  /** Audio lanes and snap lines; without it audio points are drawn like output curves. */
  audio?: AudioLaneDrawer | null;
  devicePixelRatio?: () => number;
}

export type TimelineCanvas = ReturnType<typeof createTimelineCanvas>;

const OVERLAY_SHADOW = "rgba(0, 0, 0, 0.6) 0px 4px 8px";
export const CANVAS_CONTENT_CLASS = "timeline-canvas-content";

/**
 * The element as large as the content, which gives the frame its scroll range and holds the overlay
 * and the canvas; made here when the page has none, so the page needs no markup for it.
 */
function ensureContentElement(canvas: HTMLCanvasElement, overlay: HTMLElement | null): HTMLElement {
  const parent = canvas.parentElement;
  if (parent?.classList.contains(CANVAS_CONTENT_CLASS)) return parent;
  const content = canvas.ownerDocument.createElement("div");
  content.className = CANVAS_CONTENT_CLASS;
  parent?.insertBefore(content, overlay && overlay.parentElement === parent ? overlay : canvas);
  if (overlay && overlay.parentElement === parent) content.append(overlay);
  content.append(canvas);
  return content;
}

export function createTimelineCanvas(deps: TimelineCanvasDeps) {
  const { canvas, frame, trackColumn, trackList, overlay } = deps.elements;
  const { state, runtime } = deps;
  const content = ensureContentElement(canvas, overlay);
  // No overflow clip here: it would hold the sticky overlay in place instead of the frame.
  content.style.position = "relative";
  Object.assign(canvas.style, { position: "absolute", left: "0px", top: "0px" });
  const context = canvas.getContext("2d", { alpha: false });
  // Two unshown twins a surface: a moved picture is copied from one onto the other, which then holds
  // it; a copy of a canvas onto itself costs the software canvas a whole extra copy first.
  const twins = new WeakMap<
    HTMLCanvasElement,
    { pair: CanvasRenderingContext2D[]; current: number } | null
  >();
  function twinPair(surface: HTMLCanvasElement) {
    let twin = twins.get(surface);
    if (twin === undefined) {
      const make = () => surface.ownerDocument.createElement("canvas").getContext("2d", { alpha: false });
      const first = make();
      const second = make();
      twin = first && second ? { pair: [first, second], current: 0 } : null;
      twins.set(surface, twin);
    }
    if (!twin) return null;
    for (const one of twin.pair) {
      if (one.canvas.width === surface.width && one.canvas.height === surface.height) continue;
      one.canvas.width = surface.width;
      one.canvas.height = surface.height;
      painter.invalidate();
    }
    return twin;
  }
  /** The unshown twin of a surface, sized like it (a resize clears it, as it clears the surface). */
  function twinOf(surface: HTMLCanvasElement): CanvasRenderingContext2D | null {
    const twin = twinPair(surface);
    return twin ? twin.pair[twin.current]! : null;
  }
  /** Makes the other twin the surface's own and answers it. */
  function otherTwin(surface: HTMLCanvasElement): CanvasRenderingContext2D | null {
    const twin = twinPair(surface);
    if (!twin) return null;
    twin.current = 1 - twin.current;
    return twin.pair[twin.current]!;
  }
  const win = canvas.ownerDocument.defaultView;
  if (frame && win?.ResizeObserver) {
    new win.ResizeObserver(() => {
      // Layout is clean in an observer's callback, so this read costs nothing.
      if (frame.clientWidth === measuredFrameWidth) return;
      measuredFrameWidth = frame.clientWidth;
      requestDraw();
    }).observe(frame);
  }
  let painted: PaintRegion | null = null;
  let backing: BackingWindow | null = null;
  const painter = new FramePainter();
  let syncingScroll = false;
  if (overlay) {
    Object.assign(overlay.style, { position: "sticky", top: "0px", zIndex: "2", pointerEvents: "none" });
  }

  const timeline = (): Timeline | null => getSelectedTimeline(state);
  // The canvas's layout size in the geometry's sense is the content's: the element holds a window of it.
  const layoutWidth = () => Number.parseFloat(content.style.width) || content.clientWidth || 1;
  const layoutHeight = () => Number.parseFloat(content.style.height) || content.clientHeight || 1;

  // The frame's width as of its last layout, kept by a resize observer: a refresh sizes the canvas with
  // it instead of forcing a layout of the page it has just changed. Null until measured.
  let measuredFrameWidth: number | null = null;

  function frameInnerWidth(measure = true): number {
    if (!measure && measuredFrameWidth !== null) return measuredFrameWidth;
    const width = frame?.clientWidth || content.parentElement?.clientWidth || content.clientWidth || 0;
    measuredFrameWidth = width;
    return width;
  }

  function getCanvasViewport(measure = true): number {
    return getCanvasViewportWidth(frameInnerWidth(measure));
  }

  function getPlotMetricsNow(): PlotMetrics {
    return getPlotMetrics(layoutWidth(), layoutHeight());
  }

  function extent() {
    return { scrollWidth: frame?.scrollWidth ?? 0, clientWidth: frame?.clientWidth ?? 0 };
  }

  function setCanvasScrollLeft(offset: number): void {
    if (!frame) return;
    frame.scrollLeft = clampCanvasScrollLeft(offset, extent());
    ensurePaintedView();
  }

  function syncTimelineVerticalScroll(source: HTMLElement | null): void {
    if (!frame || !trackColumn || !source || syncingScroll) return;
    const target = source === frame ? trackColumn : frame;
    if (Math.abs(target.scrollTop - source.scrollTop) < 1) return;
    syncingScroll = true;
    try {
      target.scrollTop = source.scrollTop;
    } finally {
      syncingScroll = false;
    }
  }

  /**
   * Lane layout and content size from the state. With `measure` false the frame's last known width
   * is used and the scroll offsets are left alone: nothing then reads the page's layout.
   */
  function ensureCanvasLayout(measure = true): void {
    const selected = timeline();
    runtime.trackLayout = buildTrackLayout(selected?.tracks ?? []);
    const height = getDesiredCanvasHeight(runtime.trackLayout, MIN_CANVAS_HEIGHT);
    const width = getTimelineContentWidth(
      selected?.duration ?? null,
      getCanvasViewport(measure),
      state.ui.timelineZoom,
    );
    if (content.style.width !== `${width}px`) content.style.width = `${width}px`;
    if (content.style.height !== `${height}px`) content.style.height = `${height}px`;
    if (trackList) {
      const minHeight = `${Math.max(0, height - RULER_HEIGHT)}px`;
      if (trackList.style.minHeight !== minHeight) trackList.style.minHeight = minHeight;
    }
    if (overlay && overlay.style.width !== `${width}px`) overlay.style.width = `${width}px`;
    if (!measure) return;
    if (frame) {
      const clamped = clampCanvasScrollLeft(frame.scrollLeft, extent());
      if (clamped !== frame.scrollLeft) frame.scrollLeft = clamped;
    }
    syncTimelineVerticalScroll(frame);
  }

  function viewRect() {
    if (!frame) return { left: 0, top: 0, width: layoutWidth(), height: layoutHeight() };
    return {
      left: frame.scrollLeft,
      top: frame.scrollTop,
      width: frame.clientWidth,
      height: frame.clientHeight,
    };
  }

  /** Places the canvas element over the view, sizes its backing store and sets the drawing scale. */
  function resizeCanvas(): BackingStore {
    const ratio = deps.devicePixelRatio?.() ?? globalThis.devicePixelRatio ?? 1;
    const content = { width: layoutWidth(), height: layoutHeight() };
    // Without a frame there is no view to follow: the element holds the whole content.
    const overscan = frame ? CULL_OVERSCAN : 0;
    const density = computeBackingStore(1, 1, ratio);
    const placed = placeBackingWindow(backing, viewRect(), content, overscan, {
      x: density.scaleX,
      y: density.scaleY,
    });
    backing = placed;
    if (canvas.style.width !== `${placed.width}px`) canvas.style.width = `${placed.width}px`;
    if (canvas.style.height !== `${placed.height}px`) canvas.style.height = `${placed.height}px`;
    const transform = `translate(${placed.left}px, ${placed.top}px)`;
    if (canvas.style.transform !== transform) canvas.style.transform = transform;
    const store = computeBackingStore(placed.width, placed.height, ratio);
    if (canvas.width !== store.width || canvas.height !== store.height) {
      // Resizing clears the backing store, so the next frame must be painted in full.
      if (canvas.width !== store.width) canvas.width = store.width;
      if (canvas.height !== store.height) canvas.height = store.height;
      painter.invalidate();
    }
    context?.setTransform(store.scaleX, 0, 0, store.scaleY, 0, 0);
    return store;
  }

  function windowRegion(placed: BackingWindow, stickyBottom: number): PaintRegion {
    const { left, top, width, height } = placed;
    return { left, right: left + width, top, bottom: top + height, stickyBottom };
  }

  // A frame asked for by a refresh or a transport update, painted at the next animation frame: the
  // several refreshes of one input (a double click is five events) then paint once, not once each.
  let drawRequest: number | null = null;
  /** Lays the canvas out now (hit tests use the lanes at once) and paints it before the next frame. */
  function requestDraw(): void {
    ensureCanvasLayout(false);
    if (drawRequest !== null) return;
    if (!win?.requestAnimationFrame) {
      drawCanvas();
      return;
    }
    drawRequest = win.requestAnimationFrame(() => {
      drawRequest = null;
      drawCanvas();
    });
  }

  function drawCanvas(): void {
    if (drawRequest !== null) {
      win?.cancelAnimationFrame(drawRequest);
      drawRequest = null;
    }
    ensureCanvasLayout();
    const store = resizeCanvas();
    if (!context) return;
    const selected = timeline();
    const metrics = getPlotMetricsNow();
    const rows = buildStickyRows(selected, runtime.trackLayout);
    const placed = backing ?? { left: 0, top: 0, width: metrics.width, height: metrics.height };
    const region = windowRegion(placed, selected ? stickyBottomOf(rows) : 0);
    const clean = twinOf(canvas);
    if (!clean) return;
    const surfaces: PaintSurface[] = [
      {
        ctx: context,
        clean,
        otherClean: () => otherTwin(canvas),
        region: { ...region, stickyBottom: 0 },
        scaleX: store.scaleX,
        scaleY: store.scaleY,
      },
    ];
    if (overlay) {
      const key = stickyOverlayKeyOf(selected, canvas.width, canvas.height);
      const { copies, rebuilt } = ensureStickyCopies(
        overlay,
        canvas,
        rows,
        key,
        runtime.stickyOverlayKey,
        placed.left,
      );
      runtime.stickyOverlayKey = key;
      if (rebuilt) painter.invalidate();
      copies.forEach((copy, index) => {
        const row = rows[index];
        const copyContext = copy.getContext("2d", { alpha: false });
        const copyClean = twinOf(copy);
        if (!row || !copyContext || !copyClean) return;
        const rowRegion = {
          ...region,
          top: row.sourceTop,
          bottom: row.sourceTop + row.height,
          stickyBottom: 0,
        };
        surfaces.push({
          ctx: copyContext,
          clean: copyClean,
          otherClean: () => otherTwin(copy),
          region: rowRegion,
          scaleX: store.scaleX,
          scaleY: copy.height / Math.max(1, row.height),
        });
      });
    }
    const scene: CanvasScene = {
      timeline: selected,
      layout: runtime.trackLayout,
      metrics,
      currentTime: state.transport.currentTime,
      pointRadius: getPointRadius(selected),
      selectedTrackId: state.selectedTrackId,
      selectedPointId: state.selectedPointId,
      selectedPointKeys: state.selectedPointKeys,
      region,
      audio: deps.audio ?? null,
    };
    painter.paint(surfaces, scene, canvas.width, canvas.height);
    painted = region;
    markOverlayEdge();
  }

  /** A shadow under the sticky rows once lanes scroll beneath them, so the two do not run together. */
  function markOverlayEdge(): void {
    if (!overlay || !frame) return;
    const shadow = frame.scrollTop > 0 ? OVERLAY_SHADOW : "";
    if (overlay.style.boxShadow !== shadow) overlay.style.boxShadow = shadow;
  }

  /** Redraws when scrolling has brought an unpainted part of the canvas into view. */
  function ensurePaintedView(): void {
    if (!frame || !painted) return;
    const left = frame.scrollLeft;
    const top = frame.scrollTop;
    const inside =
      left >= painted.left &&
      Math.min(left + frame.clientWidth, layoutWidth()) <= painted.right &&
      top >= painted.top &&
      Math.min(top + frame.clientHeight, layoutHeight()) <= painted.bottom;
    if (!inside) drawCanvas();
  }

  function handleScroll(source: HTMLElement): void {
    syncTimelineVerticalScroll(source);
    ensurePaintedView();
    markOverlayEdge();
  }

  function zoomTimeline(factor: number, pointerClientX?: number): void {
    if (!frame) return;
    const duration = mappedDuration(timeline()?.duration ?? 1);
    const before = getPlotMetricsNow();
    const frameRect = frame.getBoundingClientRect();
    const frameWidth = frame.clientWidth;
    const hasPointer = typeof pointerClientX === "number" && Number.isFinite(pointerClientX);
    const pointerOffset = clamp(hasPointer ? pointerClientX - frameRect.left : frameWidth / 2, 0, frameWidth);
    const canvasLeft = content.getBoundingClientRect().left;
    const anchorX = clamp(
      hasPointer ? pointerClientX - canvasLeft : before.left + before.plotWidth / 2,
      before.left,
      before.right,
    );
    const anchorTime = xToTime(anchorX, duration, before);
    const zoom = nextTimelineZoom(state.ui.timelineZoom, factor);
    if (zoom === null) return;
    state.ui.timelineZoom = zoom;
    // Sizing the canvas first and scrolling before the one redraw paints the new view only once.
    ensureCanvasLayout();
    frame.scrollLeft = clampCanvasScrollLeft(
      timeToX(anchorTime, duration, getPlotMetricsNow()) - pointerOffset,
      extent(),
    );
    drawCanvas();
  }

  function followPlayheadIfNeeded(): void {
    const selected = timeline();
    if (!frame || !selected) return;
    const x = timeToX(state.transport.currentTime, selected.duration, getPlotMetricsNow());
    const offset = followPlayheadOffset(x, frame.scrollLeft, frame.clientWidth, layoutWidth());
    if (offset !== null) setCanvasScrollLeft(offset);
  }

  return {
    drawCanvas,
    requestDraw,
    /** Forces the next frame to be painted in full (e.g. after the audio state changed). */
    invalidate: () => painter.invalidate(),
    ensureCanvasLayout,
    resizeCanvas,
    zoomTimeline,
    followPlayheadIfNeeded,
    syncTimelineVerticalScroll,
    /** Wire to the scroll events of the frame and of the track column. */
    handleScroll,
    setCanvasScrollLeft,
    getCanvasMinScrollLeft: () => (frame ? getCanvasMinScrollLeft(extent()) : 0),
    clampCanvasScrollLeft: (offset: number) => (frame ? clampCanvasScrollLeft(offset, extent()) : 0),
    getCanvasScrollLeft: () => frame?.scrollLeft ?? 0,
    getFrameWidth: () => frame?.clientWidth ?? 0,
    getCanvasViewportWidth: getCanvasViewport,
    getTimelinePixelsPerSecond: (duration: number) =>
      getTimelinePixelsPerSecond(duration, getCanvasViewport(), state.ui.timelineZoom),
    getTimelineContentWidth: (forTimeline: Timeline | null = timeline()) =>
      getTimelineContentWidth(forTimeline?.duration ?? null, getCanvasViewport(), state.ui.timelineZoom),
    getPlotMetrics: getPlotMetricsNow,
    getVisibleTimeRange: (duration: number, metrics: PlotMetrics = getPlotMetricsNow()): TimeRange =>
      getVisibleTimeRange(duration, metrics, frame?.scrollLeft ?? 0, frame ? frame.clientWidth : null),
    getPointRadius: () => getPointRadius(timeline()),
    /** Lane geometry of the last frame drawn, as every hit test and lane lookup uses it. */
    getTrackLane: (index: number) => getTrackLane(runtime.trackLayout, index),
    getTrackIndexAtY: (y: number) => getTrackIndexAtY(runtime.trackLayout, y),
    valueToY: (track: Track, value: number, index: number) =>
      valueToY(track, value, getTrackLane(runtime.trackLayout, index)),
    yToValue: (track: Track, y: number, index: number) =>
      yToValue(track, y, getTrackLane(runtime.trackLayout, index)),
    getTimelinePointer: (event: { target: EventTarget | null; clientX: number; clientY: number }) =>
      findTimelinePointer(event, canvas, overlay, content),
    /** Canvas x of a window x, for pointer moves during a drag. */
    canvasXFromClientX: (clientX: number) => clientX - content.getBoundingClientRect().left,
    getCanvasHeight: () => layoutHeight(),
    /** The part of the canvas coordinates the canvas element holds, as of the last frame. */
    getBackingWindow: (): BackingWindow | null => backing,
    canvas,
    /** The element that spans the whole canvas coordinate system. */
    content,
  };
}

export type { TimelinePointer };
