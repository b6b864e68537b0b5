/*
 * Checks the id helpers, the default project and the first editor records against literal values.
 * The project tests build their own project on each call, so no test depends on another having run
 * first. Ids are random, so they are checked by shape, by distinctness or by comparing two
 * results, while names, times and values are compared exactly.
 */
import { describe, expect, test } from "vitest";
import { evaluateTrackAt } from "./curve.ts";
import { createDefaultProject } from "./default-project.ts";
import { createId, createIds } from "./ids.ts";
import { normalizeProject } from "./normalize.ts";
import { createInitialRuntime, createInitialState } from "./state.ts";

describe("createId", () => {
  test.each([["timeline"], ["track"], ["point"], ["mapping"]] as const)("%s ids", (prefix) => {
    expect(createId(prefix)).toMatch(new RegExp(`^${prefix}-[0-9a-z]{8}$`));
  });

  test("ids differ between calls", () => {
    // A Set drops repeats, so its size stays 1000 only if no two ids are equal.
    expect(new Set(Array.from({ length: 1000 }, () => createId("point"))).size).toBe(1000);
  });

  // With a count of 0 the shape check passes on an empty list, so the length check is what holds
  // there.
  test.each([0, 1, 2048, 5001])(
    "%i ids at once, across the random draws, all of the same shape and distinct",
    (count) => {
      const ids = createIds("point", count);
      expect(ids).toHaveLength(count);
      expect(ids.every((id) => /^point-[0-9a-z]{8}$/.test(id))).toBe(true);
      expect(new Set(ids).size).toBe(count);
    },
  );
});

describe("createDefaultProject", () => {
  test("holds the start-up timeline and its four tracks", () => {
    const project = createDefaultProject();
    // `toMatchObject` ignores keys that aren't listed, which leaves the random ids out. The 9 is
    // written out here, so a change of `PROJECT_VERSION` has to be made in this test too.
    expect(project).toMatchObject({ version: 9, name: "Neues Projekt" });
    const [timeline] = project.timelines;
    expect(timeline).toMatchObject({ name: "Timeline A", duration: 120, beatSnapGrid: "1", pointRadius: 7 });
    expect(timeline?.tracks.map((track) => [track.name, track.type, track.interpolationDefault])).toEqual([
      ["Kick", "midi-note", "hold"],
      ["Filter CC", "midi-cc", "linear"],
      ["Dimmer", "artnet-channel", "linear"],
      ["sACN Wash", "sacn-channel", "linear"],
    ]);
    expect(timeline?.tracks[0]).toMatchObject({ channel: 1, note: 36 });
    expect(timeline?.tracks[1]).toMatchObject({ channel: 1, controller: 74 });
    expect(timeline?.tracks[3]).toMatchObject({ universe: 1, address: 1 });
    expect(timeline?.tracks[2]?.points.map((point) => [point.time, point.value, point.mode])).toEqual([
      [0, 0, "linear"],
      [10, 255, "linear"],
      [18, 60, "linear"],
    ]);
    // Time 5 lies halfway between [0, 0] and [10, 255]: 0 + 255 * 5 / 10 = 127.5, which quantising
    // turns into 128.
    expect(evaluateTrackAt(timeline!.tracks[2]!, 5)).toBe(128);
  });

  test("every call has fresh ids, and normalising it changes nothing", () => {
    const a = createDefaultProject();
    const b = createDefaultProject();
    expect(a.timelines[0]?.id).not.toBe(b.timelines[0]?.id);
    expect(a.timelines[0]?.tracks[0]?.points[0]?.id).not.toBe(b.timelines[0]?.tracks[0]?.points[0]?.id);
    // A default project must already be in normal form, so a field added to it has to come through
    // `normalizeProject` unchanged.
    expect(normalizeProject(a)).toEqual(a);
  });
});

describe("initial editor records", () => {
  test("the state selects the first timeline and stands stopped on the internal clock", () => {
    const state = createInitialState({ routing: {}, mappingLibraries: {} });
    expect(state.selectedTimelineId).toBe(state.project.timelines[0]?.id);
    expect(state).toMatchObject({
      filePath: "",
      selectedTrackId: "",
      selectedPointId: "",
      pointClipboard: null,
    });
    expect(state.transport).toMatchObject({
      syncSource: "internal",
      playing: false,
      currentTime: 0,
      fps: 30,
    });
    // `toEqual` also fails on an extra key with a defined value, so a new ui field must be entered
    // here.
    expect(state.ui).toEqual({
      settingsOpen: false,
      settingsTab: "midi",
      timelineZoom: 1,
      trackOptionsId: "",
    });
  });

  test("runtime records are not shared between windows", () => {
    const first = createInitialRuntime();
    const second = createInitialRuntime();
    // Writes go to the first record and reads to the second: a map or array shared between calls
    // would show the 10 or the 5 there.
    first.outputState.midiCcs.set("1:74", 10);
    first.mtcNibbles[0] = 5;
    expect(second.outputState.midiCcs.size).toBe(0);
    expect(second.mtcNibbles).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(second.transportTimer).toBe(0);
  });
});
