/*
 * Runs the add, edit, delete and import operations on mapping libraries against a small in-memory
 * workspace. A test usually puts normalised entries straight into `ws.libraries`, binds tracks to
 * them through `mappingEntryId`, runs an operation and then checks the entries, the tracks and the
 * recorded cache clears. Tracks are changed in place, so the variables a test keeps show what the
 * operation did to them. The clears matter as much as the data: a changed target must silence
 * sounding notes, while a plain rename must not.
 */
import { describe, expect, it } from "vitest";
import { normalizeTrack } from "../model/normalize-track.ts";
import type { Project, Track } from "../model/types.ts";
import { createDefaultMappingLibraries, normalizeMappingEntry } from "./entries.ts";
import {
  addMappingEntry,
  deleteMappingEntry,
  type MappingWorkspace,
  replaceLibraryEntries,
  updateMappingEntryField,
} from "./library-actions.ts";

/** A workspace whose cache clearing is recorded, around the given tracks. */
function workspace(...tracks: Track[]) {
  const clears: boolean[] = [];
  // Holds the very track objects passed in, not copies; the assertions on `bound` and `other` rely
  // on that. The cast lets a timeline consist of nothing but its tracks.
  const project: Project = { version: 9, name: "p", timelines: [{ tracks } as Project["timelines"][number]] };
  const ws: MappingWorkspace = {
    project: () => project,
    libraries: createDefaultMappingLibraries(),
    // Keeps the note-off flag of each call, so `[true]` means exactly one clear, with note-offs,
    // and `[]` means none.
    clearOutputCaches: (noteOffs) => clears.push(noteOffs),
  };
  return { ws, clears };
}

const midiTrack = (fields: Record<string, unknown> = {}) => normalizeTrack({ type: "midi-note", ...fields });

describe("adding entries", () => {
  it("continues notes and names entries by the new count", () => {
    const { ws } = workspace();
    expect(addMappingEntry(ws, "midi-note")).toMatchObject({ name: "MIDI Note 1", channel: 1, note: 60 });
    expect(addMappingEntry(ws, "midi-note")).toMatchObject({ name: "MIDI Note 2", channel: 1, note: 61 });
    // Fills addresses 510, 511 and 512 of universe 3. A universe ends at 512, so the next entry
    // has to roll over to universe 4, address 1.
    ws.libraries.artnet = [1, 2, 3].map(
      (n) => normalizeMappingEntry("artnet", { universe: 3, address: 509 + n })!,
    );
    expect(addMappingEntry(ws, "artnet")).toMatchObject({ name: "Art-Net 4", universe: 4, address: 1 });
    // "dmx" is no library key, so the call returns before an entry is created.
    expect(addMappingEntry(ws, "dmx")).toBeUndefined();
  });
});

describe("editing an entry", () => {
  // Every row starts from note 60. 200 is limited to 127 and the text "64" becomes the number 64,
  // both new targets. The text "60" normalises to the value already stored, so it counts as
  // unchanged. The name is no match key, and a blank one falls back to the default name for the
  // entry's position, here "MIDI Note 1".
  it.each([
    ["note beyond the range", "note", 200, undefined, { note: 127 }, "retargeted"],
    ["note typed as text", "note", "64", undefined, { note: 64 }, "retargeted"],
    ["note unchanged as text", "note", "60", undefined, { note: 60 }, "stored"],
    ["name only", "name", "Strobe", undefined, { name: "Strobe", note: 60 }, "stored"],
    ["name cleared", "name", "  ", undefined, { name: "MIDI Note 1" }, "stored"],
  ])("%s", (_label, fieldKey, value, _part, expected, result) => {
    const bound = midiTrack({ mappingEntryId: "e", note: 60 });
    const { ws, clears } = workspace(bound);
    ws.libraries["midi-note"] = [normalizeMappingEntry("midi-note", { id: "e", name: "X", note: 60 })!];
    expect(updateMappingEntryField(ws, { libraryKey: "midi-note", entryId: "e", fieldKey, value })).toBe(
      result,
    );
    expect(ws.libraries["midi-note"][0]).toMatchObject(expected);
    // Only a changed target silences sounding notes and moves the bound track.
    expect(clears).toEqual(result === "retargeted" ? [true] : []);
    // Holds for both results: after "retargeted" the track has followed the entry, after "stored"
    // both still have note 60.
    expect(bound).toMatchObject({ note: ws.libraries["midi-note"][0]!.note });
    // Only match-key values travel to a track, so renaming an entry leaves the track's own name
    // empty.
    expect(bound.name).toBe("");
  });

  it("edits one part of a KNX group address and moves the bound track", () => {
    const bound = normalizeTrack({ type: "knx-value", mappingEntryId: "k", groupAddress: "1/2/3" });
    const { ws, clears } = workspace(bound);
    ws.libraries.knx = [normalizeMappingEntry("knx", { id: "k", groupAddress: "1/2/3" })!];
    const edit = { libraryKey: "knx", entryId: "k", fieldKey: "groupAddress" };
    // The other two parts come from the stored address, so the edits build on each other: middle
    // "9" is limited to 7 and gives 1/7/3, then sub "4.6" is rounded to 5 and gives 1/7/5. Each
    // step changes a match key and therefore clears the caches again.
    expect(updateMappingEntryField(ws, { ...edit, knxPart: "middle", value: "9" })).toBe("retargeted");
    expect(updateMappingEntryField(ws, { ...edit, knxPart: "sub", value: "4.6" })).toBe("retargeted");
    expect(ws.libraries.knx[0]!.groupAddress).toBe("1/7/5");
    expect(bound).toMatchObject({ groupAddress: "1/7/5" });
    expect(clears).toEqual([true, true]);
  });

  // Each row fails a different lookup: the library key, the entry id, the field key. All three
  // must return before anything is written or cleared.
  it.each([
    ["library", { libraryKey: "dmx", entryId: "e", fieldKey: "note" }],
    ["entry", { libraryKey: "midi-note", entryId: "gone", fieldKey: "note" }],
    ["field", { libraryKey: "midi-note", entryId: "e", fieldKey: "velocity" }],
  ])("ignores a control naming a vanished %s", (_label, edit) => {
    const { ws, clears } = workspace();
    ws.libraries["midi-note"] = [normalizeMappingEntry("midi-note", { id: "e" })!];
    expect(updateMappingEntryField(ws, { ...edit, value: 1 })).toBe("ignored");
    expect(clears).toEqual([]);
  });
});

describe("deleting an entry", () => {
  it("silences notes, removes it and unbinds its tracks, which keep their targets", () => {
    const bound = midiTrack({ mappingEntryId: "e", note: 70 });
    const other = midiTrack({ mappingEntryId: "f", note: 71 });
    const { ws, clears } = workspace(bound, other);
    ws.libraries["midi-note"] = ["e", "f"].map(
      (id, i) => normalizeMappingEntry("midi-note", { id, note: 70 + i })!,
    );
    // The removed id is handed to the track sync, which empties the binding of "e" but leaves note
    // 70 in place. The track bound to "f" is not touched.
    expect(deleteMappingEntry(ws, "midi-note", "e")).toBe(true);
    expect(ws.libraries["midi-note"].map((entry) => entry.id)).toEqual(["f"]);
    expect(bound).toMatchObject({ mappingEntryId: "", note: 70 });
    expect(other.mappingEntryId).toBe("f");
    expect(clears).toEqual([true]);
    // The id is already gone, so the second call finds no index and reports false.
    expect(deleteMappingEntry(ws, "midi-note", "e")).toBe(false);
  });
});

describe("replacing a library's entries (import)", () => {
  it("takes ids over, unbinds vanished ids and moves tracks of kept ids", () => {
    // The three tracks cover the possible cases: an id in both the old and the new list, one only
    // in the old list, and one in neither.
    const kept = normalizeTrack({ type: "mqtt-value", mappingEntryId: "keep", topic: "alt" });
    const dropped = normalizeTrack({ type: "mqtt-value", mappingEntryId: "drop", topic: "weg" });
    const foreign = normalizeTrack({ type: "mqtt-value", mappingEntryId: "never", topic: "fremd" });
    const { ws, clears } = workspace(kept, dropped, foreign);
    ws.libraries.mqtt = ["keep", "drop"].map((id) => normalizeMappingEntry("mqtt", { id })!);
    // Only the first item brings an id along. The second gets its name from its position, and the
    // text "odd" still yields a full default entry instead of being skipped.
    replaceLibraryEntries(ws, "mqtt", [{ id: "keep", topic: "neu" }, { topic: "x" }, "odd"]);
    expect(ws.libraries.mqtt).toMatchObject([
      { id: "keep", name: "MQTT 1", topic: "neu" },
      { name: "MQTT 2", topic: "x" },
      { name: "MQTT 3", topic: "zelvio/value" },
    ]);
    expect(kept).toMatchObject({ mappingEntryId: "keep", topic: "neu" });
    expect(dropped).toMatchObject({ mappingEntryId: "", topic: "weg" });
    // Never in this user's library: a missing binding stays as it is.
    expect(foreign).toMatchObject({ mappingEntryId: "never", topic: "fremd" });
    // One clear serves the whole import, however many entries change.
    expect(clears).toEqual([true]);
  });

  it("an empty import empties the library and unbinds all its tracks", () => {
    const bound = normalizeTrack({ type: "osc-value", mappingEntryId: "o" });
    const { ws } = workspace(bound);
    ws.libraries.osc = [normalizeMappingEntry("osc", { id: "o" })!];
    // No id survives an empty list, so every former id, here "o", counts as vanished.
    replaceLibraryEntries(ws, "osc", []);
    expect(ws.libraries.osc).toEqual([]);
    expect(bound.mappingEntryId).toBe("");
  });
});
