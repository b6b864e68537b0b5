// Page side of the canvas browser test and benchmark: a frame, a track column and the overlay around
// the real canvas view and editing, driven from Playwright through `window.timelineHarness`.
import {
  createInitialRuntime,
  createInitialState,
  type EditorState,
  markTrackChanged,
  normalizeProject,
} from "../../app/src/model/index.ts";
import {
  attachCanvasEditing,
  createCanvasEditing,
  createTimelineCanvas,
  getTrackLane,
  timeToX,
  valueToY,
} from "../../app/src/timeline/index.ts";

export interface HarnessOptions {
  currentTime?: number;
  zoom?: number;
  selectedTrackId?: string;
  selectedPointId?: string;
  selectedPointKeys?: string[];
  noTimeline?: boolean;
}

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing #${id}`);
  return found as T;
}

let state: EditorState;
let runtime: ReturnType<typeof createInitialRuntime>;
let view: ReturnType<typeof createTimelineCanvas>;
let detach: (() => void) | null = null;
const log: string[] = [];

function load(projectJson: unknown, options: HarnessOptions = {}): void {
  detach?.();
  const project = normalizeProject(projectJson);
  state = createInitialState({ routing: {}, mappingLibraries: {}, project });
  if (options.noTimeline) state.selectedTimelineId = "";
  state.transport.currentTime = options.currentTime ?? 0;
  state.ui.timelineZoom = options.zoom ?? 1;
  state.selectedTrackId = options.selectedTrackId ?? "";
  state.selectedPointId = options.selectedPointId ?? "";
  for (const key of options.selectedPointKeys ?? []) state.selectedPointKeys.add(key);
  runtime = createInitialRuntime();
  const frame = element("frame");
  frame.scrollLeft = 0;
  frame.scrollTop = 0;
  const overlay = element("overlay");
  overlay.replaceChildren();
  view = createTimelineCanvas({
    elements: {
      canvas: element<HTMLCanvasElement>("canvas"),
      frame,
      trackColumn: element("column"),
      trackList: element("list"),
      overlay,
    },
    state,
    runtime,
    devicePixelRatio: () => window.devicePixelRatio || 1,
  });
  const editing = createCanvasEditing({
    state,
    runtime,
    view,
    renderAll: () => view.drawCanvas(),
    setStatus: (text) => log.push(text),
    seek: (time) => {
      state.transport.currentTime = time;
      view.drawCanvas();
    },
  });
  detach = attachCanvasEditing(editing, view, frame, window);
  frame.onscroll = () => view.handleScroll(frame);
  element("column").onscroll = () => view.handleScroll(element("column"));
  view.drawCanvas();
}

/**
 * The pixel of a surface at layout position (x, y) of the surface's own rows; the surfaces hold only
 * the columns from the backing window's left edge on.
 */
function devicePixel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  const layoutWidth = Number.parseFloat(canvas.style.width) || canvas.width;
  const layoutHeight = Number.parseFloat(canvas.style.height) || canvas.height;
  const dx = Math.floor((x * canvas.width) / layoutWidth);
  const dy = Math.floor((y * canvas.height) / layoutHeight);
  if (dx < 0 || dy < 0 || dx >= canvas.width || dy >= canvas.height) {
    throw new Error(`pixel ${x}, ${y} lies outside the surface`);
  }
  return [...canvas.getContext("2d")!.getImageData(dx, dy, 1, 1).data.slice(0, 3)];
}

function backingWindow() {
  return view.getBackingWindow() ?? { left: 0, top: 0, width: 1, height: 1 };
}

const harness = {
  load,
  draw: () => view.drawCanvas(),
  /**
   * Mean time of one frame in milliseconds, over at most `frames` frames or about `budgetMs`, with
   * the playhead moving by `step` seconds per frame. "edit" changes one point before every frame, as
   * a drag does, so that its lane must be drawn again; "scroll" scrolls down by half a lane before
   * every frame; "full" paints every frame from scratch, as after a zoom or a change of the track list.
   */
  timeFrames(
    frames: number,
    step: number,
    budgetMs = 3000,
    mode: "tick" | "edit" | "full" | "scroll" = "tick",
  ): number {
    const canvas = element<HTMLCanvasElement>("canvas");
    const track = state.project.timelines[0]!.tracks[0]!;
    const started = performance.now();
    let count = 0;
    while (count < frames && performance.now() - started < budgetMs) {
      state.transport.currentTime += step;
      if (mode === "full") view.invalidate();
      if (mode === "scroll") {
        const frame = element("frame");
        const limit = frame.scrollHeight - frame.clientHeight;
        frame.scrollTop = limit > 0 ? (frame.scrollTop + 48) % limit : 0;
      }
      if (mode === "edit" && track.points.length > 0) {
        const point = track.points[Math.floor(track.points.length / 3)]!;
        point.value = point.value > 60 ? 10 : 110;
        markTrackChanged(track);
      }
      view.drawCanvas();
      // Reading a pixel waits for the drawing to finish, so the figure includes rasterising.
      devicePixel(canvas, 0, 0);
      count += 1;
    }
    return (performance.now() - started) / count;
  },
  /** Moves the playhead and edits the state as the callers do, then drawing again. */
  tick: (seconds: number) => {
    state.transport.currentTime = seconds;
    view.drawCanvas();
  },
  /** Moves the playhead and asks for a frame `times` over, as refreshes and transport updates do. */
  requestTicks: (seconds: number, times: number) => {
    state.transport.currentTime = seconds;
    for (let i = 0; i < times; i += 1) view.requestDraw();
  },
  /** Resolves after the next animation frame has run. */
  nextFrame: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
  setPointValue: (trackIndex: number, pointIndex: number, value: number) => {
    const track = state.project.timelines[0]!.tracks[trackIndex]!;
    track.points[pointIndex]!.value = value;
    markTrackChanged(track);
    view.drawCanvas();
  },
  selectPoint: (trackId: string, pointId: string) => {
    state.selectedTrackId = trackId;
    state.selectedPointId = pointId;
    view.drawCanvas();
  },
  /**
   * Pixels (of the canvas, then of every overlay copy) that differ clearly from a frame painted in
   * full. Antialiased edges rasterised under a narrower clip may differ by a fraction of a pixel's
   * coverage; a missing repaint (a stale playhead, an old curve or disc) differs by far more.
   */
  differencesFromFullFrame(): number {
    const canvas = element<HTMLCanvasElement>("canvas");
    const frame = element("frame");
    // Only what the frame shows counts on the canvas: parts outside it may be stale by design.
    const scale = canvas.width / (Number.parseFloat(canvas.style.width) || canvas.width);
    const window = backingWindow();
    const viewRect = (surface: HTMLCanvasElement) => {
      if (surface !== canvas) return [0, 0, surface.width, surface.height];
      const x = Math.floor((frame.scrollLeft - window.left) * scale);
      const y = Math.floor((frame.scrollTop - window.top) * scale);
      const w = Math.min(Math.floor(frame.clientWidth * scale), canvas.width - x);
      const h = Math.min(Math.floor(frame.clientHeight * scale), canvas.height - y);
      return [x, y, Math.max(1, w), Math.max(1, h)];
    };
    const surfaces = [canvas, ...element("overlay").querySelectorAll<HTMLCanvasElement>("canvas")];
    const read = () =>
      surfaces.map((surface) => {
        const [x, y, w, h] = viewRect(surface) as [number, number, number, number];
        return surface.getContext("2d")!.getImageData(x, y, w, h).data;
      });
    const before = read();
    view.invalidate();
    view.drawCanvas();
    const after = read();
    let differing = 0;
    before.forEach((data, surface) => {
      const other = after[surface]!;
      for (let i = 0; i < data.length; i += 4) {
        const delta = Math.max(
          Math.abs(data[i]! - other[i]!),
          Math.abs(data[i + 1]! - other[i + 1]!),
          Math.abs(data[i + 2]! - other[i + 2]!),
        );
        if (delta > 80) differing += 1;
      }
    });
    return differing;
  },
  /** The canvas pixel at canvas coordinates (x, y). */
  pixel: (x: number, y: number) =>
    devicePixel(element<HTMLCanvasElement>("canvas"), x - backingWindow().left, y - backingWindow().top),
  /** The pixel of an overlay copy at canvas x and at y from the copy's top. */
  overlayPixel: (row: number, x: number, y: number) =>
    devicePixel(
      element("overlay").querySelectorAll("canvas")[row] as HTMLCanvasElement,
      x - backingWindow().left,
      y,
    ),
  /** Device pixels held by the canvas and its overlay copies. */
  backingPixels: () =>
    [element<HTMLCanvasElement>("canvas"), ...element("overlay").querySelectorAll("canvas")].reduce(
      (sum, surface) => sum + surface.width * surface.height,
      0,
    ),
  overlayRows: () =>
    [...element("overlay").querySelectorAll("canvas")].map((copy) => ({
      kind: copy.dataset.kind,
      trackId: copy.dataset.trackId,
      height: copy.getBoundingClientRect().height,
    })),
  xOf: (time: number) => {
    const timeline = state.project.timelines[0]!;
    return timeToX(time, timeline.duration, view.getPlotMetrics());
  },
  yOf: (trackIndex: number, value: number) => {
    const timeline = state.project.timelines[0]!;
    const track = timeline.tracks[trackIndex]!;
    return valueToY(track, value, getTrackLane(runtime.trackLayout, trackIndex));
  },
  /** The content element's rectangle: canvas coordinates start at its top-left corner. */
  canvasRect: () => view.content.getBoundingClientRect().toJSON(),
  frameScroll: () => ({ left: element("frame").scrollLeft, top: element("frame").scrollTop }),
  setFrameScroll: (left: number, top: number) => {
    element("frame").scrollLeft = left;
    element("frame").scrollTop = top;
  },
  zoom: () => state.ui.timelineZoom,
  currentTime: () => state.transport.currentTime,
  points: (trackIndex: number) => state.project.timelines[0]!.tracks[trackIndex]!.points,
  selection: () => ({
    track: state.selectedTrackId,
    point: state.selectedPointId,
    keys: [...state.selectedPointKeys],
  }),
  timeAtClientX: (clientX: number) => {
    const timeline = state.project.timelines[0]!;
    const metrics = view.getPlotMetrics();
    const x = view.canvasXFromClientX(clientX);
    return ((x - metrics.left) / metrics.plotWidth) * timeline.duration;
  },
  log,
};

(window as unknown as { timelineHarness: typeof harness }).timelineHarness = harness;

export type TimelineHarness = typeof harness;
