/*
 * Tests the mapping libraries module on real files in temporary folders, with a fake shell in
 * place of the data folder lookup and the file dialogs. Each test builds a Rig and passes it to
 * newBridge; the fake shell then reads its answers from that object and writes the dialog requests
 * back into it, so test and shell share its state. The first group covers the store file: its
 * format, the order of writes and the backup of an unreadable store. The second covers files the
 * user picks for import and export.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMappingLibrariesModule } from "../../app/bridge/mapping-libraries.ts";
import type { ShellPort } from "../../app/bridge/shell-port.ts";
import { createTestBridge, failureOf, useTestBridges } from "../support/test-bridge.ts";

/**
 * The folders made by tempFolder during a test. They are removed after it, and force keeps one
 * that is already gone from being an error.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-mapping-"));
  folders.push(folder);
  return folder;
}

/**
 * What one test shares with its fake shell. The test may still add dialog answers after the bridge
 * is made, since the shell looks at them only when a dialog is requested.
 */
interface Rig {
  dataFolder: string;
  storePath: string;
  /** What the next dialog answers: a path, or null for cancel. */
  dialogAnswers: Array<string | null>;
  dialogRequests: Array<[string, unknown]>;
}

const newBridge = useTestBridges((rig: Rig) => {
  const request: ShellPort["request"] = async (_role, group, op, args) => {
    // The module may ask the shell only within its own group; anything else fails the call.
    if (group !== "mappingLibraries") throw new Error(`unexpected ${group}.${op}`);
    if (op === "userDataFolder") return rig.dataFolder;
    // Every operation other than userDataFolder counts as a dialog, and its first argument is kept
    // for the test to compare.
    rig.dialogRequests.push([op, args[0]]);
    // Answers are used up from the front. An empty queue gives undefined, which cancels the dialog
    // just as null does.
    const answer = rig.dialogAnswers.shift();
    return answer ? { canceled: false, filePath: answer } : { canceled: true };
  };
  // A fixed clock, so a backup's time-stamped name is known.
  const module = createMappingLibrariesModule({ now: () => new Date("2026-12-25T01:02:03.456Z") });
  return createTestBridge([module], request);
});

function rig(): Rig {
  // A folder that does not exist yet: the first write makes it with its parents.
  const dataFolder = path.join(tempFolder(), "nested", "Zelvio");
  return {
    dataFolder,
    storePath: path.join(dataFolder, "mapping-libraries.json"),
    dialogAnswers: [],
    dialogRequests: [],
  };
}

/**
 * The number goes into id, name and topic, so a test can tell from the content which write a file
 * holds: store(2) has the id m2 and the topic t/2.
 */
const store = (n: number) => ({
  version: 1,
  libraries: { mqtt: [{ id: `m${n}`, name: `MQTT ${n}`, topic: `t/${n}` }] },
});

describe("the mapping store file", () => {
  it("reads as absent before the first write and writes nothing when only loaded", async () => {
    const r = rig();
    const bridge = await newBridge(r);
    // A missing store is no error: the answer has the path but no data.
    expect(await bridge.call("mappingLibraries", "loadStore")).toEqual({ filePath: r.storePath });
    expect(fs.existsSync(r.dataFolder)).toBe(false);
  });

  it("writes the content indented by 2 spaces and reads it back", async () => {
    const r = rig();
    const bridge = await newBridge(r);
    expect(await bridge.call("mappingLibraries", "saveStore", store(1))).toEqual({ filePath: r.storePath });
    expect(fs.readFileSync(r.storePath, "utf8")).toBe(JSON.stringify(store(1), null, 2));
    expect(await bridge.call("mappingLibraries", "loadStore")).toEqual({
      filePath: r.storePath,
      data: store(1),
    });
  });

  it("reads a store saved by an editor that begins UTF-8 text with a byte order mark", async () => {
    const r = rig();
    fs.mkdirSync(r.dataFolder, { recursive: true });
    // JSON.parse does not accept a leading U+FEFF, so loading works only if the mark is removed
    // before parsing.
    fs.writeFileSync(r.storePath, `\uFEFF${JSON.stringify(store(3))}`);
    const bridge = await newBridge(r);
    expect(await bridge.call("mappingLibraries", "loadStore")).toEqual({
      filePath: r.storePath,
      data: store(3),
    });
    // No backupPath in the answer: a store with the mark counts as readable, so it is replaced
    // without a copy.
    expect(await bridge.call("mappingLibraries", "saveStore", store(4))).toEqual({ filePath: r.storePath });
  });

  it("keeps the newer of two quick changes even when the older takes longer to write", async () => {
    const r = rig();
    const bridge = await newBridge(r);
    // 40,000 entries make the first write much longer than the second. Both calls are issued
    // before either is awaited, so without a fixed order the small one could finish first and be
    // overwritten by the older content.
    const large = {
      version: 1,
      libraries: { mqtt: Array.from({ length: 40000 }, (_, n) => store(n).libraries.mqtt[0]) },
    };
    const writes = [
      bridge.call("mappingLibraries", "saveStore", large),
      bridge.call("mappingLibraries", "saveStore", store(1)),
    ];
    await Promise.all(writes);
    expect(JSON.parse(fs.readFileSync(r.storePath, "utf8"))).toEqual(store(1));
    // Only the store itself may be left in the folder, with no temporary file or backup beside it.
    expect(fs.readdirSync(r.dataFolder)).toEqual(["mapping-libraries.json"]);
  });

  it("an unreadable store fails to load, is untouched until the first write and then kept as the backup", async () => {
    const r = rig();
    fs.mkdirSync(r.dataFolder, { recursive: true });
    const broken = '{"version": 1, "libraries": {"mqtt": [{"id": "m1", "topic": "a"}]'; // cut off
    fs.writeFileSync(r.storePath, broken);
    const bridge = await newBridge(r);
    // Loading reports the parse error instead of treating the store as absent, and the next check
    // shows that it leaves the file as it was.
    expect(await failureOf(bridge.call("mappingLibraries", "loadStore"))).toMatch(/JSON/);
    expect(fs.readFileSync(r.storePath, "utf8")).toBe(broken);

    const backupPath = `${r.storePath}.bak`;
    // The answer names the backup only when one was made, which is how the caller learns of it.
    expect(await bridge.call("mappingLibraries", "saveStore", store(1))).toEqual({
      filePath: r.storePath,
      backupPath,
    });
    expect(fs.readFileSync(backupPath, "utf8")).toBe(broken);
    expect(JSON.parse(fs.readFileSync(r.storePath, "utf8"))).toEqual(store(1));
    // Readable now: later writes keep no further copy.
    expect(await bridge.call("mappingLibraries", "saveStore", store(2))).toEqual({ filePath: r.storePath });
    expect(fs.readdirSync(r.dataFolder).sort()).toEqual([
      "mapping-libraries.json",
      "mapping-libraries.json.bak",
    ]);
  });

  it("a backup name already taken gets a time stamp, and the older backup stays", async () => {
    const r = rig();
    fs.mkdirSync(r.dataFolder, { recursive: true });
    // Takes the plain .bak name, so the module has to find another one.
    fs.writeFileSync(`${r.storePath}.bak`, "older backup");
    fs.writeFileSync(r.storePath, "not json");
    const bridge = await newBridge(r);
    // The fixed clock's 2026-12-25T01:02:03.456Z with its colons and its dot turned into hyphens.
    const first = `${r.storePath}.2026-12-25T01-02-03-456Z.bak`;
    expect(await bridge.call("mappingLibraries", "saveStore", store(1))).toEqual({
      filePath: r.storePath,
      backupPath: first,
    });
    fs.writeFileSync(r.storePath, "broken again");
    // The clock has not moved, so the stamped name is taken as well and a counter follows the
    // stamp, starting at 1.
    const second = `${r.storePath}.2026-12-25T01-02-03-456Z-1.bak`;
    expect(await bridge.call("mappingLibraries", "saveStore", store(2))).toMatchObject({
      backupPath: second,
    });
    expect(fs.readFileSync(`${r.storePath}.bak`, "utf8")).toBe("older backup");
    expect(fs.readFileSync(first, "utf8")).toBe("not json");
    expect(fs.readFileSync(second, "utf8")).toBe("broken again");
  });

  it("a store that cannot be copied aside is not written over, and the write fails", async () => {
    const r = rig();
    // A folder where the store should be: unreadable as a file and impossible to copy.
    fs.mkdirSync(r.storePath, { recursive: true });
    // A file inside shows afterwards whether the folder was removed or replaced.
    fs.writeFileSync(path.join(r.storePath, "inside"), "kept");
    const bridge = await newBridge(r);
    // The message comes from a failed file operation and its wording may differ between systems,
    // so any text but an empty one will do.
    expect(await failureOf(bridge.call("mappingLibraries", "saveStore", store(1)))).not.toBe("");
    expect(fs.readFileSync(path.join(r.storePath, "inside"), "utf8")).toBe("kept");
    // The queue goes on after a failure.
    fs.rmSync(r.storePath, { recursive: true });
    expect(await bridge.call("mappingLibraries", "saveStore", store(2))).toEqual({ filePath: r.storePath });
  });

  // Each row is the argument list of one run, hence the extra brackets: [[1, 2]] passes the array
  // [1, 2] as a single content. Arrays are refused although they are valid JSON.
  it.each([[null], ["text"], [[1, 2]], [undefined]])("refuses to store %j", async (content) => {
    const r = rig();
    const bridge = await newBridge(r);
    expect(await failureOf(bridge.call("mappingLibraries", "saveStore", content))).toBe(
      "Ungueltiger Inhalt fuer eine Mapping-Datei",
    );
    expect(fs.existsSync(r.storePath)).toBe(false);
  });

  it("pages reach the shell's folder and dialogs only through the four operations", async () => {
    const bridge = await newBridge(rig());
    // The fake shell would answer userDataFolder, so this error shows that the call was stopped
    // before it got there.
    expect(await failureOf(bridge.call("mappingLibraries", "userDataFolder"))).toBe(
      "Unbekannte Operation: mappingLibraries.userDataFolder",
    );
  });
});

describe("import and export files", () => {
  it("import: cancelled, read, vanished and broken", async () => {
    const r = rig();
    const folder = tempFolder();
    const file = path.join(folder, "lib.json");
    fs.writeFileSync(file, JSON.stringify([{ topic: "a" }]));
    fs.writeFileSync(path.join(folder, "broken.json"), "[1,");
    // One answer for each import below, in this order: cancel, a good file, a path that was never
    // written and a file with broken JSON.
    r.dialogAnswers.push(null, file, path.join(folder, "gone.json"), path.join(folder, "broken.json"));
    const bridge = await newBridge(r);
    const importFile = () => bridge.call("mappingLibraries", "importFile", "zelvio-mqtt-mappings.json");
    expect(await importFile()).toEqual({ canceled: true });
    expect(await importFile()).toEqual({ canceled: false, filePath: file, data: [{ topic: "a" }] });
    // A file that is gone gives its path without data, as a missing store does, whereas broken
    // JSON fails the call.
    expect(await importFile()).toEqual({ canceled: false, filePath: path.join(folder, "gone.json") });
    expect(await failureOf(importFile())).toMatch(/JSON/);
    expect(r.dialogRequests[0]).toEqual(["showOpenDialog", { defaultPath: "zelvio-mqtt-mappings.json" }]);
  });

  it("export: cancelled writes nothing, chosen writes the content indented into new folders", async () => {
    const r = rig();
    // The folder new does not exist yet, so the export has to create it.
    const target = path.join(tempFolder(), "new", "art.json");
    r.dialogAnswers.push(null, target);
    const bridge = await newBridge(r);
    const content = { version: 1, libraryKey: "artnet", title: "Art-Net Mappings", items: [] };
    expect(
      await bridge.call("mappingLibraries", "exportFile", "zelvio-artnet-mappings.json", content),
    ).toEqual({
      canceled: true,
    });
    expect(fs.existsSync(target)).toBe(false);
    // Without a suggested name the dialog gets an empty defaultPath, as the last check shows.
    expect(await bridge.call("mappingLibraries", "exportFile", undefined, content)).toEqual({
      canceled: false,
      filePath: target,
    });
    expect(fs.readFileSync(target, "utf8")).toBe(JSON.stringify(content, null, 2));
    expect(r.dialogRequests.map(([op, request]) => [op, request])).toEqual([
      ["showSaveDialog", { defaultPath: "zelvio-artnet-mappings.json" }],
      ["showSaveDialog", { defaultPath: "" }],
    ]);
  });
});
