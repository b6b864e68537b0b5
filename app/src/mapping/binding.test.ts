/*
 * Checks how a track takes over the values of a mapping entry, on an explicit binding and when a
 * whole project is brought in step. Tracks are built through normalizeTrack and entries through
 * normalizeMappingEntry, so the cases run on normalised data with defaults filled in. Both
 * functions that bind or sync change the track in place and answer with a boolean, so the cases
 * look at the answer and then at the same track object.
 */
import { describe, expect, it } from "vitest";
import { normalizeTrack } from "../model/normalize-track.ts";
import type { Project, Track } from "../model/types.ts";
import {
  applyMappingEntryToTrack,
  getBoundMappingEntry,
  isMappingBindingMissing,
  syncMappedTracks,
} from "./binding.ts";
import {
  MAPPING_LIBRARY_DEFINITIONS,
  type MappingLibraryKey,
  TRACK_TYPE_TO_MAPPING_LIBRARY,
} from "./definitions.ts";
import { createDefaultMappingLibraries, type MappingLibraries, normalizeMappingEntry } from "./entries.ts";
import { trackMatchValues } from "./track-fields.ts";

/**
 * The entry's position is passed on because an entry without a name is named after it. The `!`
 * means the raw entries must be ones the normaliser accepts.
 */
function librariesWith(key: MappingLibraryKey, ...raw: Array<Record<string, unknown>>): MappingLibraries {
  const libraries = createDefaultMappingLibraries();
  libraries[key] = raw.map((entry, position) => normalizeMappingEntry(key, entry, position)!);
  return libraries;
}

/**
 * A timeline holding nothing but tracks is enough, since syncMappedTracks reads no other project
 * field; the cast hides the missing ones.
 */
function projectOf(...tracks: Track[]): Project {
  return { version: 9, name: "p", timelines: [{ tracks } as Project["timelines"][number]] };
}

const track = (stored: Record<string, unknown>) => normalizeTrack(stored);

describe("track fields", () => {
  it("read exactly the library's match keys for every output type", () => {
    for (const [type, key] of Object.entries(TRACK_TYPE_TO_MAPPING_LIBRARY)) {
      // Array equality includes order, so the keys must come in the order of the definition's
      // matchKeys, not merely form the same set.
      expect(Object.keys(trackMatchValues(track({ type })))).toEqual(
        MAPPING_LIBRARY_DEFINITIONS[key].matchKeys,
      );
    }
    // The answer is an empty object rather than undefined, so a caller such as differsFromEntry
    // can take its keys without a check.
    expect(trackMatchValues(track({ type: "audio-file" }))).toEqual({});
  });
});

describe("applyMappingEntryToTrack", () => {
  // Per library: a track, an entry with other targets, and the track after binding.
  const rows: Array<
    [MappingLibraryKey, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]
  > = [
    ["midi-note", { type: "midi-note" }, { channel: 4, note: 70 }, { channel: 4, note: 70 }],
    ["midi-cc", { type: "midi-cc" }, { channel: 2, controller: 11 }, { channel: 2, controller: 11 }],
    ["artnet", { type: "artnet-channel" }, { universe: 2, address: 9 }, { universe: 2, address: 9 }],
    ["sacn", { type: "sacn-channel" }, { universe: 7, address: 3 }, { universe: 7, address: 3 }],
    ["serial", { type: "serial-value" }, { template: "L{value}" }, { template: "L{value}" }],
    [
      "modbus-tcp",
      { type: "modbus-tcp" },
      { unitId: 3, address: 40, registerType: "coil" },
      { unitId: 3, address: 40, registerType: "coil" },
    ],
    ["modbus-rtu", { type: "modbus-rtu" }, { unitId: 9, address: 1 }, { unitId: 9, address: 1 }],
    [
      "knx",
      { type: "knx-value", dpt: "DPT9.001", minValue: -5, maxValue: 5 },
      { groupAddress: "2/3/4", dpt: "DPT1.001" },
      { groupAddress: "2/3/4", dpt: "DPT1.001", minValue: 0, maxValue: 1 },
    ],
    ["osc", { type: "osc-value" }, { address: "/x", argType: "int" }, { address: "/x", argType: "int" }],
    ["mqtt", { type: "mqtt-value" }, { topic: "a/b" }, { topic: "a/b" }],
  ];
  // The knx row goes beyond copying: the track stores the range -5 to 5, the entry names DPT1.001,
  // and 0 to 1 is expected, so the range has to follow the new dpt.
  it.each(rows)("%s copies the match keys and takes the name once", (key, stored, fields, expected) => {
    const libraries = librariesWith(key, { id: "e1", name: "Strobe", ...fields });
    const bound = track({ ...stored, name: "Alt" });
    expect(applyMappingEntryToTrack(libraries, bound, key, "e1")).toBe(true);
    expect(bound).toMatchObject({
      ...expected,
      name: "Strobe",
      mappingEntryId: "e1",
      mappingNameInitialized: true,
    });
    expect(getBoundMappingEntry(libraries, bound)?.id).toBe("e1");
  });

  it("keeps a name already taken from another entry", () => {
    const libraries = librariesWith("mqtt", { id: "a", name: "A" }, { id: "b", name: "B" });
    // No mappingNameInitialized is given here; the name survives because normalizeTrack sets the
    // flag for this already bound track.
    const bound = track({ type: "mqtt-value", name: "Mein Name", mappingEntryId: "a" });
    expect(applyMappingEntryToTrack(libraries, bound, "mqtt", "b")).toBe(true);
    expect(bound.name).toBe("Mein Name");
  });

  it.each([
    ["a foreign library", "artnet", "e1"],
    ["an unknown library", "dmx", "e1"],
    ["an empty id", "midi-note", ""],
    ["an id without entry", "midi-note", "gone"],
  ])("refuses %s", (_label, key, id) => {
    const libraries = librariesWith("midi-note", { id: "e1", note: 70 });
    const before = track({ type: "midi-note", note: 50 });
    expect(applyMappingEntryToTrack(libraries, before, key, id)).toBe(false);
    // The checks run before the first write, so a refused binding leaves both the values and the
    // id as they were.
    expect(before).toMatchObject({ note: 50, mappingEntryId: "" });
  });

  it("quantises points to the range the new target gives", () => {
    const libraries = librariesWith("modbus-tcp", { id: "c", registerType: "coil" });
    const bound = track({ type: "modbus-tcp", points: [{ time: 1, value: 900 }] });
    applyMappingEntryToTrack(libraries, bound, "modbus-tcp", "c");
    // A coil holds 0 or 1, so the stored 900 ends at 1. This happens inside the binding call, with
    // no separate sync.
    expect(bound.points[0]!.value).toBe(1);
  });
});

describe("syncMappedTracks", () => {
  it("moves bound tracks to the entry's targets, unbinds removed ids and leaves the rest", () => {
    const libraries = librariesWith("midi-note", { id: "kept", name: "K", channel: 2, note: 64 });
    // The mqtt entry differs from its track on purpose: the first sync below is limited to
    // midi-note and must pass over it.
    libraries.mqtt = [normalizeMappingEntry("mqtt", { id: "m", topic: "neu" })!];
    const follows = track({ type: "midi-note", name: "Mine", mappingEntryId: "kept", note: 60 });
    const removed = track({ type: "midi-note", mappingEntryId: "deleted", note: 61 });
    const missing = track({ type: "midi-note", mappingEntryId: "foreign", note: 62 });
    const unbound = track({ type: "midi-note", note: 63 });
    const otherLibrary = track({ type: "mqtt-value", mappingEntryId: "m", topic: "alt" });
    const project = projectOf(follows, removed, missing, unbound, otherLibrary);

    // Two tracks change in this run: `follows` takes channel 2 and note 64, and `removed` loses
    // its id but keeps note 61. The id "foreign" is not among the removed ids, so that binding
    // stays and counts as missing.
    expect(syncMappedTracks(project, libraries, "midi-note", ["deleted"])).toBe(true);
    expect(follows).toMatchObject({ channel: 2, note: 64, name: "Mine", mappingEntryId: "kept" });
    expect(removed).toMatchObject({ note: 61, mappingEntryId: "" });
    expect(missing).toMatchObject({ note: 62, mappingEntryId: "foreign" });
    expect(isMappingBindingMissing(libraries, missing)).toBe(true);
    expect(unbound).toMatchObject({ note: 63 });
    expect(otherLibrary).toMatchObject({ topic: "alt" });

    // A repeated run finds nothing to do, as the followed track now equals its entry. Without a
    // library key the next call covers the mqtt track too, and its topic moves from "alt" to
    // "neu".
    expect(syncMappedTracks(project, libraries, "midi-note")).toBe(false);
    expect(syncMappedTracks(project, libraries)).toBe(true);
    expect(otherLibrary).toMatchObject({ topic: "neu" });
  });

  it("compares as text, so a stored number equal to the entry's changes nothing", () => {
    const libraries = librariesWith("osc", { id: "o", address: "5" });
    // argType is a match key as well, so it has to equal the default the entry receives; otherwise
    // the sync would report a change for a reason unrelated to the address.
    const bound = track({ type: "osc-value", mappingEntryId: "o", address: 5, argType: "float" });
    expect(syncMappedTracks(projectOf(bound), libraries)).toBe(false);
  });
});
