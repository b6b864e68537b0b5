/*
 * Checks the value a track's point curve gives at a time, first with hand-picked cases and then
 * against a plain reference walk over random curves. `evaluatePointCurve` takes the fallback for a
 * track without points from its caller, while `evaluateTrackAt` uses the minimum of the track's
 * range. A twin of the track with its points in columns has to give the same results as the point
 * records.
 */
import { describe, expect, test } from "vitest";
import { evaluatePointCurve, evaluateTrackAt } from "./curve.ts";
import { normalizeTrack } from "./normalize-track.ts";
import { attachPointColumns } from "./point-columns.ts";
import { quantizeTrackValue, trackRange } from "./range.ts";
import type { Point, Track } from "./types.ts";

type PointRow = readonly [time: number, value: number, mode?: "hold" | "linear"];

/**
 * Points without a mode are held. They are spread in last, so `extra` can add or replace other
 * fields but not the points.
 */
function trackOf(type: string, rows: readonly PointRow[], extra: Record<string, unknown> = {}): Track {
  const points = rows.map(([time, value, mode], index) => ({
    id: `p${index}`,
    time,
    value,
    mode: mode ?? "hold",
  }));
  return normalizeTrack({ id: "t", type, ...extra, points });
}

/** The track as the output engine holds it: no point records, the points in columns. */
function columnTwin(track: Track): Track {
  // The copy gets its own empty list, which leaves the original's records intact and forces the
  // twin to answer from its columns.
  const twin = { ...track, points: [] } as Track;
  attachPointColumns(twin, {
    times: Float64Array.from(track.points, (point) => point.time),
    values: Float64Array.from(track.points, (point) => point.value),
    linear: Uint8Array.from(track.points, (point) => (point.mode === "linear" ? 1 : 0)),
  });
  return twin;
}

/** The segment walk written out plainly, to check the binary search against. */
function referenceCurve(track: Track, time: number, fallbackValue: number): number {
  const points: Point[] = track.points;
  if (points.length === 0) return quantizeTrackValue(track, fallbackValue);
  // Up to and including the first point, its value applies.
  if (time <= points[0]!.time) return points[0]!.value;
  for (let index = 0; index < points.length - 1; index += 1) {
    const start = points[index]!;
    const end = points[index + 1]!;
    // Both ends are inclusive, so a time that falls on a point belongs to the segment before it.
    // With 110 at time 2 and 0 at time 3, time 3 still gives 110 and the drop comes just after.
    if (start.time <= time && end.time >= time) {
      // The strict time comparison also keeps the division below from dividing by zero when two
      // points share a time.
      if (track.type !== "midi-note" && start.mode === "linear" && end.time > start.time) {
        // With 10 at time 0 and 100 at time 6, time 3 gives 10 + 90 * 3 / 6 = 55.
        const blend =
          start.value + ((end.value - start.value) * (time - start.time)) / (end.time - start.time);
        return quantizeTrackValue(track, blend);
      }
      return start.value;
    }
  }
  // Reached after the last point, and also for NaN, for which every comparison above is false.
  return points[points.length - 1]!.value;
}

describe("evaluatePointCurve", () => {
  const held = trackOf("midi-cc", [
    [2, 110],
    [3, 0],
  ]);
  const ramp: PointRow[] = [
    [0, 10, "linear"],
    [6, 100, "linear"],
  ];
  // Two points share time 5. At 5 the first one wins with 20; at 5.5 the second one leads the ramp
  // down to 0 at time 10, giving 80 - 80 * 0.5 / 5 = 72.
  const stacked = trackOf("midi-cc", [
    [5, 20, "linear"],
    [5, 80, "linear"],
    [10, 0],
  ]);

  test.each([
    ["held, before the first point", held, 1, 110],
    ["held, at the first point", held, 2, 110],
    ["held, at the later point", held, 3, 110],
    ["held, just after the later point", held, 3.000001, 0],
    ["held, after the last point", held, 10, 0],
    ["linear midi-cc, halfway", trackOf("midi-cc", ramp), 3, 55],
    ["linear, at the end point", trackOf("midi-cc", ramp), 6, 100],
    ["midi-note never interpolates", trackOf("midi-note", ramp), 3, 10],
    ["equal times, at the shared time", stacked, 5, 20],
    ["equal times, after it", stacked, 5.5, 72],
    [
      "blend is quantised",
      trackOf("osc-value", [
        [0, 0, "linear"],
        [3, 1],
      ]),
      1,
      0.33,
    ],
    ["a time that is not a number", held, Number.NaN, 0],
  ])("%s", (_, track, time, expected) => {
    expect(evaluatePointCurve(track, time, 0)).toBe(expected);
  });

  // The swapped range of 50 and -20 shows that the minimum is the smaller bound, not simply
  // `minValue`.
  test.each([
    ["artnet output gives its range minimum", trackOf("artnet-channel", []), 0],
    [
      "a swapped OSC range gives the smaller bound",
      trackOf("osc-value", [], { minValue: 50, maxValue: -20 }),
      -20,
    ],
  ])("a track without points: %s", (_, track, expected) => {
    expect(evaluateTrackAt(track, 4)).toBe(expected);
    expect(evaluateTrackAt(columnTwin(track), 4)).toBe(expected);
  });

  test("an audio track without points gives its base gain for the gain automation", () => {
    const audio = trackOf("audio-file", [], { gain: 1.234 });
    // The gain is passed as the fallback, and it is quantised too: 1.234 becomes 1.23. The type
    // check is needed to reach `gain` on the track union.
    expect(evaluatePointCurve(audio, 4, audio.type === "audio-file" ? audio.gain : 0)).toBe(1.23);
  });
});

describe("binary search matches the segment walk, on point records and on columns", () => {
  // Small deterministic generator so a failure reproduces.
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      // The state stays below 2^32 and the multiplier below 2^21, so the product stays under 2^53
      // and is exact. A much larger multiplier would lose low bits.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  // Gives each of the four track types ten seeds.
  const cases = Array.from({ length: 40 }, (_, index) => {
    const type = ["midi-cc", "midi-note", "osc-value", "audio-file"][index % 4]!;
    return [index, type] as const;
  });

  test.each(cases)("seed %d on a %s track", (seed, type) => {
    const next = random(seed + 1);
    // Every tenth seed forces a single point, which has no segment at all; the others draw 0 to 59
    // points, so empty tracks can occur too.
    const count = seed % 10 === 0 ? 1 : Math.floor(next() * 60);
    const rows: PointRow[] = [];
    let time = next() * 4 - 2;
    for (let index = 0; index < count; index += 1) {
      // Many repeated times: a third of the points share the time of the one before.
      if (next() > 0.33) time += Math.floor(next() * 4) * 0.5;
      rows.push([time, Math.round(next() * 127), next() > 0.4 ? "linear" : "hold"]);
    }
    // The reference reads the normalised points rather than `rows`, so any change made by
    // normalising affects both sides alike.
    const track = trackOf(type, rows);
    const twin = columnTwin(track);
    // Times exactly on a point and a hair to either side test the inclusive bounds, where a binary
    // search most easily picks the wrong neighbour.
    const probes = [
      Number.NaN,
      ...track.points.flatMap((point) => [point.time, point.time - 1e-9, point.time + 1e-9]),
    ];
    // Spreads the probes from -4 to 2 past the last point, which reaches beyond both ends of the
    // curve.
    for (let index = 0; index < 50; index += 1) probes.push(next() * (time + 6) - 4);
    for (const probe of probes) {
      // `toBe` allows no rounding tolerance, so the curve code and the reference must agree to the
      // last bit.
      expect(evaluatePointCurve(track, probe, 3)).toBe(referenceCurve(track, probe, 3));
      const expected = referenceCurve(track, probe, trackRange(track).min);
      expect(evaluateTrackAt(track, probe)).toBe(expected);
      expect(evaluateTrackAt(twin, probe)).toBe(expected);
    }
  });
});
