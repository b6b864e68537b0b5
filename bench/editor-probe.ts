// What the editor benchmarks observe of the page: main-thread tasks from a Chromium trace around one
// interaction, the renderer process's memory, and where a point of a lane sits in the window.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";

const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel"];

export interface MainThreadFigures {
  /** Wall time from just before the input to the page being idle again. */
  wallMs: number;
  /** Sum of the renderer main thread's tasks in that time. */
  busyMs: number;
  longestTaskMs: number;
  /** Time spent in event handlers (part of busyMs). */
  handlerMs: number;
}

interface TraceEvent {
  ph: string;
  name: string;
  cat: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The page has handled the input and drawn the frame after it: two animation frames and a task. */
export async function settle(page: Page, timeoutMs = 60_000): Promise<void> {
  await withTimeout(
    page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(), 30))),
        ),
    ),
    timeoutMs,
    "the page to settle",
  );
}

export async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up waiting ${ms} ms for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs one interaction under a trace and answers the main thread's share of it. */
export async function traceInteraction(
  browser: Browser,
  page: Page,
  interact: () => Promise<void>,
): Promise<MainThreadFigures> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let wallMs = 0;
  let failure: unknown = null;
  try {
    const started = performance.now();
    await interact();
    await settle(page);
    wallMs = performance.now() - started;
  } catch (error) {
    failure = error;
  }
  const buffer = await browser.stopTracing();
  if (failure) throw failure;
  const parsed = JSON.parse(buffer.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = new Set(
    events
      .filter(
        (event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain",
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = (event: TraceEvent) => event.ph === "X" && mains.has(`${event.pid}:${event.tid}`);
  const tasks = events.filter((event) => onMain(event) && event.name === "RunTask");
  const handlers = events.filter((event) => onMain(event) && event.name === "EventDispatch");
  return {
    wallMs,
    busyMs: sumOuter(tasks) / 1000,
    longestTaskMs: Math.max(0, ...tasks.map((task) => task.dur ?? 0)) / 1000,
    handlerMs: sumOuter(handlers) / 1000,
  };
}

/** Total duration of the events, nested ones counted once. */
function sumOuter(events: readonly TraceEvent[]): number {
  const sorted = [...events].sort((a, b) => a.ts - b.ts);
  let total = 0;
  let coveredUntil = Number.NEGATIVE_INFINITY;
  for (const event of sorted) {
    const end = event.ts + (event.dur ?? 0);
    if (event.ts >= coveredUntil) total += end - event.ts;
    else if (end > coveredUntil) total += end - coveredUntil;
    coveredUntil = Math.max(coveredUntil, end);
  }
  return total;
}

export interface RendererMemory {
  rssMb: number;
  peakRssMb: number;
  pid: number;
}

/** The renderer processes of the browser, found through the browser's own process list. */
async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    return info.processInfo.filter((process) => process.type === "renderer").map((process) => process.id);
  } finally {
    await session.detach();
  }
}

function statusKb(pid: number, field: string): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
  return match ? Number(match[1]) : 0;
}

/** Memory of the largest renderer (the editor's; the benches keep one page open). */
export async function rendererMemory(browser: Browser): Promise<RendererMemory> {
  let best: RendererMemory = { rssMb: 0, peakRssMb: 0, pid: 0 };
  for (const pid of await rendererPids(browser)) {
    try {
      const rssMb = statusKb(pid, "VmRSS") / 1024;
      if (rssMb > best.rssMb) best = { rssMb, peakRssMb: statusKb(pid, "VmHWM") / 1024, pid };
    } catch {
      // The process ended between the list and the read.
    }
  }
  return best;
}

/** Starts a new peak for the renderers' resident memory (Linux: clear_refs 5 resets VmHWM). */
export async function resetRendererPeak(browser: Browser): Promise<void> {
  for (const pid of await rendererPids(browser)) {
    try {
      fs.writeFileSync(`/proc/${pid}/clear_refs`, "5");
    } catch {
      // Not resettable here: the peak then counts from the process's start.
    }
  }
}

/** The page's JavaScript heap in use, from the page's own CDP metrics. */
export async function pageHeapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("Performance.enable");
    const { metrics } = (await session.send("Performance.getMetrics")) as {
      metrics: Array<{ name: string; value: number }>;
    };
    return (metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0) / 1024 / 1024;
  } finally {
    await session.detach();
  }
}

// The canvas layout the pointer mapping follows (lane heights, ruler, insets, right padding).
const RULER = 34;
const LANE = 96;
const INSET = 14;
const RIGHT_PADDING = 24;

export interface FrameView {
  left: number;
  top: number;
  scrollLeft: number;
  scrollTop: number;
  scrollWidth: number;
  clientWidth: number;
  clientHeight: number;
}

export function frameView(page: Page): Promise<FrameView> {
  return page.$eval("#canvasFrame", (frame) => {
    const box = frame.getBoundingClientRect();
    return {
      left: box.left + frame.clientLeft,
      top: box.top + frame.clientTop,
      scrollLeft: frame.scrollLeft,
      scrollTop: frame.scrollTop,
      scrollWidth: frame.scrollWidth,
      clientWidth: frame.clientWidth,
      clientHeight: frame.clientHeight,
    };
  });
}

/** Window coordinates of a time and a level (0 bottom, 1 top) on an expanded lane. */
export function lanePosition(view: FrameView, duration: number, lane: number, time: number, level: number) {
  const plotWidth = view.scrollWidth - RIGHT_PADDING;
  return {
    x: view.left + (time / duration) * plotWidth - view.scrollLeft,
    y: view.top + RULER + lane * LANE + INSET + (1 - level) * (LANE - 2 * INSET) - view.scrollTop,
  };
}

/** The time range the frame shows, with a margin kept free at both sides. */
export function visibleTimes(view: FrameView, duration: number, marginPx = 60): [number, number] {
  const plotWidth = view.scrollWidth - RIGHT_PADDING;
  const toTime = (x: number) => (x / plotWidth) * duration;
  return [
    toTime(view.scrollLeft + marginPx),
    toTime(view.scrollLeft + view.clientWidth - RIGHT_PADDING - marginPx),
  ];
}
