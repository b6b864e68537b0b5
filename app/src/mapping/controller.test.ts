/*
 * Drives the mapping controller through start-up, editor actions, import and export against a fake
 * bridge. Each case builds its own controller with setup, lets initializeMappingLibraries read the
 * fake store, triggers an action and then inspects the workspace and the recordings. Stored
 * contents, status texts and the sequence of calls are kept in separate lists, so a case can check
 * what was written, what the user was told and in which order things ran.
 */
import { describe, expect, it } from "vitest";
import type {
  MappingExportResult,
  MappingImportResult,
  MappingStoreLoadResult,
} from "../../shared/contract/index.ts";
import { normalizeTrack } from "../model/normalize-track.ts";
import type { Project, Track } from "../model/types.ts";
import { createMappingController } from "./controller.ts";

/**
 * Answers a case wants to replace. Left out, the load finds no data, a save succeeds without a
 * backup, and both file dialogs count as cancelled.
 */
interface FakeFiles {
  load?: () => Promise<MappingStoreLoadResult>;
  save?: (content: unknown) => Promise<{ filePath: string; backupPath?: string }>;
  import?: () => Promise<MappingImportResult>;
  export?: (content: unknown) => Promise<MappingExportResult>;
}

/** A controller over a fake bridge; what it stored, the statuses and the cache clearing are recorded. */
function setup(files: FakeFiles = {}, ...tracks: Track[]) {
  const project: Project = { version: 9, name: "p", timelines: [{ tracks } as Project["timelines"][number]] };
  const saved: unknown[] = [];
  const statuses: string[] = [];
  const calls: string[] = [];
  const controller = createMappingController({
    bridge: {
      mappingLibraries: {
        loadStore: files.load ?? (async () => ({ filePath: "/s" })),
        saveStore: async (content) => {
          // The copy freezes the content at the time of the write, so later edits to the live
          // libraries cannot alter it. It is taken before the case's own save runs, so a failing
          // write is recorded too.
          saved.push(JSON.parse(JSON.stringify(content)));
          return files.save ? files.save(content) : { filePath: "/s" };
        },
        importFile: async (defaultPath) => {
          calls.push(`import ${defaultPath}`);
          return files.import ? files.import() : { canceled: true };
        },
        exportFile: async (defaultPath, content) => {
          calls.push(`export ${defaultPath}`);
          return files.export ? files.export(content) : { canceled: true };
        },
      },
    },
    project: () => project,
    clearOutputCaches: (noteOffs) => calls.push(`clear ${noteOffs}`),
    setStatus: (text) => {
      statuses.push(text);
      // Statuses also go into the shared call list, which makes their place relative to the render
      // calls testable.
      calls.push(`status ${text}`);
    },
    renderMappingEditors: () => calls.push("editors"),
    renderAll: () => calls.push("render"),
  });
  return { controller, saved, statuses, calls };
}

/**
 * Libraries not named here are left out of the stored data, and normalising the loaded content has
 * to supply them.
 */
const storeWith = (libraries: Record<string, unknown[]>) => async () => ({
  filePath: "/s",
  data: { version: 1, libraries },
});

describe("start-up", () => {
  it("reads the store, brings bound tracks in step and writes nothing", async () => {
    const bound = normalizeTrack({ type: "mqtt-value", mappingEntryId: "m", topic: "alt" });
    const { controller, saved, statuses } = setup(
      { load: storeWith({ mqtt: [{ id: "m", topic: "neu" }] }) },
      bound,
    );
    // Before the store is read the controller answers false without looking at the tracks. The
    // same bound track gets its new topic during initialisation, so no second sync call is needed.
    expect(controller.syncMappedTracks()).toBe(false);
    await controller.initializeMappingLibraries();
    expect(controller.loaded).toBe(true);
    expect(bound).toMatchObject({ topic: "neu" });
    // The stored entry has no name; the normaliser forms one from the library and the position, so
    // index 0 becomes "MQTT 1".
    expect(controller.entryNameOf(bound)).toBe("MQTT 1");
    expect(saved).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it("a first start without store leaves all libraries empty and says nothing", async () => {
    const { controller, saved, statuses } = setup();
    await controller.initializeMappingLibraries();
    expect(Object.values(controller.workspace.libraries).every((list) => list.length === 0)).toBe(true);
    expect([saved, statuses]).toEqual([[], []]);
  });

  it("a broken store is reported; the first change then tells where the old file was kept", async () => {
    const missing = normalizeTrack({ type: "osc-value", mappingEntryId: "o" });
    const { controller, statuses, calls } = setup(
      {
        // A rejected load is caught inside initialisation, which still completes and renders; the
        // promise the case awaits does not reject.
        load: () => Promise.reject(new Error("Unexpected end of JSON input")),
        save: async () => ({
          filePath: "/d/mapping-libraries.json",
          backupPath: "/d/mapping-libraries.json.bak",
        }),
      },
      missing,
    );
    await controller.initializeMappingLibraries();
    expect(statuses).toEqual(["Mapping Bibliotheken Fehler: Unexpected end of JSON input"]);
    // Written after the render cycle, which rewrites the status line.
    expect(calls.slice(-2)).toEqual([
      "render",
      "status Mapping Bibliotheken Fehler: Unexpected end of JSON input",
    ]);
    expect(controller.storeProblem).toBe(statuses[0]);
    // An empty name means bound to an entry that is gone. An unbound track would give null, so the
    // two must not be merged into one falsy check.
    expect(controller.entryNameOf(missing)).toBe("");
    // The successful write first clears storeProblem and then hands back the backup notice, so the
    // notice is the last status while the stored problem is empty again.
    await controller.handleMappingEditorAction("add", "osc", "");
    expect(statuses.at(-1)).toBe(
      "Mapping Bibliotheken: die unlesbare Datei wurde als /d/mapping-libraries.json.bak aufbewahrt",
    );
    expect(controller.storeProblem).toBe("");
  });
});

describe("editor actions", () => {
  it("add, edit and delete each store the whole store; a failed write is reported", async () => {
    let fail = false;
    const { controller, saved, statuses, calls } = setup({
      save: async () => {
        // The flag is read at the time of each save, so the same controller can first write
        // successfully and then fail.
        if (fail) throw new Error("Datentraeger voll");
        return { filePath: "/s" };
      },
    });
    await controller.initializeMappingLibraries();
    await controller.handleMappingEditorAction("add", "midi-note", "");
    const id = controller.workspace.libraries["midi-note"][0]!.id;
    await controller.updateMappingEditorValue({
      libraryKey: "midi-note",
      entryId: id,
      fieldKey: "note",
      value: "200",
    });
    // The editor delivers text: "200" is turned into a number and limited to 127, the highest MIDI
    // note.
    expect(saved.at(-1)).toMatchObject({
      libraries: { "midi-note": [{ id, name: "MIDI Note 1", note: 127 }] },
    });
    expect(calls).toContain("clear true");
    fail = true;
    await controller.handleMappingEditorAction("delete", "midi-note", id);
    // The deletion is not rolled back when the write fails; memory and file differ until a later
    // write succeeds.
    expect(controller.workspace.libraries["midi-note"]).toEqual([]);
    expect(statuses).toEqual(["Mapping Bibliotheken Fehler: Datentraeger voll"]);
    // Add, edit and the failed delete make three attempts, since the fake records before it
    // throws.
    expect(saved).toHaveLength(3);
  });

  it("ignores actions of a library outside the table and edits naming nothing", async () => {
    const { controller, saved, calls } = setup();
    await controller.initializeMappingLibraries();
    // Start-up has already rendered, so its calls are dropped to make the empty list below speak
    // for the two ignored actions alone.
    calls.length = 0;
    await controller.handleMappingEditorAction("add", "dmx", "");
    await controller.updateMappingEditorValue({
      libraryKey: "mqtt",
      entryId: "none",
      fieldKey: "topic",
      value: "a",
    });
    expect([saved, calls]).toEqual([[], []]);
  });
});

describe("import and export", () => {
  it("an import replaces the library, unbinds vanished ids, stores and reports", async () => {
    const dropped = normalizeTrack({ type: "mqtt-value", mappingEntryId: "old", topic: "alt" });
    const { controller, saved, statuses, calls } = setup(
      {
        load: storeWith({ mqtt: [{ id: "old", topic: "alt" }] }),
        // The imported entries carry no ids, so the old id vanishes with the replaced list. The
        // track bound to it is released but keeps its topic "alt".
        import: async () => ({ canceled: false, filePath: "/f", data: [{ topic: "a" }, { topic: "b" }] }),
      },
      dropped,
    );
    await controller.initializeMappingLibraries();
    await controller.handleMappingEditorAction("load", "mqtt", "");
    expect(calls).toContain("import zelvio-mqtt-mappings.json");
    expect(controller.workspace.libraries.mqtt.map((entry) => entry.name)).toEqual(["MQTT 1", "MQTT 2"]);
    expect(dropped).toMatchObject({ mappingEntryId: "", topic: "alt" });
    // Initialisation does not write, so this single save belongs to the import.
    expect(saved).toHaveLength(1);
    expect(statuses).toEqual(["MQTT Mappings geladen"]);
  });

  // The number left shows where the import stopped. A failed read or a cancelled dialog comes
  // before the replacement and leaves 1 entry; a failed write comes after it, so the empty import
  // stays and 0 are left. That failure is reported with the import text because importLibrary
  // calls writeStore directly.
  it.each([
    [
      "reading fails",
      { import: () => Promise.reject(new Error("EACCES")) },
      "Mapping Import Fehler: EACCES",
      1,
    ],
    [
      "storing fails",
      { import: async () => ({ canceled: false, data: [] }), save: () => Promise.reject(new Error("voll")) },
      "Mapping Import Fehler: voll",
      0,
    ],
    ["the dialog is cancelled", {}, undefined, 1],
  ])("when %s", async (_label, files, status, entriesLeft) => {
    const { controller, statuses } = setup({ load: storeWith({ mqtt: [{ id: "x" }] }), ...files });
    await controller.initializeMappingLibraries();
    await controller.handleMappingEditorAction("load", "mqtt", "");
    expect(statuses.at(-1)).toBe(status);
    expect(controller.workspace.libraries.mqtt).toHaveLength(entriesLeft);
  });

  it.each([
    ["written", async () => ({ canceled: false, filePath: "/x.json" }), "Art-Net Mappings gespeichert"],
    ["cancelled", async () => ({ canceled: true }), undefined],
    ["failing", () => Promise.reject(new Error("EROFS")), "Mapping Export Fehler: EROFS"],
  ])("an export %s", async (_label, answer, status) => {
    const contents: unknown[] = [];
    const { controller, statuses, calls } = setup({
      load: storeWith({ artnet: [{ id: "a", universe: 2 }] }),
      export: (content) => {
        contents.push(content);
        return answer();
      },
    });
    await controller.initializeMappingLibraries();
    await controller.handleMappingEditorAction("save", "artnet", "");
    expect(calls).toContain("export zelvio-artnet-mappings.json");
    // Matching against a one-element array also proves that exactly one export was requested. The
    // payload is handed over before the outcome is known, so it is the same for a cancelled or
    // failing export.
    expect(contents).toMatchObject([{ version: 1, libraryKey: "artnet", items: [{ id: "a", universe: 2 }] }]);
    // A cancelled export sets no status, and start-up was silent, so the last status is undefined.
    expect(statuses.at(-1)).toBe(status);
  });
});
