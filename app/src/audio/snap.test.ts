/*
 * Checks the snap grid built from beat analysis, the choice and label of its source track, and how
 * placed points, dragged points and nudges use it. Most cases share one scene: a midi-cc output
 * track beside an audio clip that starts at 10 s and lasts 3 s. The analysis is given as plain
 * records, and env pairs them with an empty cache, so results carry over only where tests reuse
 * the same environment.
 */
import { describe, expect, it } from "vitest";
import { makeTimeline, makeTrack } from "../../../test/support/timeline-fixtures.ts";
import type { Timeline, Track } from "../model/index.ts";
import {
  dragSnapFieldsFor,
  getAudioSnapData,
  getBeatSnapSourceLabel,
  getBeatSnapSourceTrack,
  getSnapShortcutStepCount,
  normalizeBeatSnapGrid,
  type SnapEnvironment,
  type SnapStateView,
  snapDraggedPointFromOrigin,
  snapTimelineTimeToAudioGrid,
} from "./snap.ts";

/**
 * Rounded to three decimals like the snap times, so that lists can be compared exactly: beats(10,
 * 0.25, 13) runs from 10 to 13.
 */
const beats = (first: number, interval: number, count: number) =>
  Array.from({ length: count }, (_, i) => Math.round((first + i * interval) * 1000) / 1000);

/**
 * The duration of 0 leaves the clip's length to the track's analysisDuration; beat times count
 * from the start of the clip.
 */
function grid(
  interval: number,
  first: number,
  count: number,
  extra: Partial<SnapStateView> = {},
): SnapStateView {
  return {
    beatTimes: beats(first, interval, count),
    barTimes: [],
    beatInterval: interval,
    analysisRevision: 1,
    duration: 0,
    ...extra,
  };
}

/**
 * An id that is not listed yields undefined, which is how a track without analysis appears to the
 * snap code.
 */
function env(states: Record<string, SnapStateView>): SnapEnvironment {
  return { stateOf: (id) => states[id], cache: new Map() };
}

const clip = (id: string, extra: Record<string, unknown> = {}) =>
  makeTrack(id, "audio-file", [], {
    name: id,
    filePath: `/s/${id}.mp3`,
    startTime: 10,
    analysisDuration: 3,
    ...extra,
  });

/**
 * The output track comes first, so clip "a" sits at tracks[1], the slot that several tests
 * replace.
 */
function show(gridSize: string, extra: Record<string, unknown> = {}): { timeline: Timeline; out: Track } {
  const out = makeTrack("cc", "midi-cc", []);
  const timeline = makeTimeline([out, clip("a")], {
    beatSnapEnabled: true,
    beatSnapGrid: gridSize,
    ...extra,
  });
  return { timeline, out };
}

describe("snap times", () => {
  // Clip start 10 plus first beat 0.25 anchors both grids at 10.25. Grid 1 steps by 0.5 s and
  // stops at 12.75, as 13.25 is past the end; grid 0.5 steps by 0.25 s and also reaches back to
  // 10.
  it.each([
    ["1", [10.25, 10.75, 11.25, 11.75, 12.25, 12.75]],
    ["0.5", beats(10, 0.25, 13)],
  ])("grid %s of a 0.5 s beat from 0.25 s on a clip at 10 s lasting 3 s", (gridSize, expected) => {
    const { timeline } = show(gridSize);
    expect(getAudioSnapData(timeline, env({ a: grid(0.5, 0.25, 6) })).values).toEqual(expected);
  });

  it("anchors grids of a bar or more on the first bar when there are bars", () => {
    // Grid 4 spans 4 * 0.5 = 2 s, counted from the bar at 10 + 0.75 or, without bars, from the
    // beat at 10 + 0.25.
    const { timeline } = show("4");
    const withBars = env({ a: grid(0.5, 0.25, 6, { barTimes: [0.75] }) });
    expect(getAudioSnapData(timeline, withBars).values).toEqual([10.75, 12.75]);
    expect(getAudioSnapData(timeline, env({ a: grid(0.5, 0.25, 6) })).values).toEqual([10.25, 12.25]);
  });

  it("takes the tempo when the state has no interval, and nothing without beats", () => {
    const { timeline } = show("1");
    // With an interval of 0 the 120 BPM set below supplies 60 / 120 = 0.5 s.
    const tempoOnly = env({ a: grid(0, 0.25, 6) });
    timeline.tracks[1] = clip("a", { analysisBpm: 120 });
    expect(getAudioSnapData(timeline, tempoOnly).values[0]).toBe(10.25);
    expect(getAudioSnapData(timeline, env({ a: grid(0.5, 0, 0) })).values).toEqual([]);
  });

  it("keeps at most 32 results and answers repeats from the cache", () => {
    const { timeline } = show("1");
    const environment = env({ a: grid(0.5, 0.25, 6) });
    const first = getAudioSnapData(timeline, environment).values;
    // toBe compares identity, so an equal but newly built array would fail here.
    expect(getAudioSnapData(timeline, environment).values).toBe(first);
    // Each new start time makes another cache key, enough of them to pass the limit.
    for (let start = 0; start < 40; start += 1) {
      timeline.tracks[1] = clip("a", { startTime: start });
      getAudioSnapData(timeline, environment);
    }
    expect(environment.cache.size).toBeLessThanOrEqual(32);
  });
});

describe("source track and label", () => {
  it("keeps a pinned source without grid, and otherwise takes the first audio track with one", () => {
    const { timeline } = show("1", { beatSnapSourceTrackId: "b" });
    timeline.tracks.push(clip("b"), clip("c"));
    // Only "c" has beats, yet the pin on "b" wins and leaves the grid empty.
    const states = env({ c: grid(0.5, 0.25, 6) });
    expect(getBeatSnapSourceTrack(timeline, states)?.id).toBe("b");
    expect(getAudioSnapData(timeline, states).values).toEqual([]);
    // A pin on a track that is not audio is ignored, and the search passes "a" and "b" for want of
    // beats.
    timeline.beatSnapSourceTrackId = "cc";
    expect(getBeatSnapSourceTrack(timeline, states)?.id).toBe("c");
  });

  // The cases cover a name cut to fit 18 characters, an empty name replaced by the media name, a
  // tempo of 0 and a tempo rounded from 127.6.
  it.each([
    [
      { name: "Sunday Morning Rehearsal Track", analysisBpm: 128 },
      true,
      "Sunday Morning... / 128 BPM / alle sichtbar",
    ],
    [{ name: "", mediaName: "intro.mp3", analysisBpm: 0 }, false, "intro.mp3 / Audio Raster"],
    [{ name: "Kurz", analysisBpm: 127.6 }, false, "Kurz / 128 BPM"],
  ])("the source %j reads %j", (fields, all, label) => {
    const timeline = makeTimeline([clip("a", fields)], {
      beatSnapSourceTrackId: "a",
      showAllAudioSnapLines: all,
    });
    expect(getBeatSnapSourceLabel(timeline, env({}))).toBe(label);
  });

  it("reads Kein Audio-Raster without a source", () => {
    expect(getBeatSnapSourceLabel(makeTimeline([]), env({}))).toBe("Kein Audio-Raster");
    expect(getBeatSnapSourceLabel(null, env({}))).toBe("Kein Audio-Raster");
  });
});

describe("snapping", () => {
  const states = env({ a: grid(0.5, 0.25, 6) });

  // 10.5 is equally far from 10.25 and 10.75, and the earlier one wins. 9.9 and 13.2 lie outside
  // the clip and stay as they are.
  it.each([
    [10.4, 10.25],
    [10.5, 10.25],
    [10.6, 10.75],
    [9.9, 9.9],
    [13.2, 13.2],
  ])("places %d at %d on an output track", (time, snapped) => {
    const { timeline, out } = show("1");
    expect(snapTimelineTimeToAudioGrid(time, timeline, out, states)).toBe(snapped);
  });

  it("leaves audio tracks and a switched-off snap alone", () => {
    const { timeline, out } = show("1");
    expect(snapTimelineTimeToAudioGrid(10.4, timeline, timeline.tracks[1]!, states)).toBe(10.4);
    timeline.beatSnapEnabled = false;
    expect(snapTimelineTimeToAudioGrid(10.4, timeline, out, states)).toBe(10.4);
  });

  // In the second case 0.75 / 0.5 = 1.5 rounds to 2 steps, from index 1 to index 3, which is
  // 11.75. In the last one half a step rounds to 1, but 12.75 is the final snap time and holds the
  // point.
  it.each([
    [10.75, 10.75 + 1.4 * 0.5, 11.25],
    [10.75, 10.75 + 1.5 * 0.5, 11.75],
    [10.75, 10.25, 10.25],
    [12.75, 13, 12.75],
  ])("a point pressed at %d and dragged to %d lands on %d", (origin, candidate, expected) => {
    const { timeline, out } = show("1");
    const fields = dragSnapFieldsFor(timeline, origin, false, states);
    const drag = { ...fields, pointerOriginTime: origin };
    expect(fields.snapInterval).toBe(0.5);
    expect(snapDraggedPointFromOrigin(candidate, timeline, out, drag)).toBe(expected);
  });

  it("does not snap a drag outside the recorded clip", () => {
    const { timeline, out } = show("1");
    const drag = { ...dragSnapFieldsFor(timeline, 10.75, false, states), pointerOriginTime: 10.75 };
    expect(snapDraggedPointFromOrigin(13.5, timeline, out, drag)).toBe(13.5);
  });

  // The step count is 16 divided by the grid: 16 / 0.25 = 64. For 128 the quotient 0.125 rounds to
  // 0 and is raised to 1.
  it.each([
    ["0.25", 64],
    ["0.5", 32],
    ["1", 16],
    ["4", 4],
    ["16", 1],
    ["128", 1],
  ])("an accelerated nudge on grid %s moves %d steps", (gridSize, steps) => {
    const { timeline } = show(gridSize);
    expect(getSnapShortcutStepCount(timeline, true)).toBe(steps);
    expect(getSnapShortcutStepCount(timeline, false)).toBe(1);
  });

  it.each([
    [undefined, "1"],
    ["", "1"],
    [0.5, "0.5"],
    ["3", "1"],
  ])("normalises the grid %j to %j", (value, expected) => {
    expect(normalizeBeatSnapGrid(value)).toBe(expected);
  });
});
