/*
 * Renames, duplicates and deletes timelines, then checks both the list and where the selection
 * ends up. The operations change the timeline or state they are given, and their return value
 * tells whether something happened or which timeline was concerned. Ids are made afresh for each
 * project, so the tests read them from the records before comparing.
 */
import { describe, expect, it } from "vitest";
import { createDefaultProject } from "./default-project.ts";
import { trackRevision } from "./document-revision.ts";
import { createInitialState } from "./state.ts";
import {
  deleteTimeline,
  deleteTimelineQuestion,
  duplicateTimeline,
  renameTimeline,
} from "./timeline-operations.ts";
import { addTimeline, createTrack } from "./track-operations.ts";

/**
 * B carries the content: an audio track that is also its beat-snap source, and a dimmer track with
 * one point. Adding a timeline selects it, so C is selected on return.
 */
function threeTimelines() {
  const project = createDefaultProject();
  const state = createInitialState({ routing: {}, mappingLibraries: {}, project });
  addTimeline(state);
  addTimeline(state);
  const [a, b, c] = state.project.timelines;
  const audio = { ...createTrack("audio-file", 0, 0), filePath: "/shows/a.mp3" };
  const dimmer = createTrack("artnet-channel", 1, 0);
  dimmer.points = [{ id: "point-aaaaaaaa", time: 1, value: 200, mode: "linear" }];
  b!.tracks = [audio, dimmer];
  b!.beatSnapSourceTrackId = audio.id;
  return { state, a: a!, b: b!, c: c! };
}

describe("timeline operations", () => {
  // The typed name is trimmed and then cut, so 90 characters become 80. An empty or unchanged
  // result gives false and leaves the old name.
  it.each([
    ["  Zugabe  ", true, "Zugabe"],
    ["", false, "Timeline B"],
    ["   ", false, "Timeline B"],
    ["Timeline B", false, "Timeline B"],
    ["x".repeat(90), true, "x".repeat(80)],
  ])("renaming to %j changes: %s", (typed, changed, name) => {
    const { b } = threeTimelines();
    expect(renameTimeline(b, typed)).toBe(changed);
    expect(b.name).toBe(name);
  });

  it("duplicates after the original with new ids, the same content and the snap source following, and selects the copy", () => {
    const { state, b } = threeTimelines();
    state.selectedTrackId = b.tracks[0]!.id;
    const copy = duplicateTimeline(state, b.id)!;
    expect(state.project.timelines.map((t) => t.name)).toEqual([
      "Timeline A",
      "Timeline B",
      "Timeline B Kopie",
      "Timeline C",
    ]);
    expect(copy.id).not.toBe(b.id);
    expect(copy.tracks.map((t) => t.id)).not.toContain(b.tracks[0]!.id);
    expect(copy.tracks[1]!.points[0]!.id).not.toBe("point-aaaaaaaa");
    // Drops the track and point ids, which must differ in a copy, so that everything else can be
    // compared as equal.
    const content = (timeline: typeof b) =>
      timeline.tracks.map(({ id: _id, points, ...rest }) => ({
        ...rest,
        points: points.map(({ id: _pointId, ...point }) => point),
      }));
    expect(content(copy)).toEqual(content(b));
    // The snap source is stored as a track id; left as it was, it would name the original's track,
    // which the copy does not hold.
    expect(copy.beatSnapSourceTrackId).toBe(copy.tracks[0]!.id);
    expect(copy.tracks.every((track) => trackRevision(track) > 0)).toBe(true);
    // The copy is its own: editing it leaves the original alone.
    copy.tracks[1]!.points[0]!.value = 5;
    expect(b.tracks[1]!.points[0]!.value).toBe(200);
    expect(state).toMatchObject({ selectedTimelineId: copy.id, selectedTrackId: "", selectedPointId: "" });
  });

  // The numbers are positions before the delete. Removing index 1 moves C into that place, so C is
  // selected; removing index 2 leaves nothing there, so the one before, B, is taken. A selection
  // elsewhere keeps its id, even though its index shifts.
  it.each([
    ["the selected middle one", 1, 1, "Timeline C"],
    ["the selected last one", 2, 2, "Timeline B"],
    ["one that is not selected", 0, 1, "Timeline B"],
  ])("deleting %s leaves the selection on its neighbour", (_case, deleted, selected, selectedName) => {
    const { state } = threeTimelines();
    const ids = state.project.timelines.map((t) => t.id);
    state.selectedTimelineId = ids[selected]!;
    expect(deleteTimeline(state, ids[deleted]!)?.id).toBe(ids[deleted]);
    const now = state.project.timelines.find((t) => t.id === state.selectedTimelineId);
    expect(now?.name).toBe(selectedName);
  });

  it("deleting the only timeline leaves none selected; an unknown id changes nothing", () => {
    const state = createInitialState({ routing: {}, mappingLibraries: {}, project: createDefaultProject() });
    expect(deleteTimeline(state, "timeline-unknown")).toBeNull();
    // Neither index 0 nor index -1 holds a timeline after this, so the selected id falls back to
    // "".
    deleteTimeline(state, state.project.timelines[0]!.id);
    expect(state.project.timelines).toEqual([]);
    expect(state.selectedTimelineId).toBe("");
  });

  // Only a count of exactly 1 takes the singular verb and noun; 0 goes with the plural.
  it.each([
    [0, 'Timeline "Show" loeschen? Damit werden 0 Tracks entfernt.'],
    [1, 'Timeline "Show" loeschen? Damit wird 1 Track entfernt.'],
    [3, 'Timeline "Show" loeschen? Damit werden 3 Tracks entfernt.'],
  ])("the question for %i tracks", (count, text) => {
    const { b } = threeTimelines();
    b.name = "Show";
    b.tracks = Array.from({ length: count }, (_, i) => createTrack("midi-note", i, 0));
    expect(deleteTimelineQuestion(b)).toBe(text);
  });
});
