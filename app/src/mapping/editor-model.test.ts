/*
 * Tests the plain data models behind the mapping editor, without any user interface. The picker
 * cases vary the library's content and the track's binding and compare value, options, copy switch
 * and info text together. The section cases check order, tabs and the exact controls built from
 * the field definitions.
 */
import { describe, expect, it } from "vitest";
import { normalizeTrack } from "../model/normalize-track.ts";
import { mappingSectionModels, MAPPING_EDITOR_TEXTS as T, trackMappingPickerModel } from "./editor-model.ts";
import { createDefaultMappingLibraries, normalizeMappingEntry } from "./entries.ts";

/**
 * Builds libraries in which only KNX has entries, one per id. They share one group address, so
 * only id and name tell them apart; called without ids, it leaves every library empty.
 */
function knxLibraries(...ids: string[]) {
  const libraries = createDefaultMappingLibraries();
  libraries.knx = ids.map(
    (id) => normalizeMappingEntry("knx", { id, name: `Licht ${id}`, groupAddress: "2/3/4" })!,
  );
  return libraries;
}

describe("the track mapping picker", () => {
  // The last two rows differ only in whether other entries remain: with an empty library the info
  // text is the "empty" one, even though the binding is missing.
  it.each([
    ["unbound, library empty", [], "", "", [T.none], false, T.infoEmpty],
    ["unbound, library with entries", ["a"], "", "", [T.none, "Licht a"], false, T.infoBound],
    ["bound", ["a", "b"], "b", "knx:b", [T.none, "Licht a", "Licht b"], true, T.infoBound],
    ["missing, others left", ["a"], "gone", "knx:gone", [T.none, T.missing, "Licht a"], false, T.infoMissing],
    ["missing, library empty", [], "gone", "knx:gone", [T.none, T.missing], false, T.infoEmpty],
  ])("%s", (_label, ids, bound, value, labels, copy, info) => {
    const track = normalizeTrack({ type: "knx-value", mappingEntryId: bound });
    const model = trackMappingPickerModel(knxLibraries(...ids), track)!;
    expect(model.value).toBe(value);
    expect(model.options.map((option) => option.label)).toEqual(labels);
    // A value without a matching option could not be shown as selected, so even a broken binding
    // must be in the list.
    expect(model.options.map((option) => option.value)).toContain(value);
    expect([model.showCopyName, model.info]).toEqual([copy, info]);
  });

  it("offers nothing for an audio track", () => {
    expect(
      trackMappingPickerModel(knxLibraries("a"), normalizeTrack({ type: "audio-file" })),
    ).toBeUndefined();
  });
});

describe("the library sections", () => {
  it("come in definition order on their tabs, with every field as a control", () => {
    const sections = mappingSectionModels(knxLibraries("a"));
    expect(sections.map((section) => [section.libraryKey, section.tab])).toEqual([
      ["midi-note", "midi"],
      ["midi-cc", "midi"],
      ["artnet", "artnet"],
      ["sacn", "sacn"],
      ["serial", "serial"],
      ["modbus-tcp", "modbusTcp"],
      ["modbus-rtu", "modbusRtu"],
      ["knx", "knx"],
      ["osc", "osc"],
      ["mqtt", "mqtt"],
    ]);
    // Index 7 is KNX in the order checked above.
    const [card] = sections[7]!.cards;
    expect(card!.title).toBe("Licht a");
    expect(card!.controls).toEqual([
      { kind: "text", label: "Name", value: "Licht a", libraryKey: "knx", entryId: "a", fieldKey: "name" },
      {
        kind: "knx-group-address",
        label: "Group Address",
        parts: [
          {
            label: "Haupt",
            value: 2,
            min: 0,
            max: 31,
            knxPart: "main",
            libraryKey: "knx",
            entryId: "a",
            fieldKey: "groupAddress",
          },
          {
            label: "Mitte",
            value: 3,
            min: 0,
            max: 7,
            knxPart: "middle",
            libraryKey: "knx",
            entryId: "a",
            fieldKey: "groupAddress",
          },
          {
            label: "Unter",
            value: 4,
            min: 0,
            max: 255,
            knxPart: "sub",
            libraryKey: "knx",
            entryId: "a",
            fieldKey: "groupAddress",
          },
        ],
      },
      expect.objectContaining({ kind: "select", label: "DPT", value: "DPT5.001" }),
    ]);
    // The entry is given nothing but an id, so the note shown is the definition's default of 60.
    // Control 2 is the third field, after name and channel, and its step of 1 comes from the
    // renderer because the field defines none.
    const note = mappingSectionModels({
      ...knxLibraries(),
      "midi-note": [normalizeMappingEntry("midi-note", { id: "n" })!],
    });
    expect(note[0]!.cards[0]!.controls[2]).toMatchObject({
      kind: "number",
      label: "Note",
      value: 60,
      min: 0,
      max: 127,
      step: 1,
    });
  });
});
