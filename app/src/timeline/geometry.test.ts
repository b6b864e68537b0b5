/*
 * Pins down the conversions between time and x and between value and y, and the stacking of lanes,
 * with exact pixel numbers. The shared metrics describe a canvas 1000 px wide, and the lanes start
 * below a 34 px ruler.
 */
import { describe, expect, test } from "vitest";
import { makeTrack } from "../../../test/support/timeline-fixtures.ts";
import {
  buildTrackLayout,
  getPlotMetrics,
  getTrackIndexAtY,
  getTrackLane,
  timeToX,
  valueToY,
  xToTime,
  yToValue,
} from "./geometry.ts";

/**
 * Gives a plot from x = 0 to 976, since 24 px stay free on the right.
 */
const metrics = getPlotMetrics(1000, 420);

describe("time and x", () => {
  // Times outside the duration stop at the plot's edges. A duration of 0.5 s is mapped as 1 s, so
  // 0.25 s lands at a quarter of 976, which is 244.
  test.each([
    [0, 120, 0],
    [60, 120, 488],
    [120, 120, 976],
    [500, 120, 976],
    [-5, 120, 0],
    [0.25, 0.5, 244],
  ])("timeToX(%s s, duration %s) = %s", (time, duration, x) => {
    expect(timeToX(time, duration, metrics)).toBeCloseTo(x, 6);
  });

  test.each([
    [488, 120, 60],
    [990, 120, 120],
    [-40, 120, 0],
    [976, 0.2, 1],
  ])("xToTime(%s, duration %s) = %s", (x, duration, time) => {
    expect(xToTime(x, duration, metrics)).toBeCloseTo(time, 6);
  });

  // 10 - 24 would be a width of -14; the width is held at 1 to keep divisions valid, while right
  // keeps the raw -14.
  test("a plot narrower than the padding keeps a width of 1", () => {
    expect(getPlotMetrics(10, 420)).toMatchObject({ plotWidth: 1, left: 0, right: -14 });
  });
});

describe("value and y", () => {
  const artnet = makeTrack("a", "artnet-channel", []);
  // With an inset of 14 px above and below, this lane's band runs from y 48 to 116, and the
  // collapsed one's from 48 to 58.
  const expanded = { top: 34, height: 96 };
  const collapsed = { top: 34, height: 38 };

  test.each([
    [0, expanded, 116],
    [255, expanded, 48],
    [300, expanded, 48],
    [-9, expanded, 116],
    [255, collapsed, 48],
    [0, collapsed, 58],
  ])("valueToY(%s) in lane %o = %s", (value, lane, y) => {
    expect(valueToY(artnet, value, lane)).toBeCloseTo(y, 6);
  });

  // The spread is held at 0.0001 instead of 0: value 5 gives 0 / 0.0001 = 0, the bottom, and 80
  // overshoots and is clamped to the top.
  test("a track whose range is a single value draws every point at the band's bottom", () => {
    const flat = makeTrack("o", "osc-value", [], { minValue: 5, maxValue: 5 });
    expect(valueToY(flat, 5, expanded)).toBe(116);
    expect(valueToY(flat, 80, expanded)).toBe(48);
  });

  // y 82 is the middle of the band: half of 255 is 127.5, which is rounded to 128.
  test.each([
    [10, 255],
    [40, 255],
    [48, 255],
    [82, 128],
    [116, 0],
    [129, 0],
  ])("yToValue(%s) on an Art-Net lane = %s", (y, value) => {
    expect(yToValue(artnet, y, expanded)).toBe(value);
  });

  // A third of the way down the band leaves 2/3 of the range, 0.6667, which becomes 0.67.
  test("yToValue quantises to the track's step", () => {
    const osc = makeTrack("o", "osc-value", [], { minValue: 0, maxValue: 1 });
    expect(yToValue(osc, 48 + 68 / 3, expanded)).toBe(0.67);
  });
});

describe("lanes", () => {
  const tracks = [
    makeTrack("a", "midi-cc", []),
    makeTrack("b", "midi-cc", [], { collapsed: true }),
    makeTrack("c", "midi-cc", []),
  ];
  const layout = buildTrackLayout(tracks);

  test("lanes stack from the ruler with collapsed lanes 38 px high", () => {
    expect(layout).toEqual([
      { top: 34, height: 96 },
      { top: 130, height: 38 },
      { top: 168, height: 96 },
    ]);
  });

  // 34 + 5 × 96 puts the lane's top at 514, whatever the collapsed lane in the layout.
  test("an index past the layout gives the lane of an unbroken expanded stack", () => {
    expect(getTrackLane(layout, 5)).toEqual({ top: 34 + 5 * 96, height: 96 });
  });

  // A lane owns its top edge but not its bottom edge, so y 130 belongs to lane 1 and 264 to none.
  test.each([
    [0, -1],
    [33.9, -1],
    [34, 0],
    [129.9, 0],
    [130, 1],
    [167.9, 1],
    [263.9, 2],
    [264, -1],
  ])("getTrackIndexAtY(%s) = %s", (y, index) => {
    expect(getTrackIndexAtY(layout, y)).toBe(index);
  });
});
