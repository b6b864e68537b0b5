/*
 * Checks the way a project takes from editor state to file text and back, and the decisions that
 * depend on that text. Writing and parsing are tested first, then the nesting limit on values
 * carried over from a file, the path offered on saving and the detection of unsaved changes. The
 * last group compares values against parsed JSON without writing them out, and plain
 * JSON.stringify serves as the reference there. States come from one helper that builds a new one
 * on each call, so a case may change its state freely.
 */
import { describe, expect, it } from "vitest";
import { createDefaultRoutingSettings } from "../playback/routing.ts";
import { markTrackChanged } from "./document-revision.ts";
import { jsonTextEquals } from "./json-equal.ts";
import {
  INVALID_PROJECT_FILE,
  NESTED_TOO_DEEP,
  parseProjectFile,
  persistProjectPayload,
  projectSaveTarget,
} from "./project-file.ts";
import { createInitialState } from "./state.ts";
import { createTimeline, createTrack } from "./track-operations.ts";
import type { Track } from "./types.ts";
import { createSavedPayload } from "./unsaved-changes.ts";

function state() {
  // The password is set to a non-empty text so that the tests can tell a blanked password from one
  // that was empty all along.
  const routing = { ...createDefaultRoutingSettings(), mqttPassword: "geheim" };
  return createInitialState({ routing, mappingLibraries: {} });
}

describe("project file text", () => {
  it("has the keys in file order, two-space indentation, version 9 and no MQTT password", () => {
    const current = state();
    // A project loaded from an older file keeps that file's number in memory; the written version
    // comes from the constant, so 7 here must still give 9 in the text.
    current.project.version = 7;
    const text = persistProjectPayload(current);
    const parsed = JSON.parse(text);
    // JSON.parse keeps the order of such text keys, so this list also proves the order in the
    // written file.
    expect(Object.keys(parsed)).toEqual([
      "version",
      "name",
      "timelines",
      "selectedTimelineId",
      "routing",
      "transport",
    ]);
    expect(parsed.version).toBe(9);
    expect(parsed.transport).toEqual({ syncSource: "internal" });
    expect(parsed.routing.mqttPassword).toBe("");
    expect(text).not.toContain("geheim");
    expect(text.split("\n")[1]).toBe('  "version": 9,');
    // Blanking happens on a spread copy of the routing. If it wrote to the live record, saving
    // would wipe the password the running state still uses.
    expect(current.routing).toMatchObject({ mqttPassword: "geheim" });
  });

  it("reads back to the same text after normalisation", () => {
    const current = state();
    const text = persistProjectPayload(current);
    const parsed = parseProjectFile(text);
    const again = createInitialState({
      routing: current.routing,
      mappingLibraries: {},
      project: parsed.project,
    });
    // The selection is part of the file text but not of the project record, so it has to be
    // carried over separately for the two texts to match.
    again.selectedTimelineId = parsed.selectedTimelineId;
    expect(persistProjectPayload(again)).toBe(text);
  });

  // The first message comes from JSON.parse itself and its wording depends on the engine, hence a
  // loose pattern; the other cases parse as JSON and fail the shape check with a fixed message.
  it.each([
    ["not JSON", "{oops", /JSON|Unexpected|Expected/],
    ["a list", "[]", INVALID_PROJECT_FILE],
    ["no timelines", '{"name":"x"}', INVALID_PROJECT_FILE],
    ["timelines not a list", '{"timelines":{}}', INVALID_PROJECT_FILE],
  ])("refuses %s", (_case, text, message) => {
    expect(() => parseProjectFile(text)).toThrow(message);
  });

  // Version 0 counts as missing under the zero-default and gives 7, while 3 is kept. Without a
  // stored selection the first timeline's id is taken, or "" when there are no timelines.
  it.each([
    ['{"timelines":[]}', { version: 7, name: "Geladenes Projekt", selected: "", sync: "internal" }],
    [
      '{"version":0,"name":"","timelines":[]}',
      { version: 7, name: "Geladenes Projekt", selected: "", sync: "internal" },
    ],
    [
      '{"version":3,"name":"Show","timelines":[{"id":"t1"}],"transport":{"syncSource":"mtc"}}',
      { version: 3, name: "Show", selected: "t1", sync: "mtc" },
    ],
    [
      '{"timelines":[{"id":"t1"},{"id":"t2"}],"selectedTimelineId":"t2","transport":{"syncSource":"bogus"}}',
      { version: 7, name: "Geladenes Projekt", selected: "t2", sync: "internal" },
    ],
  ])("reads %s", (text, expected) => {
    const parsed = parseProjectFile(text);
    expect({
      version: parsed.project.version,
      name: parsed.project.name,
      selected: parsed.selectedTimelineId,
      sync: parsed.syncSource,
    }).toEqual(expected);
  });
});

describe("values carried over from the file", () => {
  // The depth is counted in brackets: lists(2) is [[]] and records(2) is {"a":{"a":1}}.
  const lists = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
  const records = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
  const withTrackKey = (value: string) =>
    `{"timelines":[{"id":"t","tracks":[{"id":"k","type":"midi-cc","extra":${value}}]}]}`;
  const withRouting = (value: string) => `{"timelines":[],"routing":{"serialParity":${value}}}`;

  // 65 is the first depth past the limit. The 10,000 cases must end in the same message, so a
  // stack overflow while checking would fail the test.
  it.each([
    ["10,000 lists in a track's own key", withTrackKey(lists(10_000))],
    ["10,000 lists in a known routing key", withRouting(lists(10_000))],
    ["65 records in a track's own key", withTrackKey(records(65))],
    ["65 lists in a routing key", withRouting(lists(65))],
  ])("refuses %s", (_case, text) => {
    expect(() => parseProjectFile(text)).toThrow(NESTED_TOO_DEEP);
  });

  it("accepts 64 levels and writes them back; deep keys that are dropped do not matter", () => {
    // The points' deep key is harmless because points are rebuilt from four keys. The depth of a
    // carried value is counted from that value, not from the root of the file, so 64 levels pass
    // even inside a track.
    const text = `{"timelines":[{"id":"t","deep":${lists(10_000)},"tracks":[{"id":"k","type":"midi-cc","extra":${records(64)},"points":[{"time":1,"value":2,"deep":${lists(10_000)}}]}]}],"routing":{"serialParity":${lists(64)}}}`;
    const parsed = parseProjectFile(text);
    const current = createInitialState({
      routing: { ...createDefaultRoutingSettings(), ...(parsed.routing as object) },
      mappingLibraries: {},
      project: parsed.project,
    });
    const written = JSON.parse(persistProjectPayload(current));
    expect(written.timelines[0].tracks[0].extra).toEqual(JSON.parse(records(64)));
    expect(written.routing.serialParity).toEqual(JSON.parse(lists(64)));
  });
});

describe("save target", () => {
  // A .json path is offered again as .zlv with an empty target, which makes the shell ask. In a
  // name, each run of white space becomes one dash and nothing is trimmed, so "  Tab\tShow  "
  // keeps a dash at both ends.
  it.each([
    ["", "Meine Show 2", { defaultPath: "meine-show-2.zlv", filePath: "" }],
    ["", "", { defaultPath: "zelvio-project.zlv", filePath: "" }],
    ["", "  Tab\tShow  ", { defaultPath: "-tab-show-.zlv", filePath: "" }],
    ["/shows/show.json", "x", { defaultPath: "/shows/show.zlv", filePath: "" }],
    ["/shows/SHOW.JSON", "x", { defaultPath: "/shows/SHOW.zlv", filePath: "" }],
    ["/shows/show.zlv", "x", { defaultPath: "/shows/show.zlv", filePath: "/shows/show.zlv" }],
  ])("for %j named %j", (filePath, name, expected) => {
    expect(projectSaveTarget(filePath, name)).toEqual(expected);
  });
});

describe("unsaved changes", () => {
  function savedState() {
    const current = state();
    current.filePath = "/shows/a.zlv";
    const saved = createSavedPayload();
    saved.setFromState(current);
    return { current, saved };
  }

  /** A writer of the document: it marks what it changed. */
  function changeTrack(s: ReturnType<typeof state>, index: number, change: (track: Track) => void) {
    const track = s.project.timelines[0]!.tracks[index]!;
    change(track);
    // Point and key edits happen in place, leaving the track the same object, so the writer has to
    // report them.
    markTrackChanged(track);
  }

  it("counts a never-saved project as unsaved", () => {
    const saved = createSavedPayload();
    expect(saved.hasUnsavedChanges(state())).toBe(true);
  });

  // The last column says whether the change counts as unsaved. The playhead, zoom and selected
  // track are not in the file, and the password is blanked on writing, so changing them leaves the
  // saved text as it was.
  it.each<[string, (s: ReturnType<typeof state>) => void, boolean]>([
    ["nothing", () => {}, false],
    ["the playhead", (s) => (s.transport.currentTime = 12), false],
    ["the zoom", (s) => (s.ui.timelineZoom = 4), false],
    ["the selected track", (s) => (s.selectedTrackId = "x"), false],
    ["the MQTT password", (s) => ((s.routing as { mqttPassword: string }).mqttPassword = "neu"), false],
    ["an output setting", (s) => ((s.routing as { artnetPort: number }).artnetPort = 7000), true],
    ["the sync source", (s) => (s.transport.syncSource = "mtc"), true],
    ["the selected timeline", (s) => (s.selectedTimelineId = "other"), true],
    ["a point value", (s) => changeTrack(s, 0, (track) => (track.points[0]!.value = 1)), true],
    [
      "a point's time and back",
      (s) => {
        // The track is marked as changed twice, yet its content ends where it began; a mark alone
        // must not count as an unsaved change.
        changeTrack(s, 0, (track) => (track.points[0]!.time += 1));
        changeTrack(s, 0, (track) => (track.points[0]!.time -= 1));
      },
      false,
    ],
    ["a new key on a track", (s) => changeTrack(s, 0, (track) => Object.assign(track, { extra: 1 })), true],
    ["the name", (s) => (s.project.name = "Anders"), true],
    ["the timeline's length", (s) => (s.project.timelines[0]!.duration = 30), true],
    ["two tracks swapped", (s) => s.project.timelines[0]!.tracks.reverse(), true],
    [
      "two tracks swapped and back",
      (s) => {
        // Reordering marks no track, so the order has to be compared too; reversing twice restores
        // it.
        s.project.timelines[0]!.tracks.reverse();
        s.project.timelines[0]!.tracks.reverse();
      },
      false,
    ],
    [
      "a track replaced by a changed copy",
      (s) => {
        const { tracks } = s.project.timelines[0]!;
        tracks[1] = { ...tracks[1]!, name: "Kopie" };
      },
      true,
    ],
    [
      "a track replaced by an equal copy",
      (s) => {
        const { tracks } = s.project.timelines[0]!;
        // The clone is a different object with the same content, so a new identity must not be
        // taken for a change.
        tracks[1] = structuredClone(tracks[1]!);
      },
      false,
    ],
    ["a track added", (s) => s.project.timelines[0]!.tracks.push(createTrack("midi-cc", 2, 1)), true],
    ["a timeline added", (s) => s.project.timelines.push(createTimeline(1)), true],
  ])("changing %s", (_case, change, unsaved) => {
    const { current, saved } = savedState();
    change(current);
    expect(saved.hasUnsavedChanges(current)).toBe(unsaved);
    // The written text is the measure: the answer of hasUnsavedChanges must match a full
    // comparison with the saved text.
    expect(persistProjectPayload(current) !== saved.text()).toBe(unsaved);
  });
});

describe("text comparison without the text", () => {
  const cases: unknown[] = [
    { a: 1, b: [1, 2, { c: "x" }] },
    { a: undefined, b: () => 1, c: null },
    [undefined, () => 1, Number.NaN, -0, Number.POSITIVE_INFINITY],
    { d: new Date(0), s: new Set([1]), m: new Map() },
    { n: 0.1 + 0.2, big: 1e21, small: 5e-324 },
    "text",
    42,
    null,
  ];
  // Near misses and hidden matches for the cases above. Swapped keys give another text, whereas {
  // c: null } is exactly what the second case is written as, and [null, null, null, 0, null] what
  // the third is: undefined, functions, NaN and Infinity become null in a list, and -0 becomes 0.
  const variants: unknown[] = [
    { b: [1, 2, { c: "x" }], a: 1 },
    { a: 1, b: [1, 2, { c: "y" }] },
    { a: 1, b: [1, 2] },
    { c: null },
    [null, null, null, 0, null],
    { a: 1, b: [1, 2, { c: "x" }], e: undefined },
  ];
  it("agrees with comparing the written texts", () => {
    for (const left of [...cases, ...variants]) {
      for (const right of [...cases, ...variants]) {
        const text = JSON.stringify(right);
        if (text === undefined) continue;
        // The sides are not alike: the left is a live value that may hold undefined, functions or
        // dates, the right is what parsing the text gave back.
        expect(jsonTextEquals(left, JSON.parse(text))).toBe(JSON.stringify(left) === text);
      }
    }
  });
});
