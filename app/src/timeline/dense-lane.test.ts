/*
 * Pins the exact runs that ColumnCover keeps per device column, and the limits at which
 * drawnAsCover switches a lane to column drawing. The helper builds a cover for a given range and
 * returns its runs as a map from column to top, bottom pairs.
 */
import { expect, test } from "vitest";
import { ColumnCover, drawnAsCover } from "./dense-lane.ts";

function runsOf(build: (cover: ColumnCover) => void, left: number, right: number, scale = 1) {
  const cover = new ColumnCover(left, right, scale);
  build(cover);
  return cover.runs();
}

test("discs that overlap in a column give one run, discs apart two", () => {
  const runs = runsOf(
    (cover) => {
      cover.disc(10.5, 20, 5);
      cover.disc(10.5, 27, 5);
      cover.disc(10.5, 60, 5);
    },
    10,
    11,
  );
  expect(runs).toEqual(new Map([[10, [15, 32, 55, 65]]]));
});

// The stroke spans x 9.2 to 11.2; column 11 stays empty because its centre, 11.5, lies outside,
// while half the width extends y to 19 and 61.
test("a vertical segment covers its whole height in the columns its width reaches", () => {
  const runs = runsOf((cover) => cover.segment(10.2, 20, 10.2, 60, 1), 8, 13);
  expect(runs).toEqual(
    new Map([
      [9, [19, 61]],
      [10, [19, 61]],
    ]),
  );
});

// The split at 13.5 is device column 27 at scale 2, a whole column, so the two maps share no key
// and neither overwrites the other.
test("a lane painted in two parts covers the same columns as painted at once", () => {
  const draw = (cover: ColumnCover) => {
    for (let i = 0; i < 40; i += 1) {
      const x = i * 0.7;
      const y = 20 + ((i * 37) % 50);
      cover.disc(x, y, 7);
      if (i > 0) cover.segment((i - 1) * 0.7, 20 + (((i - 1) * 37) % 50), x, y, 1);
    }
  };
  const parts = new Map([...runsOf(draw, 0, 13.5, 2), ...runsOf(draw, 13.5, 28, 2)]);
  expect(parts).toEqual(runsOf(draw, 0, 28, 2));
});

test.each<[string, number, number, number, boolean]>([
  // label, points, spread (layout px), device pixels per layout pixel, drawn as cover
  ["more points than device columns", 2400, 1000, 2, true],
  ["fewer points than device columns, discs apart", 1000, 7200, 2, false],
  ["discs closer than their radius", 5000, 8260, 1, true],
  ["discs just closer than their radius", 1000, 6992, 2, true],
  ["discs a radius apart", 1000, 6993, 2, false],
  ["a few discs on top of each other", 40, 10, 1, false],
])("%s", (_, count, spread, scale, expected) => {
  // With radius 7, 1000 points have their limit at 7 * 999 = 6993: a spread of 6992 passes, 6993
  // does not.
  expect(drawnAsCover(count, spread, 1000, scale, 7)).toBe(expected);
});
