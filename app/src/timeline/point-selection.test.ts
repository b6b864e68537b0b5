/*
 * Runs the selection functions on an initial state with two MIDI tracks that share a point time
 * and one audio track, so ordering ties and the audio exception both show. Each test calls setup
 * for its own state, because the functions change the key set and the primary ids in place.
 */
import { expect, test } from "vitest";
import { makeTimeline, makeTrack } from "../../../test/support/timeline-fixtures.ts";
import { createInitialState, type Project } from "../model/index.ts";
import {
  getSelectedOutputPoints,
  setSinglePointSelection,
  toggleOutputPointSelection,
} from "./point-selection.ts";

function setup() {
  const a = makeTrack("a", "midi-cc", [
    [5, 1],
    [9, 1],
  ]);
  const b = makeTrack("b", "midi-cc", [[5, 1]]);
  const audio = makeTrack("au", "audio-file", [[1, 1]], { filePath: "/a.wav" });
  const project: Project = { version: 9, name: "P", timelines: [makeTimeline([a, b, audio])] };
  return { a, b, audio, state: createInitialState({ routing: {}, mappingLibraries: {}, project }) };
}

test("selected output points come by time, equal times in track order", () => {
  const { state } = setup();
  // The keys go in out of order, and both the audio key and the key that matches no point must be
  // dropped from the result.
  for (const key of ["b:b-p0", "a:a-p1", "a:a-p0", "au:au-p0", "a:gone"]) state.selectedPointKeys.add(key);
  expect(getSelectedOutputPoints(state).map((entry) => `${entry.trackIndex}:${entry.point.id}`)).toEqual([
    "0:a-p0",
    "1:b-p0",
    "0:a-p1",
  ]);
});

test("removing a point falls back to the latest remaining one", () => {
  const { a, b, state } = setup();
  toggleOutputPointSelection(state, a, a.points[1]!);
  toggleOutputPointSelection(state, b, b.points[0]!);
  expect(state).toMatchObject({ selectedTrackId: "b", selectedPointId: "b-p0" });
  // Without b-p0 only a-p1 is left in the set, so the primary point moves back to track a.
  toggleOutputPointSelection(state, b, b.points[0]!);
  expect(state).toMatchObject({ selectedTrackId: "a", selectedPointId: "a-p1" });
});

test("a single audio point is the primary point but never enters the set", () => {
  const { audio, state } = setup();
  // A leftover key shows that choosing an audio point still empties the set.
  state.selectedPointKeys.add("a:a-p0");
  setSinglePointSelection(state, audio, audio.points[0]!);
  expect(state.selectedPointKeys.size).toBe(0);
  expect(state).toMatchObject({ selectedTrackId: "au", selectedPointId: "au-p0" });
  setSinglePointSelection(state, null, null);
  expect(state).toMatchObject({ selectedTrackId: "", selectedPointId: "" });
});
