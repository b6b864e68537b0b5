/*
 * Feeds malformed values to the project, timeline and track normalisers and checks that whatever
 * comes out is well formed. The checkers are nested: a project checks its timelines, a timeline
 * its tracks and a track its points, so one call covers a whole tree. They test the rules that
 * hold for any output, not particular values. A last test counts which list entries survive.
 */
import { describe, expect, test } from "vitest";
import { normalizeProject } from "./normalize.ts";
import { normalizeTimeline } from "./normalize-timeline.ts";
import { normalizeTrack } from "./normalize-track.ts";
import {
  BEAT_SNAP_GRIDS,
  BEAT_SNAP_LINE_WIDTHS,
  type Point,
  type Project,
  type Timeline,
  type Track,
} from "./types.ts";

/**
 * The list goes from bare scalars to records that look right but hold wrong types deep inside.
 * Entries may be looked up by index further down, so new ones belong at the end.
 */
const garbage: unknown[] = [
  null,
  undefined,
  0,
  -1,
  Number.POSITIVE_INFINITY,
  Number.NaN,
  "",
  "project",
  true,
  [],
  [1, "two", null],
  {},
  { timelines: null },
  { timelines: [null, 3, "x", [], { tracks: [null, { points: [null, 1, { time: {} }] }] }] },
  { version: {}, name: [], timelines: [{ duration: "long", pointRadius: [], tracks: {} }] },
  {
    timelines: [
      {
        id: 5,
        tracks: [
          { id: [], name: {}, type: 7, points: "many" },
          { type: "knx-value", dpt: {}, minValue: "a", maxValue: [], groupAddress: {} },
          {
            type: "audio-file",
            filePath: {},
            gain: "x",
            startTime: Number.NEGATIVE_INFINITY,
            analysisDuration: Number.POSITIVE_INFINITY,
          },
          {
            type: "osc-value",
            address: 9,
            argType: null,
            minValue: Number.POSITIVE_INFINITY,
            maxValue: Number.NEGATIVE_INFINITY,
          },
          {
            type: "midi-note",
            points: [
              { time: Number.POSITIVE_INFINITY, value: Number.POSITIVE_INFINITY, mode: {} },
              { time: "-1e999", value: "1e999" },
            ],
          },
          { type: "serial-value", template: { text: "x" }, points: [{ id: {}, time: [], value: "NaN" }] },
          { type: "modbus-tcp", unitId: {}, registerType: 4 },
        ],
      },
    ],
  },
];

/**
 * NaN and the infinities are of type number too, so the type check alone would let them through.
 */
function expectFiniteNumber(value: unknown): void {
  expect(typeof value).toBe("number");
  expect(Number.isFinite(value)).toBe(true);
}

function expectValidPoint(point: Point): void {
  // The exact key list also proves that no extra stored key is carried over to a point.
  expect(Object.keys(point).sort()).toEqual(["id", "mode", "time", "value"]);
  expect(point.id).not.toBe("");
  expectFiniteNumber(point.time);
  expectFiniteNumber(point.value);
  expect(["hold", "linear"]).toContain(point.mode);
}

function expectValidTrack(track: Track): void {
  expect(typeof track.id).toBe("string");
  expect(track.id).not.toBe("");
  expect(typeof track.name).toBe("string");
  expect(typeof track.type).toBe("string");
  for (const key of ["collapsed", "pinned", "mappingNameInitialized"] as const) {
    expect(typeof track[key]).toBe("boolean");
  }
  expect(typeof track.mappingEntryId).toBe("string");
  expect(["hold", "linear"]).toContain(track.interpolationDefault);
  // Which of these keys exist depends on the track's type, so each is checked only where it is
  // present.
  for (const key of ["channel", "note", "controller", "universe", "unitId", "startTime", "gain"]) {
    if (key in track) expectFiniteNumber((track as unknown as Record<string, unknown>)[key]);
  }
  for (const key of ["analysisDuration", "analysisBpm", "minValue", "maxValue"]) {
    if (track.type !== "(unrecognised)" && key in track) {
      expectFiniteNumber((track as unknown as Record<string, unknown>)[key]);
    }
  }
  for (const key of ["dpt", "groupAddress", "topic", "template", "filePath", "mediaName", "registerType"]) {
    if (key in track) expect(typeof (track as unknown as Record<string, unknown>)[key]).toBe("string");
  }
  track.points.forEach(expectValidPoint);
  const times = track.points.map((point) => point.time);
  // The times are sorted as a copy, since sorting the list itself would make the comparison pass
  // for any order. Points at equal times may stand either way here.
  expect(times).toEqual([...times].sort((a, b) => a - b));
}

function expectValidTimeline(timeline: Timeline): void {
  expect(timeline.id).not.toBe("");
  expect(timeline.name).not.toBe("");
  // These bounds repeat the limits `normalizeTimeline` passes when it reads the duration and the
  // point radius, and must change together with them.
  expect(timeline.duration).toBeGreaterThanOrEqual(1);
  expect(timeline.duration).toBeLessThanOrEqual(86400);
  expect(timeline.pointRadius).toBeGreaterThanOrEqual(2);
  expect(timeline.pointRadius).toBeLessThanOrEqual(18);
  expect(BEAT_SNAP_GRIDS).toContain(timeline.beatSnapGrid);
  expect(BEAT_SNAP_LINE_WIDTHS).toContain(timeline.beatSnapLineWidth);
  expect(typeof timeline.beatSnapSourceTrackId).toBe("string");
  timeline.tracks.forEach(expectValidTrack);
}

function expectValidProject(project: Project): void {
  expectFiniteNumber(project.version);
  // An empty name is replaced by a default, so it must not reach the output even when the stored
  // name is a list or a record.
  expect(project.name).not.toBe("");
  project.timelines.forEach(expectValidTimeline);
}

// JSON has no text for undefined, so `String` supplies the title there. NaN and Infinity are both
// written as null, so several groups carry the same title.
describe.each(garbage.map((value) => [JSON.stringify(value) ?? String(value), value]))(
  "odd input %s",
  (_, value) => {
    // Every value goes through all three entry points, so a project-shaped record is also read as
    // a timeline and as a track. Its unrelated keys must do no harm there.
    test("gives a valid project, timeline and track without throwing", () => {
      expectValidProject(normalizeProject(value));
      expectValidTimeline(normalizeTimeline(value));
      expectValidTrack(normalizeTrack(value));
    });
  },
);

test("entries that are not records are skipped, records are kept", () => {
  // Index 13 is the record whose `timelines` list mixes null, 3, "x" and an empty list with one
  // real record. Its tracks and points are mixed in the same way, so one entry is left at each
  // level. Inserting a value earlier in `garbage` would make this pick another entry.
  const project = normalizeProject(garbage[13]);
  expect(project.timelines).toHaveLength(1);
  expect(project.timelines[0]?.tracks).toHaveLength(1);
  expect(project.timelines[0]?.tracks[0]?.points).toHaveLength(1);
});
