/*
 * Checks the viewport arithmetic with plain numbers: content width, scrolling, zoom, visible
 * times, canvas size and the ruler and timecode texts. No DOM is involved, since sizes and offsets
 * are passed in as values. Many expected widths rest on 24 px of the width lying outside the plot,
 * so a 1000 px frame leaves 976 px for time.
 */
import { describe, expect, test } from "vitest";
import { rulerLabelStride } from "./draw-grid.ts";
import { getPlotMetrics } from "./geometry.ts";
import {
  chooseTimeStep,
  clampCanvasScrollLeft,
  computeBackingStore,
  followPlayheadOffset,
  formatRulerLabel,
  formatTimecode,
  getCanvasViewportWidth,
  getTimelineContentWidth,
  getTimelinePixelsPerSecond,
  getVisibleTimeRange,
  nextTimelineZoom,
} from "./viewport.ts";

describe("content width", () => {
  // At zoom 1.12 the plot is 976 * 1.12 = 1093.12, rounded up to 1094, plus 24 gives 1118. Frames
  // of 200 and 0 px fall back to the smallest plot of 240 px, hence 264.
  test.each([
    [1000, 120, 1, 1000],
    [1000, 120, 1.12, 1118],
    [1000, 120, 48, 24 + 48 * 976],
    [200, 120, 1, 264],
    [0, 120, 1, 264],
    [1000, 0.3, 1, 1000],
  ])("frame %s px, %s s, zoom %s: %s px", (frame, duration, zoom, width) => {
    const viewport = getCanvasViewportWidth(frame);
    expect(getTimelineContentWidth(duration, viewport, zoom)).toBe(width);
  });

  test("pixels per second of 120 s in a 1000 px frame", () => {
    expect(getTimelinePixelsPerSecond(120, 1000, 1)).toBeCloseTo(8.1333, 4);
  });

  test("no timeline counts as one second", () => {
    expect(getTimelineContentWidth(null, 1000, 2)).toBe(24 + 1952);
  });
});

describe("scroll offset", () => {
  test.each([
    [500, { scrollWidth: 1000, clientWidth: 1000 }, 0],
    [-20, { scrollWidth: 3000, clientWidth: 1000 }, 0],
    [2500, { scrollWidth: 3000, clientWidth: 1000 }, 2000],
    [Number.NaN, { scrollWidth: 3000, clientWidth: 1000 }, 0],
  ])("clamp %s within %o = %s", (offset, extent, clamped) => {
    expect(clampCanvasScrollLeft(offset, extent)).toBe(clamped);
  });
});

describe("zoom", () => {
  // The limits are applied before the change is measured, so zooming in at 48 or out at 1 gives
  // null, while 47.9 still reaches 48. A step from 1 to 1.0005 is too small to count.
  test.each([
    [1, 1.12, 1.12],
    [48, 1.12, null],
    [1, 1 / 1.12, null],
    [47.9, 1.12, 48],
    [1.12, 1 / 1.12, 1],
    [1, 1.0005, null],
  ])("zoom %s by %s gives %s", (zoom, factor, next) => {
    expect(nextTimelineZoom(zoom, factor)).toBe(next);
  });

  // After 34 steps the zoom is about 47.1; the 35th would pass 48 and is held there.
  test("35 wheel steps inwards lead from 1 to 48", () => {
    let zoom = 1;
    for (let step = 0; step < 35; step += 1) zoom = nextTimelineZoom(zoom, 1.12) ?? zoom;
    expect(zoom).toBe(48);
  });
});

describe("following the playhead", () => {
  // The margin is 180 px in a 1000 px frame, so a view at 0 starts to scroll beyond 820 and a view
  // at 1000 below 1180. The playhead then lands 380 px or 220 px from the left edge.
  test.each([
    [819, 0, null],
    [821, 0, 821 - 380],
    [1170, 1000, 1170 - 220],
    [1181, 1000, null],
    [500, 0, null],
  ])("playhead at %s with the view at %s scrolls to %s", (x, offset, expected) => {
    const result = followPlayheadOffset(x, offset, 1000, 5000);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(expected, 6);
  });

  test("content that fits the frame never scrolls", () => {
    // At 990 the playhead is inside the right margin, so only the size check keeps the view still.
    expect(followPlayheadOffset(990, 0, 1000, 1000)).toBeNull();
    expect(followPlayheadOffset(990, 0, 0, 5000)).toBeNull();
  });
});

describe("visible time range", () => {
  const metrics = getPlotMetrics(10000, 420);
  test("the frame's view widened by 120 px, as times", () => {
    const range = getVisibleTimeRange(120, metrics, 1000, 1000);
    expect(range.start).toBeCloseTo((880 / 9976) * 120, 6);
    expect(range.end).toBeCloseTo((2120 / 9976) * 120, 6);
  });
  test("without a frame the whole timeline", () => {
    expect(getVisibleTimeRange(0.5, metrics, 0, null)).toEqual({ start: 0, end: 1 });
  });
});

describe("backing store", () => {
  test.each([
    [1000, 420, 2, { width: 2000, height: 840, scaleX: 2, scaleY: 2 }],
    [1000, 420, 0, { width: 1000, height: 420, scaleX: 1, scaleY: 1 }],
    [0, 0, 1, { width: 1, height: 1, scaleX: 1, scaleY: 1 }],
  ])("%s x %s at ratio %s", (w, h, ratio, expected) => {
    expect(computeBackingStore(w, h, ratio)).toEqual(expected);
  });

  // 46872 is 24 + 48 * 976, the content width of a 1000 px frame at full zoom. Only the x scale
  // drops, to 30000 / 46872; the height keeps its full density.
  test("the zoom-48 canvas is capped at 30000 device pixels", () => {
    const store = computeBackingStore(46872, 420, 1);
    expect(store.width).toBe(30000);
    expect(store.scaleX).toBeCloseTo(0.64, 2);
    expect(store.height).toBe(420);
  });
});

describe("texts", () => {
  test.each([
    [15, 0.5],
    [15.1, 1],
    [60, 1],
    [300, 5],
    [1800, 15],
    [1801, 60],
  ])("ruler step of %s s is %s s", (duration, step) => {
    expect(chooseTimeStep(duration)).toBe(step);
  });

  // Hours do not wrap at 24 and may take three digits. Frames are cut, not rounded: 0.99 * 25 =
  // 24.75 shows as 24.
  test.each([
    [3725.5, 30, "01:02:05:15"],
    [90000, 30, "25:00:00:00"],
    [-4, 30, "00:00:00:00"],
    [undefined, 30, "00:00:00:00"],
    [400000, 25, "111:06:40:00"],
    [1.99, 25, "00:00:01:24"],
  ])("formatTimecode(%s, %s) = %s", (seconds, fps, text) => {
    expect(formatTimecode(seconds, fps)).toBe(text);
  });

  test.each([
    [0, "0.0s"],
    [0.5, "0.5s"],
    [9.5, "9.5s"],
    [10, "10s"],
    [10.5, "11s"],
    [11.5, "12s"],
    [120, "120s"],
  ])("ruler label of %s s", (seconds, label) => {
    expect(formatRulerLabel(seconds)).toBe(label);
  });
});

describe("ruler label spacing", () => {
  // Strides are powers of two, and labels need some space between them: at 24.4 px per line a 40
  // px label gets every fourth line, although two lines already span 48.8 px.
  test.each([
    [81.3, 20, 1],
    [24.4, 26, 2],
    [24.4, 40, 4],
    [0.5, 30, 128],
  ])("lines %s px apart, labels %s px wide: every %s line", (pxPerStep, width, stride) => {
    expect(rulerLabelStride(pxPerStep, width)).toBe(stride);
  });
});
