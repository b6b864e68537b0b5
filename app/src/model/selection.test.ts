import { describe, expect, test } from "vitest";
import { normalizeProject } from "./normalize.ts";
import {
  ensureSelectionIntegrity,
  getSelectedPoint,
  getSelectedTimeline,
  getSelectedTrack,
  pointSelectionKey,
  type SelectionState,
} from "./selection.ts";

function selection(overrides: Partial<SelectionState> = {}): SelectionState {
  const project = normalizeProject({
    timelines: [
      {
        id: "tl1",
        tracks: [
          {
            id: "cc",
            type: "midi-cc",
            points: [
              { id: "c1", time: 1 },
              { id: "c2", time: 2 },
            ],
          },
          { id: "au", type: "audio-file", points: [{ id: "a1", time: 1 }] },
        ],
      },
      { id: "tl2", tracks: [] },
      { id: "tl3", tracks: [{ id: "dm", type: "artnet-channel", points: [{ id: "d1", time: 0 }] }] },
    ],
  });
  return {
    project,
    selectedTimelineId: "tl1",
    selectedTrackId: "cc",
    selectedPointId: "c2",
    selectedPointKeys: new Set(),
    ...overrides,
  };
}

describe("selection access", () => {
  test("finds the selected records", () => {
    const state = selection();
    expect(getSelectedTimeline(state)?.id).toBe("tl1");
    expect(getSelectedTrack(state)?.id).toBe("cc");
    expect(getSelectedPoint(state)?.id).toBe("c2");
  });

  test.each([
    [{ selectedTimelineId: "gone" }, [null, null, null]],
    [{ selectedTrackId: "dm" }, ["tl1", null, null]],
    [{ selectedPointId: "a1" }, ["tl1", "cc", null]],
  ])("a selection of %j finds %j", (overrides, expected) => {
    const state = selection(overrides);
    expect(
      [getSelectedTimeline(state), getSelectedTrack(state), getSelectedPoint(state)].map(
        (r) => r?.id ?? null,
      ),
    ).toEqual(expected);
  });
});

describe("ensureSelectionIntegrity", () => {
  test.each([
    ["a valid selection stays", {}, ["tl1", "cc", "c2"]],
    ["a vanished timeline selects the first", { selectedTimelineId: "gone" }, ["tl1", "cc", "c2"]],
    ["a vanished track selects the timeline's first track", { selectedTrackId: "gone" }, ["tl1", "cc", ""]],
    ["a track of another timeline is replaced", { selectedTrackId: "dm" }, ["tl1", "cc", ""]],
    ["a vanished point is cleared", { selectedPointId: "gone" }, ["tl1", "cc", ""]],
    ["a timeline without tracks clears track and point", { selectedTimelineId: "tl2" }, ["tl2", "", ""]],
    [
      "an audio point can be the primary point",
      { selectedTrackId: "au", selectedPointId: "a1" },
      ["tl1", "au", "a1"],
    ],
  ])("%s", (_, overrides, expected) => {
    const state = selection(overrides);
    ensureSelectionIntegrity(state);
    expect([state.selectedTimelineId, state.selectedTrackId, state.selectedPointId]).toEqual(expected);
  });

  test("keys of vanished, audio and other timelines' points are pruned", () => {
    const keep = [pointSelectionKey("cc", "c1"), pointSelectionKey("cc", "c2")];
    const drop = [
      pointSelectionKey("cc", "gone"),
      pointSelectionKey("au", "a1"),
      pointSelectionKey("dm", "d1"),
      "junk",
    ];
    const state = selection({ selectedPointKeys: new Set([...drop, ...keep]) });
    ensureSelectionIntegrity(state);
    expect([...state.selectedPointKeys]).toEqual(keep);
  });

  test("a project without timelines clears everything", () => {
    const state = selection({ selectedPointKeys: new Set([pointSelectionKey("cc", "c1")]) });
    state.project.timelines = [];
    ensureSelectionIntegrity(state);
    expect([state.selectedTimelineId, state.selectedTrackId, state.selectedPointId]).toEqual(["", "", ""]);
    expect(state.selectedPointKeys.size).toBe(0);
  });
});
