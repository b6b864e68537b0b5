/*
 * Checks what a canvas position hits: a point, an audio clip's body, a bare lane or nothing. Each
 * test builds its tracks, lets context derive the layout from them, and aims with pixel positions
 * computed from times and values. The distances are chosen just inside and just outside each
 * limit.
 */
import { describe, expect, test } from "vitest";
import { makeTimeline, makeTrack } from "../../../test/support/timeline-fixtures.ts";
import { buildTrackLayout, getPlotMetrics } from "./geometry.ts";
import { findCanvasHit, type HitContext } from "./hit-test.ts";

// 120 s over 976 px: one second is 8.1333 px. A midi-cc value v sits at y = 48 + (1 − v/127) × 68.
const metrics = getPlotMetrics(1000, 420);
const pxPerSecond = 976 / 120;
/**
 * Applies to expanded lanes: 14 is the inset above the band and 68 the band's height, so value 64
 * in the first lane lies at about 81.7.
 */
const yOf = (value: number, laneTop = 34) => laneTop + 14 + (1 - value / 127) * 68;

/**
 * The default audio duration of 0 means that clips have no body unless a test passes a length. The
 * same duration is reported for every track.
 */
function context(tracks: ReturnType<typeof makeTrack>[], pointRadius = 7, audioDuration = 0): HitContext {
  const timeline = makeTimeline(tracks, { pointRadius });
  return {
    timeline,
    layout: buildTrackLayout(timeline.tracks),
    metrics,
    pointRadius: timeline.pointRadius,
    getAudioTrackDuration: () => audioDuration,
  };
}

describe("point reach", () => {
  // The cases fit a reach of radius plus 5 px but at least 12: 7 gives 12, 18 gives 23, and 2
  // gives 12 rather than 7.
  test.each([
    [7, 11.9, true],
    [7, 12, true],
    [7, 12.1, false],
    [18, 23, true],
    [18, 23.1, false],
    [2, 12, true],
  ])("radius %s, distance %s px: hit %s", (radius, distance, hit) => {
    const ctx = context([makeTrack("a", "midi-cc", [[60, 64]])], radius);
    // Straight down keeps the boundary cases exact in floating point.
    const result = findCanvasHit(ctx, 60 * pxPerSecond, yOf(64) + distance);
    expect(result?.point?.id ?? null).toBe(hit ? "a-p0" : null);
  });

  // The points are 8.13 px apart, so a press right on the second is still within the first one's
  // 12 px.
  test("of two points in reach the earlier one wins, not the nearer", () => {
    const ctx = context([
      makeTrack("a", "midi-cc", [
        [60, 64],
        [61, 64],
      ]),
    ]);
    expect(findCanvasHit(ctx, 61 * pxPerSecond, yOf(64))?.point?.id).toBe("a-p0");
  });

  // Time -3 is drawn clamped at x = 0, so a press at x = 2 is 2 px away.
  test("a point of a negative time is hit at the left edge", () => {
    const ctx = context([makeTrack("a", "midi-cc", [[-3, 64]])]);
    expect(findCanvasHit(ctx, 2, yOf(64))?.point?.id).toBe("a-p0");
  });

  test("only the lane that contains the pointer is searched", () => {
    const ctx = context([makeTrack("a", "midi-cc", [[10, 0]]), makeTrack("b", "midi-cc", [[10, 127]])]);
    // Point a-p0 lies at y 116, 6 px above lane b; the press is inside lane b's top.
    const hit = findCanvasHit(ctx, 10 * pxPerSecond, 131);
    // Lane b's own point is missed too: value 127 lies at y 144 there, 13 px below the press and
    // past the reach of 12.
    expect(hit).toMatchObject({ point: null, trackIndex: 1 });
    expect(hit?.track?.id).toBe("b");
  });
});

// Lane a covers y 34 to 130 and the collapsed lane b 130 to 168. At y 147 the pointer is about 2
// px from b's point at 149, which shows that collapsed lanes offer no points. The ruler and the
// space below still give a hit, with a null track and index -1.
describe("places without a point", () => {
  const tracks = () => [
    makeTrack("a", "midi-cc", [[10, 64]]),
    makeTrack("b", "midi-cc", [[10, 64]], { collapsed: true }),
  ];

  test.each([
    ["the ruler", 10, null, -1],
    ["an empty part of lane a", 100, "a", 0],
    ["a collapsed lane, also over its point", 147, "b", 1],
    ["below the last lane", 200, null, -1],
  ])("%s", (_label, y, trackId, index) => {
    const hit = findCanvasHit(context(tracks()), 10 * pxPerSecond, y);
    expect(hit?.point).toBeNull();
    expect(hit?.track?.id ?? null).toBe(trackId);
    expect(hit?.trackIndex).toBe(index);
  });

  // Here the result itself is null, unlike a press on the ruler, so callers must tell the two
  // apart.
  test("no timeline gives no hit", () => {
    expect(findCanvasHit({ ...context([]), timeline: null }, 10, 50)).toBeNull();
  });
});

describe("audio clips", () => {
  const audio = () => makeTrack("au", "audio-file", [[2, 1]], { startTime: 10, filePath: "/x/a.wav" });

  // The clip starts at 10 s and the point's own time is 2 s, so it is sought at 12 s, at the
  // middle of the band.
  test("an audio point is found at clip start plus its time", () => {
    const hit = findCanvasHit(context([audio()], 7, 30), 12 * pxPerSecond, 34 + 14 + 34);
    expect(hit?.point?.id).toBe("au-p0");
  });

  // A 30 s clip starting at 10 s spans 10 to 40 s, with the start and the band's top edge at y 48
  // included. The misses still report the track, just without a clip.
  test.each([
    ["inside the body", 20, 60, true],
    ["at the band's top edge", 10, 48, true],
    ["in the inset above the band", 20, 47, false],
    ["before the clip", 9.9, 60, false],
    ["after the clip", 40.1, 60, false],
  ])("%s", (_label, time, y, inClip) => {
    const hit = findCanvasHit(context([audio()], 7, 30), time * pxPerSecond, y);
    expect(hit?.clip !== undefined).toBe(inClip);
    expect(hit?.track?.id).toBe("au");
  });

  // The same spot lies inside the body when the duration is 30, so the duration of 0 alone makes
  // the difference.
  test("without a known clip duration there is no body", () => {
    const hit = findCanvasHit(context([audio()], 7, 0), 20 * pxPerSecond, 60);
    expect(hit?.clip).toBeUndefined();
  });
});
