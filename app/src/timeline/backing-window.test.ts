/*
 * Checks when placeBackingWindow keeps its window and where it puts a new one, and that
 * uncoveredRects returns just the strips a moved window newly shows. The window cases use an
 * overscan of 120, mostly around a view of 1000 by 600.
 */
import { describe, expect, test } from "vitest";
import { placeBackingWindow, uncoveredRects } from "./backing-window.ts";

const content = { width: 20000, height: 3000 };
const view = (left: number, top: number) => ({ left, top, width: 1000, height: 600 });
const unit = { x: 1, y: 1 };

describe("backing window", () => {
  test("is the view plus the overscan, whatever the content's size", () => {
    expect(placeBackingWindow(null, view(5000, 900), content, 120, unit)).toEqual({
      left: 4880,
      top: 780,
      width: 1240,
      height: 840,
    });
    expect(placeBackingWindow(null, view(0, 0), { width: 1000, height: 420 }, 120, unit)).toEqual({
      left: 0,
      top: 0,
      width: 1000,
      height: 420,
    });
  });

  test("stays while the view lies inside it and moves once the view leaves it", () => {
    const first = placeBackingWindow(null, view(5000, 900), content, 120, unit);
    expect(placeBackingWindow(first, view(5100, 1000), content, 120, unit)).toBe(first);
    // The first window spans 4880 to 6120. A view from 5121 ends at 6121, one pixel outside, so
    // the window is centred anew from 5121 - 120.
    expect(placeBackingWindow(first, view(5121, 900), content, 120, unit).left).toBe(5001);
  });

  test("stays inside the content at its end and lies on the device-pixel grid", () => {
    expect(placeBackingWindow(null, view(19000, 2400), content, 120, unit)).toMatchObject({
      left: 18760,
      top: 2160,
    });
    // 4880.3 * 1.25 is 6100.375, which snaps down to 6100 device pixels, so left becomes 4880.
    const placed = placeBackingWindow(null, view(5000.3, 900), content, 120, { x: 1.25, y: 1.25 });
    expect(placed.left * 1.25).toBeCloseTo(Math.round(placed.left * 1.25), 9);
    expect(placed.left).toBeLessThanOrEqual(4880.3);
  });
});

// Rects are listed as left, right, top, bottom. In the second case the row band starts at 30,
// where the column band ends, so no area is returned twice.
test.each([
  ["moved right", [0, 100, 0, 50], [30, 130, 0, 50], [[100, 130, 0, 50]]],
  [
    "moved left and down",
    [30, 130, 0, 50],
    [0, 100, 20, 70],
    [
      [0, 30, 20, 70],
      [30, 100, 50, 70],
    ],
  ],
  ["apart", [0, 100, 0, 50], [200, 300, 0, 50], [[200, 300, 0, 50]]],
  ["unmoved", [0, 100, 0, 50], [0, 100, 0, 50], []],
])("uncovered parts of a window %s", (_, [l, r, t, b], [nl, nr, nt, nb], expected) => {
  const rect = (left: number, right: number, top: number, bottom: number) => ({ left, right, top, bottom });
  expect(uncoveredRects(rect(l!, r!, t!, b!), rect(nl!, nr!, nt!, nb!))).toEqual(
    expected.map(([a, c, d, e]) => rect(a!, c!, d!, e!)),
  );
});
