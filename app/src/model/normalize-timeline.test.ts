/*
 * Checks how stored timelines and projects are turned into complete ones: defaults, limits, track
 * order and ids. The table cases match only the keys they list, so other defaults can change
 * without failing them. The last test sends a project through JSON and back, which ties timeline,
 * track and point handling together.
 */
import { describe, expect, test } from "vitest";
import { normalizeProject } from "./normalize.ts";
import { normalizeTimeline } from "./normalize-timeline.ts";

describe("normalizeTimeline", () => {
  // Zero counts as not set, so a duration of 0 gives 120 while 0.5 is raised to the minimum 1. The
  // point radius works alike: 0 gives 7 but 1 gives 2. Choices are compared as text, so the number
  // 0.5 matches "0.5".
  test.each([
    [{ duration: 0 }, { duration: 120 }],
    [{ duration: 100000 }, { duration: 86400 }],
    [{ duration: 0.5 }, { duration: 1 }],
    [{ duration: 90.25 }, { duration: 90.25 }],
    [{ pointRadius: 1 }, { pointRadius: 2 }],
    [{ pointRadius: 0 }, { pointRadius: 7 }],
    [{ pointRadius: 40 }, { pointRadius: 18 }],
    [{ beatSnapGrid: 3 }, { beatSnapGrid: "1" }],
    [{ beatSnapGrid: 0.5 }, { beatSnapGrid: "0.5" }],
    [{ beatSnapGrid: "128" }, { beatSnapGrid: "128" }],
    [{ beatSnapGrid: "" }, { beatSnapGrid: "1" }],
    [{ beatSnapLineWidth: 4 }, { beatSnapLineWidth: "4" }],
    [{ beatSnapLineWidth: "5" }, { beatSnapLineWidth: "2" }],
    [{ beatSnapSourceTrackId: 7 }, { beatSnapSourceTrackId: "7" }],
    [
      { beatSnapEnabled: 1, showAllAudioSnapLines: "" },
      { beatSnapEnabled: true, showAllAudioSnapLines: false },
    ],
    [{ name: "" }, { name: "Timeline" }],
    [{ tracks: "none" }, { tracks: [] }],
  ])("%j", (stored, expected) => {
    expect(normalizeTimeline({ id: "tl", ...stored })).toMatchObject(expected);
  });

  test("pinned tracks come first, each group in stored order", () => {
    // The pinned tracks are stored last, so the expected order can only come from the sorting.
    const tracks = ["u1", "u2", "u3", "p1", "p2"].map((id) => ({
      id,
      type: "midi-cc",
      pinned: id.startsWith("p"),
    }));
    expect(normalizeTimeline({ id: "tl", tracks }).tracks.map((track) => track.id)).toEqual([
      "p1",
      "p2",
      "u1",
      "u2",
      "u3",
    ]);
  });

  test("unknown timeline keys are dropped and a missing id is made", () => {
    const timeline = normalizeTimeline({ zoom: 4, name: "Show" });
    expect(timeline).not.toHaveProperty("zoom");
    expect(timeline.id).toMatch(/^timeline-[0-9a-z]{8}$/);
    expect(timeline.name).toBe("Show");
  });
});

describe("normalizeProject", () => {
  // A version above the default 7 is kept, not lowered, and the text "8" becomes a number.
  test.each([
    [{}, { version: 7, name: "Geladenes Projekt", timelines: [] }],
    [
      { version: 0, name: "" },
      { version: 7, name: "Geladenes Projekt" },
    ],
    [
      { version: 9, name: "Gala" },
      { version: 9, name: "Gala" },
    ],
    [{ version: "8" }, { version: 8 }],
  ])("%j", (stored, expected) => {
    expect(normalizeProject(stored)).toMatchObject(expected);
  });

  test("a project survives a save and reload unchanged, unknown track keys included", () => {
    const project = normalizeProject({
      version: 9,
      name: "Gala",
      timelines: [
        {
          id: "tl",
          name: "A",
          tracks: [
            {
              id: "t1",
              name: "Kick",
              type: "midi-note",
              note: 36,
              points: [{ id: "p", time: 1, value: 100 }],
            },
            { id: "t2", name: "X", type: "dali-value", futureKey: [1, 2], points: [] },
          ],
        },
      ],
    });
    // The first pass has already filled in defaults such as the missing point mode, so a second
    // pass must find nothing left to change. If it did, opening and saving a project would keep
    // altering it.
    const reloaded = normalizeProject(JSON.parse(JSON.stringify(project)));
    expect(reloaded).toEqual(project);
    expect(reloaded.timelines[0]?.tracks[1]).toMatchObject({ type: "dali-value", futureKey: [1, 2] });
  });
});
