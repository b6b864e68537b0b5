/*
 * Checks the lookups of the selected records, the repair of a stale selection and the search for
 * points by key, on small projects built in memory. Table rows override single fields of one valid
 * selection, and the repair edits that state in place, so the tests read it back afterwards. The
 * last group changes a timeline between two searches instead, to show that the second answers for
 * the new points.
 */
import { describe, expect, test } from "vitest";
import { normalizeProject } from "./normalize.ts";
import {
  ensureSelectionIntegrity,
  findNamedOutputPoints,
  getSelectedPoint,
  getSelectedTimeline,
  getSelectedTrack,
  pointSelectionKey,
  type SelectionState,
} from "./selection.ts";

/**
 * Timeline tl1, track cc and point c2 are valid together. The project is built anew on each call
 * and overrides replace whole fields, so a test may alter either.
 */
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

  // Lookups nest: the track is sought only in the selected timeline and the point only in the
  // selected track. A missing timeline therefore makes all three null, and dm, which sits in tl3,
  // is not found from tl1.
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
  // Replacing the track clears the point even if its id would still match: with the track id gone,
  // cc is chosen again and holds c2, yet the point ends as "". A vanished timeline falls back to
  // tl1, where cc and c2 are found and stay.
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
    // Each key fails for its own reason: no such point, an audio track, a track outside tl1, and
    // no ":" to split at.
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
    // The ids still name tl1, cc and c2, but with no timeline to fall back to the repair clears
    // everything and returns early.
    state.project.timelines = [];
    ensureSelectionIntegrity(state);
    expect([state.selectedTimelineId, state.selectedTrackId, state.selectedPointId]).toEqual(["", "", ""]);
    expect(state.selectedPointKeys.size).toBe(0);
  });
});

describe("points named by selection keys", () => {
  function track() {
    const project = normalizeProject({
      timelines: [
        {
          id: "tl",
          tracks: [
            { id: "a:b", type: "midi-cc", points: [{ id: "x", time: 9 }] },
            {
              id: "a",
              type: "midi-cc",
              points: ["p0", "p1", "p2", "p3"].map((id, i) => ({ id, time: i })),
            },
          ],
        },
      ],
    });
    return project.timelines[0]!;
  }
  const named = (timeline: ReturnType<typeof track>, keys: string[]) =>
    findNamedOutputPoints(timeline, new Set(keys)).map(
      (e) => `${e.trackIndex}/${e.pointIndex}/${e.point.id}`,
    );

  // Key "a:b:x" splits into "a" and "b:x", which names no point, and into "a:b" and "x", which
  // gives 0/0/x. Hits come in track and point order, whatever the order of the keys.
  test.each<[string, (timeline: ReturnType<typeof track>) => void, string[], string[]]>([
    [
      "as loaded; a track id holding ':' splits either way",
      () => {},
      ["a:p2", "a:b:x", "a:p0"],
      ["0/0/x", "1/0/p0", "1/2/p2"],
    ],
    [
      "after a drag re-sorted the points",
      (t) => {
        // The times become 5, 1, 2, 3, so sorting moves p0 to index 3 and p1 to index 0 within the
        // same array.
        t.tracks[1]!.points[0]!.time = 5;
        t.tracks[1]!.points.sort((p, q) => p.time - q.time);
      },
      ["a:p0", "a:p1"],
      ["1/0/p1", "1/3/p0"],
    ],
    [
      "after a point was replaced in place by another",
      (t) => {
        // The array and its length stay the same; only the element at index 2 tells that p2 is
        // gone.
        t.tracks[1]!.points[2] = { id: "neu", time: 2, value: 0, mode: "hold" };
      },
      ["a:p2", "a:neu"],
      ["1/2/neu"],
    ],
    [
      "after the list was replaced",
      (t) => {
        t.tracks[1]!.points = t.tracks[1]!.points.slice(1);
      },
      ["a:p0", "a:p1"],
      ["1/0/p1"],
    ],
    [
      "with an id twice on one track, as a hand-edited file can hold",
      (t) => {
        // p3 becomes a second p1 at index 3, and one key has to find both.
        t.tracks[1]!.points = t.tracks[1]!.points.map((p) => (p.id === "p3" ? { ...p, id: "p1" } : p));
      },
      ["a:p1"],
      ["1/1/p1", "1/3/p1"],
    ],
  ])("%s", (_case, change, keys, expected) => {
    const timeline = track();
    // Every case asks once before the change, so an index kept from then is put to the test.
    named(timeline, ["a:p0", "a:p1", "a:p2", "a:p3"]);
    change(timeline);
    expect(named(timeline, keys)).toEqual(expected);
  });
});
