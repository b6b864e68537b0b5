/*
 * Pins how a stored track is completed: the keys that belong to its type, the keys common to all
 * tracks, and its points. Stored values are often wrong on purpose, so the expected results show
 * where a default applies, where a number is clamped and where the value is kept. Most cases
 * compare only the keys they name. The tests on unrecognised types and on point keys check the
 * exact set instead, so an added key would fail them.
 */
import { describe, expect, test } from "vitest";
import { normalizeTrack, sortTrackPoints } from "./normalize-track.ts";
import type { Point } from "./types.ts";

/**
 * Leaves the `mode` key out altogether when no mode is given, as in a record that never had one.
 * The default id comes from the time, so points at equal times need ids of their own.
 */
const point = (time: unknown, value: unknown, mode?: unknown, id = `p${String(time)}`) =>
  mode === undefined ? { id, time, value } : { id, time, value, mode };

describe("type keys", () => {
  // A zero counts as missing before the limits apply, where zero has a default: note 0 gives 60,
  // yet note -5 is clamped to 0. Gain 0 likewise gives 1, while gain 5 is cut to 2. For a KNX type
  // with a fixed range the stored limits are ignored, so 7 to 9 becomes 0 to 1. An unknown type
  // such as "dpt7.001" keeps its name in upper case with the range 0 to 255. A group address stays
  // as stored, even beyond its limits.
  test.each([
    [
      { type: "midi-note", note: 0 },
      { note: 60, channel: 1 },
    ],
    [{ type: "midi-note" }, { note: 60 }],
    [{ type: "midi-note", note: "loud" }, { note: 60 }],
    [{ type: "midi-note", note: -5 }, { note: 0 }],
    [
      { type: "midi-note", note: 200, channel: 0 },
      { note: 127, channel: 1 },
    ],
    [{ type: "midi-note", channel: "16" }, { channel: 16 }],
    [{ type: "midi-cc", controller: 0 }, { controller: 1 }],
    [{ type: "midi-cc" }, { controller: 1, channel: 1 }],
    [
      { type: "midi-cc", channel: 99, controller: 74 },
      { channel: 16, controller: 74 },
    ],
    [
      { type: "artnet-channel", universe: -5, address: 0 },
      { universe: 0, address: 1 },
    ],
    [{ type: "artnet-channel", address: 600 }, { address: 512 }],
    [{ type: "sacn-channel", universe: 0 }, { universe: 1 }],
    [{ type: "sacn-channel", universe: 70000 }, { universe: 63999 }],
    [{ type: "osc-value" }, { address: "/zelvio/value", argType: "float", minValue: 0, maxValue: 127 }],
    [
      { type: "osc-value", argType: "int", minValue: 0, maxValue: "x" },
      { argType: "int", minValue: 0, maxValue: 127 },
    ],
    [
      { type: "mqtt-value", topic: "" },
      { topic: "zelvio/value", minValue: 0, maxValue: 127 },
    ],
    [{ type: "serial-value" }, { template: "{value}\r\n", minValue: 0, maxValue: 255 }],
    [{ type: "serial-value", minValue: null }, { minValue: 0 }],
    [{ type: "modbus-tcp" }, { unitId: 1, address: 0, registerType: "holding-register" }],
    [
      { type: "modbus-rtu", unitId: 300, address: 70000, registerType: "coil" },
      { unitId: 247, address: 65535 },
    ],
    [{ type: "knx-value" }, { groupAddress: "1/1/1", dpt: "DPT5.001", minValue: 0, maxValue: 255 }],
    [
      { type: "knx-value", dpt: "dpt1.001", minValue: 7, maxValue: 9 },
      { dpt: "DPT1.001", minValue: 0, maxValue: 1 },
    ],
    [
      { type: "knx-value", dpt: "DPT9.001", minValue: "x" },
      { minValue: 0, maxValue: 100 },
    ],
    [
      { type: "knx-value", dpt: "dpt7.001" },
      { dpt: "DPT7.001", minValue: 0, maxValue: 255 },
    ],
    [{ type: "knx-value", groupAddress: "40/9/999" }, { groupAddress: "40/9/999" }],
    [{ type: "audio-file", gain: 0 }, { gain: 1 }],
    [{ type: "audio-file" }, { gain: 1, startTime: 0, analysisDuration: 0, analysisBpm: 0 }],
    [
      { type: "audio-file", gain: 5, startTime: -3 },
      { gain: 2, startTime: 0 },
    ],
    [
      { type: "audio-file", filePath: "", mediaName: "" },
      { filePath: "", mediaName: "Audio" },
    ],
    [{ type: "audio-file", filePath: "/shows/a/intro.mp3" }, { mediaName: "intro.mp3" }],
    [{ type: "audio-file", filePath: "C:\\Shows\\drop.flac" }, { mediaName: "drop.flac" }],
    [{ type: "audio-file", filePath: "/x/a.mp3", mediaName: "Intro" }, { mediaName: "Intro" }],
  ])("%j", (stored, expected) => {
    expect(normalizeTrack({ id: "t", name: "n", ...stored })).toMatchObject(expected);
  });

  test("keys of other types and unknown keys are kept as stored", () => {
    // `universe` belongs to other types, so on a midi-cc track even the unreadable "abc" passes
    // through untouched.
    const track = normalizeTrack({ id: "t", type: "midi-cc", universe: "abc", colorHint: { r: 1 } });
    expect(track).toMatchObject({ universe: "abc", colorHint: { r: 1 } });
  });

  test("a track of an unrecognised type keeps its type and gets only the common keys", () => {
    const track = normalizeTrack({ id: "t", name: "x", type: "dali-value", channel: 0 });
    // The full comparison shows that no type key is added. Channel 0 stays 0 here, whereas a
    // midi-note track would get channel 1.
    expect(track).toEqual({
      id: "t",
      name: "x",
      type: "dali-value",
      channel: 0,
      collapsed: false,
      pinned: false,
      mappingEntryId: "",
      mappingNameInitialized: false,
      interpolationDefault: "linear",
      points: [],
    });
  });

  test("the input is not changed", () => {
    const stored = { id: "t", type: "midi-note", note: 0, points: [point(2, 3.7, "linear")] };
    // The copy has to be taken before the call, or a change made in place would show up on both
    // sides of the comparison.
    const copy = structuredClone(stored);
    normalizeTrack(stored);
    expect(stored).toEqual(copy);
  });
});

describe("common keys", () => {
  // When `mappingNameInitialized` is absent, it follows from whether a mapping entry id is stored;
  // a stored value wins, even false beside an id. An empty interpolation default counts as missing
  // and gives the type's own default, but an unknown word such as "bezier" gives "hold".
  test.each([
    [{}, { mappingEntryId: "", mappingNameInitialized: false }],
    [{ mappingEntryId: "mapping-1" }, { mappingNameInitialized: true }],
    [{ mappingEntryId: "mapping-1", mappingNameInitialized: false }, { mappingNameInitialized: false }],
    [{ mappingEntryId: "", mappingNameInitialized: 1 }, { mappingNameInitialized: true }],
    [{ mappingEntryId: 12 }, { mappingEntryId: "12" }],
    [{ mappingEntryId: null }, { mappingEntryId: "" }],
    [
      { collapsed: "yes", pinned: 0 },
      { collapsed: true, pinned: false },
    ],
    [{ type: "midi-note" }, { interpolationDefault: "hold" }],
    [{ type: "midi-cc", interpolationDefault: "" }, { interpolationDefault: "linear" }],
    [{ type: "midi-cc", interpolationDefault: "hold" }, { interpolationDefault: "hold" }],
    [{ type: "midi-cc", interpolationDefault: "bezier" }, { interpolationDefault: "hold" }],
  ])("%j", (stored, expected) => {
    expect(normalizeTrack({ id: "t", ...stored })).toMatchObject(expected);
  });

  test("a track without an id gets a fresh one", () => {
    // The expected form is the prefix, a dash and the 8 base-36 characters that `createId` makes.
    expect(normalizeTrack({ type: "midi-cc" }).id).toMatch(/^track-[0-9a-z]{8}$/);
  });
});

describe("points", () => {
  test("a midi-note track comes out with held whole-number points in 0 to 127", () => {
    const track = normalizeTrack({
      id: "t",
      type: "midi-note",
      points: [point(0, 64.6, "linear"), point(1, 300, "linear"), point(2, -4, "linear")],
    });
    // The values 64.6, 300 and -4 show rounding and both limits. All three points were stored as
    // linear, so "hold" is forced by the track type.
    expect(track.points.map((p) => [p.value, p.mode])).toEqual([
      [65, "hold"],
      [127, "hold"],
      [0, "hold"],
    ]);
  });

  test("points come out sorted, equal times in stored order, negative times kept", () => {
    const track = normalizeTrack({
      id: "t",
      type: "midi-cc",
      points: [
        point(5, 1, "hold", "a"),
        point(-2, 2, "hold", "b"),
        point(5, 3, "hold", "c"),
        point(1, 4, "hold", "d"),
      ],
    });
    // "a" and "c" share time 5 and keep their stored order, so the sort must be stable. A negative
    // time is not raised to 0.
    expect(track.points.map((p) => [p.id, p.time])).toEqual([
      ["b", -2],
      ["d", 1],
      ["a", 5],
      ["c", 5],
    ]);
  });

  test.each([
    // The point fallback is the track's default as stored, not the type's default.
    [{ type: "midi-cc" }, undefined, "hold"],
    [{ type: "midi-cc", interpolationDefault: "linear" }, undefined, "linear"],
    [{ type: "midi-cc", interpolationDefault: "linear" }, "", "linear"],
    [{ type: "midi-cc", interpolationDefault: "linear" }, "hold", "hold"],
    [{ type: "osc-value" }, "smooth", "hold"],
  ])("track %j with point mode %j gives %s", (stored, mode, expected) => {
    // An empty mode counts as missing and takes the track's stored default, while an unknown word
    // such as "smooth" is read as "hold".
    const track = normalizeTrack({ id: "t", ...stored, points: [point(1, 1, mode)] });
    expect(track.points[0]?.mode).toBe(expected);
  });

  test("a point keeps exactly its four keys, with defaults where needed", () => {
    const track = normalizeTrack({
      id: "t",
      type: "artnet-channel",
      points: [
        { time: "2.5", value: "300", extra: true },
        { id: "", time: null },
      ],
    });
    expect(track.points).toHaveLength(2);
    for (const p of track.points) expect(Object.keys(p).sort()).toEqual(["id", "mode", "time", "value"]);
    // The second stored point comes first: its time null reads as 0, which sorts before 2.5. Its
    // missing value becomes 0, and the other point's "300" is read as a number and limited to 255.
    expect(track.points[0]).toMatchObject({ time: 0, value: 0, mode: "hold" });
    expect(track.points[1]).toMatchObject({ time: 2.5, value: 255, mode: "hold" });
    expect(track.points[0]?.id).toMatch(/^point-[0-9a-z]{8}$/);
  });

  test("a point value is quantised against the normalised track range", () => {
    const track = normalizeTrack({
      id: "t",
      type: "knx-value",
      dpt: "dpt1.001",
      minValue: 0,
      maxValue: 100,
      points: [point(0, 0.6)],
    });
    // The stored maximum of 100 gives way to the fixed range 0 to 1 of this KNX type, and 0.6 is
    // rounded to the whole number 1 within it.
    expect(track.points[0]?.value).toBe(1);
  });

  test("sortTrackPoints sorts in place and keeps equal times in order", () => {
    const held = (time: number, id: string): Point => ({ id, time, value: 0, mode: "hold" });
    const track = { points: [held(3, "a"), held(1, "b"), held(3, "c")] };
    const list = track.points;
    sortTrackPoints(track);
    // Checks the identity of the list, not just its content: code that already holds the array
    // must see the new order.
    expect(track.points).toBe(list);
    expect(list.map((p) => p.id)).toEqual(["b", "a", "c"]);
  });
});
