/*
 * Checks the sticky rows and the overlay key against one small timeline, using the real track
 * layout so that lane positions and row heights have to agree.
 */
import { expect, test } from "vitest";
import { makeTimeline, makeTrack } from "../../../test/support/timeline-fixtures.ts";
import { buildTrackLayout } from "./geometry.ts";
import { buildStickyRows, stickyBottomOf, stickyOverlayKeyOf } from "./sticky-overlay.ts";

/**
 * The unpinned third track must show up neither in the rows nor in the key.
 */
const timeline = makeTimeline([
  makeTrack("p1", "midi-cc", [], { pinned: true }),
  makeTrack("p2", "midi-cc", [], { pinned: true, collapsed: true }),
  makeTrack("u", "midi-cc", []),
]);

test("two pinned lanes, the second collapsed, give 34 + 96 + 38 px in three rows", () => {
  const rows = buildStickyRows(timeline, buildTrackLayout(timeline.tracks));
  expect(rows).toEqual([
    { kind: "ruler", trackId: "", sourceTop: 0, height: 34 },
    { kind: "pin", trackId: "p1", sourceTop: 34, height: 96 },
    { kind: "pin", trackId: "p2", sourceTop: 130, height: 38 },
  ]);
  // The sum of heights equals the bottom edge, 34 + 96 + 38 = 168, because these rows adjoin
  // without gaps.
  expect(rows.reduce((sum, row) => sum + row.height, 0)).toBe(168);
  expect(stickyBottomOf(rows)).toBe(168);
});

test("without a timeline only the ruler row remains", () => {
  expect(buildStickyRows(null, [])).toHaveLength(1);
  expect(stickyOverlayKeyOf(null, 10, 20)).toBe("10:20:");
});

test("the key follows the backing store and the pinned set with their collapsed flags", () => {
  expect(stickyOverlayKeyOf(timeline, 1000, 420)).toBe("1000:420:p1:false,p2:true");
});
