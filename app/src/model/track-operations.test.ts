/*
 * Exercises adding, moving, pinning and deleting tracks, and adding timelines, on a default
 * project whose one timeline gets a chosen list of tracks. Tracks are told apart by name in the
 * expectations, because their ids are made afresh, and names are turned into ids just before a
 * call. Besides the resulting order, the tests check the selection, which has to follow when
 * tracks or timelines come and go.
 */
import { describe, expect, it } from "vitest";
import { createDefaultProject } from "./default-project.ts";
import { normalizeTrack } from "./normalize-track.ts";
import { createInitialState } from "./state.ts";
import {
  addTimeline,
  appendTrack,
  createTrack,
  moveTrackToPosition,
  removeTrack,
  timelineNameFor,
  toggleTrackPinned,
} from "./track-operations.ts";
import type { Track } from "./types.ts";

/**
 * The initial state selects the project's first timeline but no track, so tests that need a
 * selected track set it themselves.
 */
function stateWith(names: Array<[string, boolean]>) {
  const project = createDefaultProject();
  const timeline = project.timelines[0]!;
  timeline.tracks = names.map(([name, pinned]) => ({ ...createTrack("midi-note", 0, 0), name, pinned }));
  return createInitialState({ routing: {}, mappingLibraries: {}, project });
}

const names = (tracks: Track[]) => tracks.map((track) => track.name);

describe("new tracks", () => {
  // The numbers follow the count of tracks already there: 3 gives n = 4 in names, addresses and
  // topics. The last argument is the Art-Net universe, which sACN ignores in favour of 1. An
  // unknown type becomes an MQTT track.
  it.each([
    ["midi-note", { name: "MIDI Note 4", channel: 1, note: 60, interpolationDefault: "hold" }],
    ["midi-cc", { name: "MIDI CC 4", channel: 1, controller: 1, interpolationDefault: "linear" }],
    ["artnet-channel", { name: "Art-Net 4", universe: 3, address: 4 }],
    ["sacn-channel", { name: "sACN 4", universe: 1, address: 4 }],
    ["serial-value", { name: "Serial 4", template: "{value}\\r\\n", minValue: 0, maxValue: 255 }],
    ["modbus-tcp", { name: "Modbus TCP 4", unitId: 1, address: 0, registerType: "holding-register" }],
    ["modbus-rtu", { name: "Modbus RTU 4", unitId: 1, address: 0, registerType: "holding-register" }],
    ["knx-value", { name: "KNX 4", groupAddress: "1/1/4", dpt: "DPT5.001", minValue: 0, maxValue: 255 }],
    ["osc-value", { name: "OSC 4", address: "/zelvio/osc/4", argType: "float", minValue: 0, maxValue: 127 }],
    ["mqtt-value", { name: "MQTT 4", topic: "zelvio/value/4", minValue: 0, maxValue: 127 }],
    ["something-else", { type: "mqtt-value", name: "MQTT 4", topic: "zelvio/value/4" }],
    ["audio-file", { name: "Audio 4", filePath: "", mediaName: "", startTime: 0, gain: 1 }],
  ])("%s in a timeline of three tracks", (type, expected) => {
    const track = createTrack(type, 3, 3);
    expect(track).toMatchObject({ points: [], pinned: false, collapsed: false, ...expected });
    expect(track.id).toMatch(/^track-[0-9a-z]{8}$/);
  });

  it("keeps its fields through normalisation", () => {
    for (const type of ["midi-note", "artnet-channel", "knx-value", "serial-value", "osc-value"]) {
      const track = createTrack(type, 0, 0);
      // The JSON round trip stands for saving and loading; a default that normalisation dropped or
      // altered would make the records differ.
      expect(normalizeTrack(JSON.parse(JSON.stringify(track)))).toEqual(track);
    }
  });

  // The address is the track's position held within 1 to 512: 599 tracks would give 600, which is
  // cut to 512.
  it.each([
    [0, 1],
    [599, 512],
    [511, 512],
  ])("an Art-Net track after %i tracks gets address %i", (count, address) => {
    expect(createTrack("artnet-channel", count, 0)).toMatchObject({ address });
  });

  it("numbers KNX subgroups past 255 without clamping", () => {
    expect(createTrack("knx-value", 299, 0)).toMatchObject({ groupAddress: "1/1/300" });
  });

  it("becomes the single selection, an audio track also the snap source", () => {
    const state = stateWith([["A", false]]);
    // The stale point id and key are there to be cleared; without them the empty values below
    // would prove nothing.
    state.selectedPointId = "p";
    state.selectedPointKeys.add("x:y");
    const timeline = state.project.timelines[0]!;
    const track = createTrack("audio-file", 1, 0);
    appendTrack(state, timeline, track);
    expect(timeline.tracks.at(-1)).toBe(track);
    expect([state.selectedTrackId, state.selectedPointId, state.selectedPointKeys.size]).toEqual([
      track.id,
      "",
      0,
    ]);
    expect(timeline.beatSnapSourceTrackId).toBe(track.id);
  });
});

describe("timelines", () => {
  // Letters follow the character codes from A, so position 27 gives the character after Z, "[",
  // and not a second letter.
  it.each([
    [1, "Timeline A"],
    [2, "Timeline B"],
    [26, "Timeline Z"],
    [27, "Timeline ["],
  ])("the %i. timeline is named %s", (position, name) => {
    expect(timelineNameFor(position)).toBe(name);
  });

  it("adds Timeline B to the default project and selects it", () => {
    const state = stateWith([["A", false]]);
    state.selectedTrackId = "x";
    const timeline = addTimeline(state);
    expect(timeline).toMatchObject({ name: "Timeline B", duration: 120, pointRadius: 7, tracks: [] });
    expect([state.selectedTimelineId, state.selectedTrackId]).toEqual([timeline.id, ""]);
  });
});

describe("moving tracks", () => {
  const fixture: Array<[string, boolean]> = [
    ["P1", true],
    ["P2", true],
    ["U1", false],
    ["U2", false],
  ];
  const id = (state: ReturnType<typeof stateWith>, name: string) =>
    state.project.timelines[0]!.tracks.find((track) => track.name === name)!.id;

  // Pinned tracks stay ahead of unpinned ones, whatever the drop target. U2 dropped before P1
  // stops at the head of the unpinned group, and P1 dropped after U2 stops at the end of the
  // pinned one. An empty or unknown target puts the track at the end of its own group.
  it.each([
    ["U2", "P1", "before", ["P1", "P2", "U2", "U1"]],
    ["P1", "U2", "after", ["P2", "P1", "U1", "U2"]],
    ["U1", "U2", "after", ["P1", "P2", "U2", "U1"]],
    ["U2", "U1", "before", ["P1", "P2", "U2", "U1"]],
    ["P1", "", "after", ["P2", "P1", "U1", "U2"]],
    ["U1", "missing", "before", ["P1", "P2", "U2", "U1"]],
  ] as const)("%s dropped %s %s", (moved, target, position, expected) => {
    const state = stateWith(fixture);
    // These two are passed on as they are, since no track bears such a name and the lookup by name
    // would throw.
    const targetId = target === "" || target === "missing" ? target : id(state, target);
    expect(moveTrackToPosition(state, id(state, moved), targetId, position)).toBe(true);
    expect(names(state.project.timelines[0]!.tracks)).toEqual(expected);
  });

  it("does nothing for an unknown track or without a timeline", () => {
    const state = stateWith(fixture);
    expect(moveTrackToPosition(state, "nope", "", "after")).toBe(false);
    // U1 still exists in the project, but a move works only within the selected timeline.
    state.selectedTimelineId = "";
    expect(moveTrackToPosition(state, id(state, "U1"), "", "after")).toBe(false);
  });

  it("pinning the last unpinned track moves it up; unpinning it keeps it first", () => {
    const state = stateWith([
      ["A", false],
      ["B", false],
      ["C", false],
      ["D", false],
    ]);
    const timeline = state.project.timelines[0]!;
    toggleTrackPinned(timeline, id(state, "D"));
    expect(names(timeline.tracks)).toEqual(["D", "A", "B", "C"]);
    // With D unpinned no pinned track is left, so the order has no reason to change and D keeps
    // its place.
    toggleTrackPinned(timeline, id(state, "D"));
    expect(names(timeline.tracks)).toEqual(["D", "A", "B", "C"]);
  });
});

describe("deleting tracks", () => {
  it.each([
    ["the selected track", "B", "B", "A"],
    ["another track", "C", "B", "B"],
    ["the only track", "A", "A", ""],
  ])("deleting %s", (_case, deleted, selected, after) => {
    const state = stateWith(
      deleted === "A" && after === ""
        ? [["A", false]]
        : [
            ["A", false],
            ["B", false],
            ["C", false],
          ],
    );
    const timeline = state.project.timelines[0]!;
    // A name that matches no track gives "", which is also the expected selection once the only
    // track is gone.
    const byName = (name: string) => timeline.tracks.find((track) => track.name === name)?.id ?? "";
    state.selectedTrackId = byName(selected);
    state.selectedPointId = "p";
    // Read before the removal, while the list is still whole.
    const expectedId = byName(after);
    expect(removeTrack(state, byName(deleted))?.name).toBe(deleted);
    expect(state.selectedTrackId).toBe(expectedId);
    expect(names(timeline.tracks)).not.toContain(deleted);
  });

  it("does nothing without a timeline", () => {
    const state = stateWith([["A", false]]);
    state.project.timelines = [];
    state.selectedTimelineId = "";
    expect(removeTrack(state, "x")).toBeNull();
  });
});
