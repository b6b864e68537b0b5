/*
 * Covers copying selected points, pasting them at the playhead and the ordered insertion beneath
 * it. Each test builds a fresh state, selects points by key, copies, moves the playhead and
 * pastes, in that order, because pasting reads the clipboard kept in the state and the current
 * transport time. Pasting changes the tracks and the selection in place, so the checks look at
 * both as well as at the returned outcome.
 */
import { describe, expect, test } from "vitest";
import { makeTimeline, makeTrack } from "../../../test/support/timeline-fixtures.ts";
import { createInitialState, type Track } from "../model/index.ts";
import { copySelectedPoints, pasteCopiedPoints } from "./point-clipboard.ts";
import { insertPointsInOrder } from "./point-insert.ts";

/**
 * The default of 120 s is the boundary that the playhead cases below are built around.
 */
function setup(tracks: Track[], duration = 120) {
  const timeline = makeTimeline(tracks, { duration });
  const state = createInitialState({
    routing: {},
    mappingLibraries: {},
    project: { version: 9, name: "P", timelines: [timeline] },
  });
  let next = 0;
  // Ids continue across calls and carry a prefix of their own, which lets a test tell pasted
  // points from the fixture's.
  const newId = (count: number) => Array.from({ length: count }, () => `point-new${next++}`);
  // Replaces the selection instead of adding to it, so a second call starts from nothing.
  const select = (...keys: string[]) => {
    state.selectedPointKeys.clear();
    for (const key of keys) state.selectedPointKeys.add(key);
  };
  const times = (track: Track) => track.points.map((point) => point.time);
  return { state, timeline, newId, select, times };
}

describe("copy and paste at the playhead", () => {
  // The copied offsets are 0 and 0.5. From 119.8 the second point would fall at 120.3, past the
  // end, and is dropped; a point exactly at 120 still lands. Starting at 120.5 nothing lands, yet
  // the outcome is still done.
  test.each([
    { playhead: 10, landed: [10, 10.5], status: "2 Punkte eingefuegt." },
    { playhead: 119.8, landed: [119.8], status: "1 Punkte eingefuegt." },
    { playhead: 120, landed: [120], status: "1 Punkte eingefuegt." },
    { playhead: 120.5, landed: [], status: "Keine Punkte im Zielbereich eingefuegt." },
  ])("points at 1.0 and 1.5 s pasted at $playhead s", ({ playhead, landed, status }) => {
    const a = makeTrack("a", "midi-cc", [
      [1, 10],
      [1.5, 20],
      [50, 30],
    ]);
    const { state, newId, select, times } = setup([a]);
    // The later point is named first on purpose: the values must still arrive in time order as 10,
    // 20. The unselected point at 50 must not be copied.
    select("a:a-p1", "a:a-p0");
    expect(copySelectedPoints(state)).toBe("2 Punkte kopiert. Einfuegen beginnt am Playhead.");
    state.transport.currentTime = playhead;
    const outcome = pasteCopiedPoints(state, newId);
    expect(outcome).toMatchObject({ status, done: true });
    expect(times(a)).toEqual([1, 1.5, 50, ...landed].sort((x, y) => x - y));
    const pasted = a.points.filter((point) => point.id.startsWith("point-new"));
    expect(pasted.map((point) => point.value)).toEqual([10, 20].slice(0, landed.length));
    // The pasted points replace the copied ones as the selection, in time order.
    expect([...state.selectedPointKeys]).toEqual(pasted.map((point) => `a:${point.id}`));
    expect(outcome.changedTracks).toEqual(landed.length > 0 ? [a] : []);
    // The last pasted point becomes the current one; when nothing landed, this is not checked.
    if (landed.length > 0) expect(state.selectedPointId).toBe(pasted[pasted.length - 1]!.id);
  });

  test("copies of two tracks go back by id even when a third track of their type is selected", () => {
    const a = makeTrack("a", "midi-cc", [[1, 10]]);
    const b = makeTrack("b", "midi-cc", [[2, 20]]);
    const c = makeTrack("c", "midi-cc", []);
    const { state, newId, select, times } = setup([a, b, c]);
    select("a:a-p0", "b:b-p0");
    copySelectedPoints(state);
    state.selectedTrackId = "c";
    state.transport.currentTime = 30;
    const outcome = pasteCopiedPoints(state, newId);
    // The copies lie 1 s apart, so they land at 30 and 31, each on its own source track, and the
    // selected track c stays empty.
    expect([times(a), times(b), times(c)]).toEqual([[1, 30], [2, 31], []]);
    expect(outcome.changedTracks).toEqual([a, b]);
    // The current track and point follow the last point pasted, so the selection moves from c to
    // b.
    expect(state).toMatchObject({ selectedTrackId: "b", selectedPointId: "point-new1" });
  });

  // Track c shares the copied type and receives the point. The note track does not, so the point
  // goes back to its source, a.
  test.each([
    { selected: "c", type: "midi-cc", into: "c" },
    { selected: "n", type: "midi-note", into: "a" },
  ])(
    "copies of one track go to the selected $type track only when it has their type",
    ({ selected, into }) => {
      const tracks = [
        makeTrack("a", "midi-cc", [[1, 10]]),
        makeTrack("c", "midi-cc", []),
        makeTrack("n", "midi-note", []),
      ];
      const { state, newId, select } = setup(tracks);
      select("a:a-p0");
      copySelectedPoints(state);
      state.selectedTrackId = selected;
      state.transport.currentTime = 5;
      pasteCopiedPoints(state, newId);
      const receiver = tracks.find((track) => track.id === into)!;
      expect(receiver.points.map((point) => point.time)).toContain(5);
      // One original plus one copy: this rules out a second copy on another track.
      expect(tracks.reduce((sum, track) => sum + track.points.length, 0)).toBe(2);
    },
  );

  // The same value can hit either bound: 55.55 falls to the maximum 10 in one row and rises to the
  // minimum 60 in another. The coil row brings 3000 down to 1.
  test.each([
    {
      source: { type: "modbus-tcp", registerType: "holding-register" },
      value: 3000,
      target: { registerType: "coil" },
      pasted: 1,
    },
    { source: { type: "osc-value", maxValue: 100 }, value: 55.55, target: { maxValue: 10 }, pasted: 10 },
    {
      source: { type: "osc-value", maxValue: 100 },
      value: 55.55,
      target: { minValue: 60, maxValue: 70 },
      pasted: 60,
    },
  ])(
    "a pasted value is brought into the target's range: $value to $pasted",
    ({ source, value, target, pasted }) => {
      const from = makeTrack("from", source.type, [[1, value]], source);
      const to = makeTrack("to", source.type, [], { ...source, ...target });
      const { state, newId, select } = setup([from, to]);
      select("from:from-p0");
      copySelectedPoints(state);
      // The clipboard holds the value unchanged; fitting it to a range happens on pasting, when
      // the target is known.
      expect(state.pointClipboard?.points[0]?.value).toBe(value);
      state.transport.currentTime = 2;
      state.selectedTrackId = "to";
      pasteCopiedPoints(state, newId);
      expect(to.points.map((point) => point.value)).toEqual([pasted]);
    },
  );

  test("nothing copied, nothing selected and audio points", () => {
    const audio = makeTrack("au", "audio-file", [[1, 1]], { filePath: "/a.wav" });
    const { state, newId, select } = setup([audio]);
    // A paste with an empty clipboard is refused, unlike one whose points all fall past the end,
    // which counts as done.
    expect(pasteCopiedPoints(state, newId)).toEqual({
      status: "Zuerst Punkte kopieren.",
      done: false,
      changedTracks: [],
    });
    select("au:au-p0");
    expect(copySelectedPoints(state)).toBe("Bitte zuerst Punkte auf Ausgabespuren markieren.");
    // A refused copy leaves the clipboard null and does not store an empty one.
    expect(state.pointClipboard).toBeNull();
  });

  test("the clipboard keeps offsets from the earliest point, source ids in first appearance", () => {
    const a = makeTrack("a", "midi-cc", [[4, 1, "linear"]]);
    const b = makeTrack("b", "osc-value", [
      [2, 5],
      [6, 7],
    ]);
    const { state, select } = setup([a, b]);
    // Track a is selected first, but b holds the earliest point at 2 s, so b leads the source ids
    // and the times 2, 4 and 6 become offsets 0, 2 and 4.
    select("a:a-p0", "b:b-p0", "b:b-p1");
    copySelectedPoints(state);
    expect(state.pointClipboard).toEqual({
      sourceTrackIds: ["b", "a"],
      points: [
        { trackId: "b", type: "osc-value", offset: 0, value: 5, mode: "hold" },
        { trackId: "a", type: "midi-cc", offset: 2, value: 1, mode: "linear" },
        { trackId: "b", type: "osc-value", offset: 4, value: 7, mode: "hold" },
      ],
    });
  });
});

test("inserting keeps the order a push and a stable sort would give", () => {
  const track = makeTrack("a", "midi-cc", [
    [1, 0],
    [2, 0],
    [2, 1],
    [5, 0],
  ]);
  // Two of the new points share time 2 with two existing ones, the case where order is not settled
  // by time. The result must run y, the existing points at 1 and 2, then x, z, the existing 5 and
  // finally w.
  const added = [
    { id: "x", time: 2, value: 0, mode: "hold" as const },
    { id: "y", time: 0, value: 0, mode: "hold" as const },
    { id: "z", time: 2, value: 0, mode: "hold" as const },
    { id: "w", time: 9, value: 0, mode: "hold" as const },
  ];
  // Worked out on a copy before the insertion, which changes the track's own list.
  const expected = [...track.points, ...added].sort((a, b) => a.time - b.time).map((point) => point.id);
  insertPointsInOrder(track, added);
  expect(track.points.map((point) => point.id)).toEqual(expected);
});
