/*
 * Checks what is written to the mapping store and to export files, and how entries are found again
 * in imported data. Payloads are sent through JSON and back to show that nothing is lost on the
 * way to a file. Key order is checked separately with `Object.keys`, because `toEqual` ignores the
 * order of object keys.
 */
import { describe, expect, it } from "vitest";
import { MAPPING_LIBRARY_KEYS } from "./definitions.ts";
import {
  createDefaultMappingLibraries,
  normalizeMappingEntry,
  normalizeMappingLibraries,
} from "./entries.ts";
import {
  extractImportedMappingEntries,
  getExportPayloadForLibrary,
  getMappingLibrariesStorePayload,
} from "./store-content.ts";

/**
 * Universe 0 in the first entry is deliberate: Art-Net accepts it, sACN does not, and the last
 * test depends on that difference.
 */
function artnetLibraries() {
  const libraries = createDefaultMappingLibraries();
  libraries.artnet = [
    normalizeMappingEntry("artnet", { id: "a1", name: "Front", universe: 0, address: 1 })!,
    normalizeMappingEntry("artnet", { id: "a2", name: "Back", universe: 2, address: 5 })!,
  ];
  return libraries;
}

describe("store and export content", () => {
  it("the store holds version 1 and all ten libraries in table order", () => {
    const libraries = artnetLibraries();
    // Built out of order: the store must still list the libraries in table order.
    const shuffled = Object.fromEntries(Object.entries(libraries).reverse()) as typeof libraries;
    // The payload starts from a fresh set of default libraries and overwrites them key by key, so
    // the order of the incoming object has no influence.
    const payload = getMappingLibrariesStorePayload(shuffled);
    expect(Object.keys(payload)).toEqual(["version", "libraries"]);
    expect(payload.version).toBe(1);
    expect(Object.keys(payload.libraries)).toEqual([...MAPPING_LIBRARY_KEYS]);
    // Reading the stored text back must give equal libraries, ids included.
    expect(normalizeMappingLibraries(JSON.parse(JSON.stringify(payload)))).toEqual(libraries);
  });

  it("an export holds version, key, title and the entries with their fields in order", () => {
    const payload = getExportPayloadForLibrary(artnetLibraries(), "artnet");
    expect(JSON.parse(JSON.stringify(payload, null, 2))).toEqual({
      version: 1,
      libraryKey: "artnet",
      title: "Art-Net Mappings",
      items: [
        { id: "a1", name: "Front", universe: 0, address: 1 },
        { id: "a2", name: "Back", universe: 2, address: 5 },
      ],
    });
    expect(Object.keys(payload)).toEqual(["version", "libraryKey", "title", "items"]);
    expect(Object.keys(payload.items[0]!)).toEqual(["id", "name", "universe", "address"]);
    // An unknown key does not throw: the title falls back to the key itself and the list is empty.
    expect(getExportPayloadForLibrary(artnetLibraries(), "dmx")).toEqual({
      version: 1,
      libraryKey: "dmx",
      title: "dmx",
      items: [],
    });
  });
});

describe("import shapes", () => {
  const list = [{ topic: "a" }];
  const other = [{ topic: "b" }];
  // The first fitting shape wins: plain list, `items`, `entries`, `libraries`, then the bare key.
  // `other` sits as a decoy in a place that must lose, so a changed order returns topic "b" and
  // fails. A shape whose value is not a list is passed over, as with `items: { a: 1 }`, and data
  // without any list gives an empty result.
  it.each([
    ["a plain list", list, list],
    ["an export file", { items: list, entries: other, mqtt: other }, list],
    ["a list under entries", { entries: list, libraries: { mqtt: other } }, list],
    ["a store file", { version: 1, libraries: { mqtt: list, osc: other }, mqtt: other }, list],
    [
      "a store file without this library, bare map beside it",
      { libraries: { osc: other }, mqtt: list },
      list,
    ],
    ["a bare map", { osc: other, mqtt: list }, list],
    ["items that is not a list", { items: { a: 1 }, mqtt: list }, list],
    ["nothing usable", { version: 1, libraryKey: "mqtt", title: "MQTT Mappings" }, []],
    ["a text", "mqtt", []],
    ["null", null, []],
  ])("%s", (_label, data, expected) => {
    expect(extractImportedMappingEntries("mqtt", data)).toEqual(expected);
  });

  // The file's `libraryKey` is not compared with the target, so `items` from one library can be
  // read into another. Normalising with the sACN fields then raises universe 0 to 1, while 2 stays
  // as it is.
  it("an Art-Net export imported into sACN keeps ids, names and addresses; universe 0 becomes 1", () => {
    const exported = JSON.parse(JSON.stringify(getExportPayloadForLibrary(artnetLibraries(), "artnet")));
    const raw = extractImportedMappingEntries("sacn", exported);
    const entries = raw.map((item, position) => normalizeMappingEntry("sacn", item, position));
    expect(entries).toEqual([
      { id: "a1", name: "Front", universe: 1, address: 1 },
      { id: "a2", name: "Back", universe: 2, address: 5 },
    ]);
  });
});
