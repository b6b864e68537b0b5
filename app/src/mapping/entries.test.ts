/*
 * Pins down how raw data becomes mapping entries: the definitions table agrees with itself, single
 * entries and whole libraries are normalised, new entries continue from the last one, and values
 * compare as text. Most cases are table rows of input and expected output. The later groups build
 * their input with normalizeMappingEntry, so a failure in its own group can make them fail as
 * well.
 */
import { describe, expect, it } from "vitest";
import {
  MAPPING_LIBRARY_DEFINITIONS,
  MAPPING_LIBRARY_KEYS,
  TRACK_TYPE_TO_MAPPING_LIBRARY,
} from "./definitions.ts";
import {
  areMappingValuesEqual,
  createDefaultMappingEntry,
  createDefaultMappingLibraries,
  type MappingEntry,
  normalizeMappingEntry,
  normalizeMappingLibraries,
} from "./entries.ts";

/**
 * Shape of a generated id: the prefix, then exactly eight lower-case letters or digits.
 */
const ID = /^mapping-[0-9a-z]{8}$/;

describe("definitions", () => {
  // Comparing key arrays checks order as well as content, so a library moved in only one of the
  // places fails here.
  it("hold the ten libraries in table order, each starting with its name field", () => {
    expect(Object.keys(MAPPING_LIBRARY_DEFINITIONS)).toEqual([...MAPPING_LIBRARY_KEYS]);
    expect(Object.keys(createDefaultMappingLibraries())).toEqual([...MAPPING_LIBRARY_KEYS]);
    for (const definition of Object.values(MAPPING_LIBRARY_DEFINITIONS)) {
      expect(definition.fields[0]).toEqual({ key: "name", label: "Name", type: "text", defaultValue: "" });
      const keys = definition.fields.map((field) => field.key);
      for (const matchKey of definition.matchKeys) expect(keys).toContain(matchKey);
    }
    // Both sides are sorted because only coverage matters: a library that no track type reaches,
    // or that two share, makes the lists differ.
    expect(Object.values(TRACK_TYPE_TO_MAPPING_LIBRARY).sort()).toEqual([...MAPPING_LIBRARY_KEYS].sort());
  });
});

// The rows cover the order of the steps for numbers: read, fall back, round, then limit. For
// example, 60.5 rounds to 61, while 200 reads well and is then cut to 127. An empty text, null and
// true are not numbers, so the default is used instead of 0 or 1.
describe("normalizeMappingEntry", () => {
  // Each row: library, raw entry, the fields expected (id and position aside).
  const rows: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ["midi-note", {}, { name: "MIDI Note 1", channel: 1, note: 60 }],
    ["midi-note", { channel: "7", note: 200 }, { channel: 7, note: 127 }],
    ["midi-note", { channel: "" }, { channel: 1 }],
    ["midi-note", { channel: "x", note: -4 }, { channel: 1, note: 0 }],
    ["midi-note", { channel: null, note: true }, { channel: 1, note: 60 }],
    // Whole slots: a typed or imported 10.5 is rounded, halves upward.
    ["midi-note", { channel: 2.4, note: 60.5 }, { channel: 2, note: 61 }],
    ["midi-cc", { controller: "7.6" }, { name: "MIDI CC 1", channel: 1, controller: 8 }],
    ["artnet", { universe: 1e9, address: 10.5 }, { universe: 32767, address: 11 }],
    ["artnet", {}, { name: "Art-Net 1", universe: 0, address: 1 }],
    ["sacn", { universe: 0, address: 513 }, { universe: 1, address: 512 }],
    ["modbus-tcp", { unitId: 0.6, address: "65535.4" }, { unitId: 1, address: 65535 }],
    ["modbus-rtu", { registerType: "input" }, { registerType: "holding-register", unitId: 1, address: 0 }],
    ["modbus-rtu", { registerType: "COIL" }, { registerType: "coil" }],
    ["knx", {}, { name: "KNX 1", groupAddress: "1/1/1", dpt: "DPT5.001" }],
    // Letter case alone keeps the option: the bound track's range must not change.
    ["knx", { dpt: "dpt9.001", groupAddress: "40/9/300" }, { dpt: "DPT9.001", groupAddress: "31/7/255" }],
    ["knx", { dpt: "DPT7.001", groupAddress: "2/x" }, { dpt: "DPT5.001", groupAddress: "2/1/1" }],
    ["knx", { groupAddress: "1.5/2.4/3.5" }, { groupAddress: "2/2/4" }],
    ["osc", { address: "  /a/b\t", argType: "Int" }, { address: "/a/b", argType: "int" }],
    ["osc", { address: "", argType: 5 }, { address: "", argType: "float" }],
    ["mqtt", { topic: 42 }, { name: "MQTT 1", topic: "42" }],
    ["serial", {}, { name: "Serial 1", template: "{value}\\r\\n" }],
    // Only blanks and tabs are trimmed: a real line ending is part of what the template sends.
    ["serial", { template: " {value}\r\n" }, { template: "{value}\r\n" }],
    ["serial", { template: "\n{value}\t \n" }, { template: "\n{value}\t \n" }],
    ["mqtt", { name: "  Licht  ", extra: 1 }, { name: "Licht", topic: "zelvio/value" }],
  ];
  it.each(rows)("%s %j", (key, raw, expected) => {
    // None of the rows brings an id, so each entry has to receive a generated one.
    const entry = normalizeMappingEntry(key, raw)!;
    expect(entry).toMatchObject(expected);
    expect(entry.id).toMatch(ID);
    // The cast only satisfies the type of the index; at run time the row's own key is used.
    // Comparing the key list as a whole also proves that unknown input such as "extra" is dropped
    // and that id comes first.
    const keys = ["id", ...MAPPING_LIBRARY_DEFINITIONS[key as "mqtt"].fields.map((f) => f.key)];
    expect(Object.keys(entry)).toEqual(keys);
  });

  it("keeps a given id, names an unnamed entry by its position and refuses unknown libraries", () => {
    expect(normalizeMappingEntry("artnet", { id: "a1" }, 2)).toMatchObject({ id: "a1", name: "Art-Net 3" });
    // A numeric id is kept as text, so 7 becomes "7". An empty name is treated like an absent one.
    expect(normalizeMappingEntry("artnet", { id: 7, name: "" }, 0)).toMatchObject({
      id: "7",
      name: "Art-Net 1",
    });
    // Input that is not a record counts as an empty one, so every field takes its default.
    expect(normalizeMappingEntry("artnet", "nonsense")).toMatchObject({ name: "Art-Net 1", address: 1 });
    expect(normalizeMappingEntry("dmx", {})).toBeUndefined();
    // This name exists on every object through its prototype, so a plain property lookup would
    // have found something.
    expect(normalizeMappingEntry("__proto__", {})).toBeUndefined();
  });
});

describe("normalizeMappingLibraries", () => {
  // Both rows must give the same result. The first wraps the map in a "libraries" member, the
  // second is the map itself, with a text where the KNX list should be.
  it.each([
    ["store shape", { version: 1, libraries: { mqtt: [{ topic: "a" }], other: [{}] } }],
    ["bare map", { mqtt: [{ topic: "a" }], knx: "not a list" }],
  ])("reads the %s, dropping unknown keys and non-lists", (_label, raw) => {
    const libraries = normalizeMappingLibraries(raw);
    expect(Object.keys(libraries)).toEqual([...MAPPING_LIBRARY_KEYS]);
    expect(libraries.mqtt).toMatchObject([{ name: "MQTT 1", topic: "a" }]);
    expect(libraries.knx).toEqual([]);
  });

  // Unusable input gives complete, empty libraries rather than an error, so callers can index any
  // library key afterwards.
  it.each([undefined, null, [], "text", 3])("gives ten empty libraries for %j", (raw) => {
    expect(normalizeMappingLibraries(raw)).toEqual(createDefaultMappingLibraries());
  });
});

describe("createDefaultMappingEntry", () => {
  // Existing entries are normalised first, as the numbering reads numeric fields and would find
  // nothing to count from in raw text.
  const entry = (key: string, fields: Record<string, unknown>): MappingEntry =>
    normalizeMappingEntry(key, fields)!;
  // Art-Net 3/512 would continue at address 513, so the address returns to 1 and the universe
  // becomes 4. At 32767/512 the next universe is cut back to 32767, leaving 32767/1. Note 127
  // likewise stays at 127. MIDI CC and KNX do not continue at all: their new entries start from
  // the defaults, whatever came before.
  const rows: Array<[string, Array<Record<string, unknown>>, Record<string, unknown>]> = [
    ["midi-note", [], { channel: 1, note: 60 }],
    ["midi-note", [{ channel: 5, note: 61 }], { channel: 5, note: 62 }],
    ["midi-note", [{ channel: 3, note: 127 }], { channel: 3, note: 127 }],
    ["artnet", [{ universe: 3, address: 7 }], { universe: 3, address: 8 }],
    ["artnet", [{ universe: 3, address: 512 }], { universe: 4, address: 1 }],
    ["artnet", [{ universe: 32767, address: 512 }], { universe: 32767, address: 1 }],
    ["artnet", [{ universe: 0, address: 512 }], { universe: 1, address: 1 }],
    ["sacn", [{ universe: 63999, address: 512 }], { universe: 63999, address: 1 }],
    ["sacn", [{ universe: 9, address: 511 }], { universe: 9, address: 512 }],
    ["midi-cc", [{ channel: 4, controller: 9 }], { channel: 1, controller: 1 }],
    ["knx", [{ groupAddress: "3/3/3" }], { groupAddress: "1/1/1", dpt: "DPT5.001" }],
  ];
  it.each(rows)("%s after %j", (key, before, expected) => {
    const created = createDefaultMappingEntry(
      key,
      before.map((fields) => entry(key, fields)),
    )!;
    // The name stays empty here, unlike in normalizeMappingEntry, which would fill in a numbered
    // one.
    expect(created).toMatchObject({ ...expected, name: "" });
    expect(created.id).toMatch(ID);
  });

  it("answers nothing for a key outside the table", () => {
    expect(createDefaultMappingEntry("dmx")).toBeUndefined();
  });
});

describe("areMappingValuesEqual", () => {
  // Absent values equal an empty text, but nothing else is evened out: letter case counts, and 1.5
  // is not rounded before comparing.
  it.each([
    [5, "5", true],
    [undefined, "", true],
    [null, "", true],
    ["a", "A", false],
    [1, 1.5, false],
  ])("%j and %j: %s", (a, b, equal) => {
    expect(areMappingValuesEqual(a, b)).toBe(equal);
  });
});
