/*
 * Exercises the period calculation and the repeating of selected points on real state objects. A
 * shared setup builds a timeline, selects the points of its output tracks and returns a repeat
 * function with default fields, so a test states only what differs. The repeats are inserted into
 * the track objects themselves, which is why the tests read the results from the tracks they
 * passed in. Status texts are compared literally because they also reveal whether a limit cut the
 * result.
 */
import { describe, expect, test } from "vitest";
import { makeTimeline, makeTrack } from "../../../test/support/timeline-fixtures.ts";
import { createInitialState, type Track } from "../model/index.ts";
import {
  getPatternPeriod,
  type PatternFields,
  type RepeatMode,
  repeatSelectedPoints,
} from "./pattern-repeat.ts";
import { getSelectedOutputPoints } from "./point-selection.ts";

/**
 * Snap times from 0 to 10 s inclusive, hence 41 entries; the period code reads only the first two,
 * which give a step of 0.25.
 */
const EVERY_QUARTER = Array.from({ length: 41 }, (_, i) => i * 0.25);

function setup(tracks: Track[], options: { duration?: number; snap?: boolean } = {}) {
  const timeline = makeTimeline(tracks, {
    duration: options.duration ?? 10,
    beatSnapEnabled: options.snap ?? false,
  });
  const state = createInitialState({
    routing: {},
    mappingLibraries: {},
    project: { version: 9, name: "P", timelines: [timeline] },
  });
  // Selection keys join track id and point id with a colon. Audio tracks are left out here, so a
  // test that wants an audio point selected must add its key itself.
  for (const track of tracks) {
    if (track.type === "audio-file") continue;
    for (const point of track.points) state.selectedPointKeys.add(`${track.id}:${point.id}`);
  }
  // The counter lives outside the callback so that ids stay unique when one test repeats more than
  // once.
  let next = 0;
  // An empty period asks for the automatic one. The count and until defaults matter only in their
  // own modes.
  const repeat = (mode: RepeatMode, fields: Partial<PatternFields> = {}, snapTimes = EVERY_QUARTER) =>
    repeatSelectedPoints(
      state,
      mode,
      { period: "", count: "2", until: "30", ...fields },
      () => snapTimes,
      (count) => Array.from({ length: count }, () => `point-r${next++}`),
    );
  return { state, timeline, repeat };
}

/**
 * Span 1 plus a usual gap of 0.5 gives an automatic period of 1.5. It is a function because
 * repeating changes the track, so each test needs a new one.
 */
const threeBeats = () =>
  makeTrack("a", "midi-cc", [
    [0, 1],
    [0.5, 2],
    [1, 3],
  ]);

describe("pattern period", () => {
  // The uneven times have gaps 1, 0.5 and 2.5 with median 1, so span 4 gives 5. Two points at the
  // same time leave one distinct time, no gap and no span, so only the fallback step of 1 remains.
  test.each([
    { name: "median gap without snapping", times: [0, 0.5, 1], snap: false, field: "", period: 1.5 },
    { name: "grid step with snapping", times: [0, 0.5, 1], snap: true, field: "", period: 1.25 },
    { name: "typed period", times: [0, 0.5, 1], snap: true, field: "2.5", period: 2.5 },
    { name: "zero typed means automatic", times: [0, 0.5, 1], snap: false, field: "0", period: 1.5 },
    { name: "a single time steps by 1", times: [3, 3], snap: false, field: "", period: 1 },
    { name: "median of uneven gaps", times: [0, 1, 1.5, 4], snap: false, field: "", period: 5 },
  ])("$name: $period s", ({ times, snap, field, period }) => {
    const track = makeTrack(
      "a",
      "midi-cc",
      times.map((time) => [time, 1]),
    );
    const { state, timeline } = setup([track], { snap });
    expect(
      getPatternPeriod(getSelectedOutputPoints(state), timeline, field, () => EVERY_QUARTER),
    ).toBeCloseTo(period, 9);
  });

  test("snapping on without a grid falls back to the gaps", () => {
    // A step needs at least two snap times; with none, the median gap 0.5 is added to the span 1.
    const { state, timeline } = setup([threeBeats()], { snap: true });
    expect(getPatternPeriod(getSelectedOutputPoints(state), timeline, "", () => [])).toBe(1.5);
  });
});

describe("repeat", () => {
  test("to the end of a 10 s timeline: 6 repeats, the sixth ending at 10.0 s", () => {
    const track = threeBeats();
    const { state, repeat } = setup([track]);
    // A copy, because comparing the live set with itself would pass even if repeating had altered
    // the selection.
    const before = new Set(state.selectedPointKeys);
    const outcome = repeat("end");
    expect(outcome.status).toBe("6 Wiederholungen / 18 Punkte hinzugefuegt.");
    expect(outcome.changedTracks).toEqual([track]);
    expect(track.points.slice(-3).map((point) => [point.time, point.value])).toEqual([
      [9, 1],
      [9.5, 2],
      [10, 3],
    ]);
    expect(track.points).toHaveLength(21);
    expect(state.selectedPointKeys).toEqual(before);
  });

  // With the last point at 1 and period 1.5, (7 - 1) / 1.5 allows 4 repeats, while 6.999 allows
  // only 3 and ends at 5.5. Count 9 exceeds the 6 that fit and so gets the limit note; until 50 is
  // cut to the timeline's end without it, because that mode requests just what fits. Period 9
  // lands exactly on 10, and 9.5 leaves no room.
  test.each([
    { mode: "count", fields: { count: "3" }, status: "3 Wiederholungen / 9 Punkte hinzugefuegt.", last: 5.5 },
    {
      mode: "count",
      fields: { count: "9" },
      status: "6 Wiederholungen / 18 Punkte hinzugefuegt (durch Trackende oder 5000-Punkte-Grenze begrenzt).",
      last: 10,
    },
    { mode: "count", fields: { count: "2.9" }, status: "2 Wiederholungen / 6 Punkte hinzugefuegt.", last: 4 },
    { mode: "until", fields: { until: "7" }, status: "4 Wiederholungen / 12 Punkte hinzugefuegt.", last: 7 },
    {
      mode: "until",
      fields: { until: "6.999" },
      status: "3 Wiederholungen / 9 Punkte hinzugefuegt.",
      last: 5.5,
    },
    {
      mode: "until",
      fields: { until: "50" },
      status: "6 Wiederholungen / 18 Punkte hinzugefuegt.",
      last: 10,
    },
    { mode: "until", fields: { until: "" }, status: "Bitte eine gueltige Zielzeit eingeben.", last: 1 },
    { mode: "until", fields: { until: "abc" }, status: "Bitte eine gueltige Zielzeit eingeben.", last: 1 },
    {
      mode: "until",
      fields: { until: "2" },
      status: "Kein vollstaendiges Pattern passt in den Zielbereich.",
      last: 1,
    },
    {
      mode: "count",
      fields: { count: "" },
      status: "Kein vollstaendiges Pattern passt in den Zielbereich.",
      last: 1,
    },
    {
      mode: "count",
      fields: { count: "-4" },
      status: "Kein vollstaendiges Pattern passt in den Zielbereich.",
      last: 1,
    },
    {
      mode: "end",
      fields: { period: "9.5" },
      status: "Kein vollstaendiges Pattern passt in den Zielbereich.",
      last: 1,
    },
    { mode: "end", fields: { period: "9" }, status: "1 Wiederholungen / 3 Punkte hinzugefuegt.", last: 10 },
  ] as const)("$mode with $fields", ({ mode, fields, status, last }) => {
    const track = threeBeats();
    const { repeat } = setup([track]);
    const outcome = repeat(mode, fields);
    expect(outcome.status).toBe(status);
    expect(outcome.done).toBe(status.includes("hinzugefuegt"));
    // In the refused rows a last time of 1 shows that the track was left as it was.
    expect(track.points.at(-1)?.time).toBe(last);
  });

  test("500 repeats of 20 selected points stop at 250 and report the limit", () => {
    // The two tracks interleave at steps of 0.05, so the selection spans 0.95 and repeats about
    // once a second; 3600 s therefore leaves the point limit as the only brake.
    const tracks = [0, 1].map((t) =>
      makeTrack(
        `t${t}`,
        "artnet-channel",
        Array.from({ length: 10 }, (_, i) => [i * 0.1 + t * 0.05, i]),
      ),
    );
    const { repeat } = setup(tracks, { duration: 3600 });
    const outcome = repeat("count", { count: "500" });
    expect(outcome.status).toBe(
      "250 Wiederholungen / 5000 Punkte hinzugefuegt (durch Trackende oder 5000-Punkte-Grenze begrenzt).",
    );
    // Each track holds its 10 originals plus 250 times 10 copies.
    expect(tracks.map((track) => track.points.length)).toEqual([2510, 2510]);
    expect(outcome.changedTracks).toEqual(tracks);
  });

  test("count above 500 is read as 500", () => {
    const { repeat } = setup([makeTrack("a", "midi-cc", [[0, 1]])], { duration: 3600 });
    // The count is clamped before it is compared with the repeats made, so the status carries no
    // limit note.
    expect(repeat("count", { count: "900", period: "1" }).status).toBe(
      "500 Wiederholungen / 500 Punkte hinzugefuegt.",
    );
  });

  test("two tracks repeat together; audio points and empty selections are refused", () => {
    const a = makeTrack("a", "midi-cc", [[1, 1]]);
    const b = makeTrack("b", "midi-note", [[1.5, 1]]);
    const audio = makeTrack("au", "audio-file", [[0, 1]], { filePath: "/a.wav" });
    const { state, repeat } = setup([a, b, audio]);
    expect(repeat("count", { count: "1", period: "2" }).status).toBe(
      "1 Wiederholungen / 2 Punkte hinzugefuegt.",
    );
    // Both tracks shift by the same period, which keeps their distance of 0.5 s.
    expect([a, b].map((track) => track.points.map((point) => point.time))).toEqual([
      [1, 3],
      [1.5, 3.5],
    ]);
    expect(audio.points).toHaveLength(1);
    state.selectedPointKeys.clear();
    // Only an audio point is selected now, which counts as having no output points at all.
    state.selectedPointKeys.add("au:au-p0");
    expect(repeat("end").status).toBe("Bitte zuerst Punkte auf Ausgabespuren markieren.");
  });
});
