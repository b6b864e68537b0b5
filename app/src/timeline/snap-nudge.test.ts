/*
 * Checks how the selected point moves along the snap times, through the returned track and the
 * point time left in it. Each test builds one track, lets setup wrap it in a timeline and an
 * editor state, and calls the returned nudge function. The track handed in is the very object that
 * gets edited, so the tests read results from it afterwards. Output points are checked for
 * stepping and refusal, audio points for conversion to clip time, the clip's end and the playback
 * lock.
 */
import { describe, expect, test } from "vitest";
import { makeTimeline, makeTrack } from "../../../test/support/timeline-fixtures.ts";
import { createInitialState, type Track } from "../model/index.ts";
import { moveSelectedPointBySnap, type NudgeGrid } from "./snap-nudge.ts";

/**
 * Both ends are included, hence the + 1: halfSeconds(10) gives 21 values, 0 to 10, where the index
 * is twice the time.
 */
const halfSeconds = (last: number) => Array.from({ length: last * 2 + 1 }, (_, i) => i * 0.5);

interface Rig {
  values?: readonly number[];
  snapOn?: boolean;
  grid?: string;
  clipDuration?: number;
  locked?: boolean;
}

/**
 * Builds the state and grid for one track; a rig field left out or undefined takes the default
 * that lets the nudge go through. The grid is a plain stub, so the snap times do not depend on
 * rig.grid, which only affects the step count.
 */
function setup(track: Track, rig: Rig = {}) {
  const timeline = makeTimeline([track], {
    duration: 120,
    beatSnapEnabled: rig.snapOn ?? true,
    beatSnapGrid: rig.grid ?? "1",
  });
  const state = createInitialState({
    routing: {},
    mappingLibraries: {},
    project: { version: 9, name: "P", timelines: [timeline] },
  });
  state.selectedTrackId = track.id;
  // Selects the first point as the fixture ordered it, so the point under test has to come first
  // in the list.
  state.selectedPointId = track.points[0]?.id ?? "";
  const grid: NudgeGrid = {
    snapTimes: () => rig.values ?? halfSeconds(10),
    clipDuration: () => rig.clipDuration ?? 0,
    pointEditingLocked: () => rig.locked ?? false,
  };
  const nudge = (direction: number, accelerated = false) =>
    moveSelectedPointBySnap(state, direction, accelerated, grid);
  return { state, nudge };
}

describe("nudging an output point", () => {
  // With half-second snap times, accelerated moves on grid 1 take 16 steps. From 2.1 the landing
  // on 2.5 (index 5) uses up the first, and 15 more reach index 20, which is 10 s. From 4 (index
  // 8) the sum is 24, held at the last index 20. A point already on the last snap time still
  // counts as moved, so the track is returned.
  test.each([
    { from: 2.1, direction: 1, accelerated: false, to: 2.5, name: "off the grid, later" },
    { from: 2.1, direction: -1, accelerated: false, to: 2, name: "off the grid, earlier" },
    { from: 2.5, direction: 1, accelerated: false, to: 3, name: "on the grid, later" },
    { from: 2.5, direction: -1, accelerated: false, to: 2, name: "on the grid, earlier" },
    {
      from: 2.5004,
      direction: 1,
      accelerated: false,
      to: 3,
      name: "within a millisecond counts as on the grid",
    },
    { from: 2.1, direction: 1, accelerated: true, to: 10, name: "accelerated off the grid: 2.5 + 15 steps" },
    { from: 1, direction: 1, accelerated: true, to: 9, name: "accelerated on the grid: 16 steps" },
    { from: 4, direction: 1, accelerated: true, to: 10, name: "accelerated, stopped at the last snap time" },
    { from: 3, direction: -1, accelerated: true, to: 0, name: "accelerated, stopped at the first snap time" },
    { from: 10, direction: 1, accelerated: false, to: 10, name: "on the last snap time: moved, staying" },
    { from: 0.2, direction: 5, accelerated: false, to: 0.5, name: "any later direction" },
    {
      from: 2.5,
      direction: 1,
      accelerated: true,
      to: 3,
      name: "accelerated on grid 32: one step",
      grid: "32",
    },
    {
      from: 2.5,
      direction: -1,
      accelerated: true,
      to: 0.5,
      name: "accelerated on grid 4: 4 steps",
      grid: "4",
    },
  ])("$name: $from s to $to s", ({ from, direction, accelerated, to, grid }) => {
    // The second point at 5.2 lies in the way of the long moves, so a jump to 9 or 10 has to
    // change the order of the points.
    const track = makeTrack("a", "midi-cc", [
      [from, 10],
      [5.2, 20],
    ]);
    const { nudge } = setup(track, { grid });
    expect(nudge(direction, accelerated)).toBe(track);
    // Looked up by id, since the moved point may no longer be first.
    expect(track.points.find((point) => point.id === "a-p0")?.time).toBe(to);
    // Sorting works in place, so the expected order is made from a fresh array.
    expect(track.points.map((point) => point.time)).toEqual(
      [...track.points.map((point) => point.time)].sort((a, b) => a - b),
    );
  });

  // Off the grid, a move needs a snap time on the side it heads for: from 11 nothing follows 10,
  // and from 0.5 nothing precedes 1. That gives null instead of a clamp to the end, unlike a point
  // that sits on the last snap time.
  test.each([
    { name: "snapping off", from: 2.1, direction: 1, rig: { snapOn: false } },
    { name: "no snap times", from: 2.1, direction: 1, rig: { values: [] } },
    { name: "direction 0", from: 2.1, direction: 0, rig: {} },
    { name: "off the grid after the last snap time, later", from: 11, direction: 1, rig: {} },
    {
      name: "off the grid before the first snap time, earlier",
      from: 0.5,
      direction: -1,
      rig: { values: [1, 2] },
    },
  ])("$name: refused, nothing moves", ({ from, direction, rig }) => {
    const track = makeTrack("a", "midi-cc", [[from, 10]]);
    const { nudge } = setup(track, rig);
    expect(nudge(direction)).toBeNull();
    expect(track.points[0]?.time).toBe(from);
  });

  test("without a selected point nothing moves", () => {
    const track = makeTrack("a", "midi-cc", [[2.1, 10]]);
    const { state, nudge } = setup(track);
    state.selectedPointId = "";
    expect(nudge(1)).toBeNull();
  });
});

describe("nudging an audio point", () => {
  // A clip time of 2 with a start of 10 puts the point at timeline time 12, exactly on the first
  // snap time used below.
  const audioTrack = () => makeTrack("au", "audio-file", [[2, 1]], { filePath: "/a.wav", startTime: 10 });

  // The step goes from 12 to 12.347, which is 2.347 in clip time and is stored as 2.35. A known
  // clip length of 2.2 caps it, while a length of 0 means unknown and must not pull the point back
  // to 0.
  test.each([
    { name: "clip length known", clipDuration: 30, time: 2.35 },
    { name: "clip length not yet known", clipDuration: 0, time: 2.35 },
    { name: "target past the clip's end", clipDuration: 2.2, time: 2.2 },
  ])("to timeline time 12.347 from start 10, $name: clip time $time", ({ clipDuration, time }) => {
    const track = audioTrack();
    const { nudge } = setup(track, { values: [12, 12.347, 13], clipDuration });
    expect(nudge(1)).toBe(track);
    expect(track.points[0]?.time).toBe(time);
  });

  test("an output point set to the same time keeps 3 decimals", () => {
    const track = makeTrack("a", "osc-value", [[12, 1]]);
    const { nudge } = setup(track, { values: [12, 12.347, 13] });
    nudge(1);
    expect(track.points[0]?.time).toBe(12.347);
  });

  test("while playback locks the track, nothing moves", () => {
    const track = audioTrack();
    const { nudge } = setup(track, { values: [12, 12.347, 13], clipDuration: 30, locked: true });
    expect(nudge(1)).toBeNull();
    expect(track.points[0]?.time).toBe(2);
  });
});
