/*
 * Tests saving, loading and recalling projects on a real temporary folder, with the dialog
 * replaced by a function that gives a fixed answer. The data folder does not exist when a test
 * starts, so its absence afterwards shows that nothing was remembered. By default there is no
 * transfer store and project texts travel in the answers; the tests that pass a store follow the
 * id to the bytes instead.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { joinTransferBytes } from "../../test/support/transfer-bytes.ts";
import { createTransferStore, TRANSFER_GONE } from "../platform/transfer-route.ts";
import type { FileDialogRequest } from "./file-dialogs.ts";
import { createProjectFiles, projectTargetPath, withProjectExtension } from "./project-files.ts";

let dir: string;
/**
 * Lies inside `dir`, so a remembered save adds "data" to the listings of that folder.
 */
let dataFolder: string;
let warn: ReturnType<typeof vi.fn<(...parts: unknown[]) => void>>;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-projects-"));
  dataFolder = path.join(dir, "data", "Zelvio");
  warn = vi.fn();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A new instance per call: what a later call knows of an earlier one comes from the memory file.
 * It is a function because the folder is set only before each test.
 */
const files = () => createProjectFiles({ dataFolder, warn });
/**
 * The raw text, not the parsed value, so that a test can also check how it is written.
 */
const memory = () => fs.readFileSync(path.join(dataFolder, "last-project.json"), "utf8");
const writeMemory = (text: string) => {
  fs.mkdirSync(dataFolder, { recursive: true });
  fs.writeFileSync(path.join(dataFolder, "last-project.json"), text);
};
/**
 * Keeps the requests it was asked with, so a test can check what the dialog would have shown.
 */
const answering = (answer: string | null) => {
  const asked: FileDialogRequest[] = [];
  const ask = async (request: FileDialogRequest) => {
    asked.push(request);
    return answer;
  };
  return { ask, asked };
};
/**
 * For saves that must get by without a dialog: asking fails the test.
 */
const never = async (): Promise<string | null> => {
  throw new Error("no dialog expected");
};

describe("extension rules", () => {
  // Only an ending counts, in upper or lower case: the ".json" of a folder name is left alone, and
  // so is another extension.
  it.each([
    ["/p/show.json", "/p/show.zlv"],
    ["/p/show.JSON", "/p/show.zlv"],
    ["/p/show.Json", "/p/show.zlv"],
    ["/p/show.zlv", "/p/show.zlv"],
    ["/p/show.txt", "/p/show.txt"],
    ["/p.json/show", "/p.json/show"],
  ])("a given target %s is written as %s", (given, written) => {
    expect(projectTargetPath(given)).toBe(written);
  });

  // The last dot of the name decides. In ".hidden" it stands first and starts no extension, so
  // ".zlv" is appended; in "show." it ends the name and is replaced along with the nothing after
  // it. ".ZLV" already counts as the extension and keeps its spelling.
  it.each([
    ["/p/show.txt", "/p/show.zlv"],
    ["/p/show", "/p/show.zlv"],
    ["/p/show.ZLV", "/p/show.ZLV"],
    ["/p/show.zlv", "/p/show.zlv"],
    ["/p/show.json", "/p/show.zlv"],
    ["/p/meine.show.txt", "/p/meine.show.zlv"],
    ["/p/.hidden", "/p/.hidden.zlv"],
    ["/p/show.", "/p/show.zlv"],
    ["/p.d/show", "/p.d/show.zlv"],
  ])("a name chosen in the dialog %s is written as %s", (chosen, written) => {
    expect(withProjectExtension(chosen)).toBe(written);
  });
});

describe("saving", () => {
  it("writes a given path without a dialog, legacy .json as .zlv, and remembers it compactly", async () => {
    const target = path.join(dir, "show.JSON");
    const result = await files().save({ defaultPath: "x", filePath: target, data: '{"a":1}' }, never);
    const written = path.join(dir, "show.zlv");
    expect(result).toEqual({ canceled: false, filePath: written });
    expect(fs.readFileSync(written, "utf8")).toBe('{"a":1}');
    // The legacy name is not written as well; the memory below holds the path written, not the one
    // given.
    expect(fs.existsSync(target)).toBe(false);
    expect(memory()).toBe(JSON.stringify({ filePath: written }));
  });

  it("replaces an existing file and leaves no temporary file behind", async () => {
    const target = path.join(dir, "show.zlv");
    // Longer than the new text, so that overwriting in place without shortening the file would
    // leave a visible tail.
    fs.writeFileSync(target, "old content that is longer than the new one");
    await files().save({ defaultPath: "", filePath: target, data: "new" }, never);
    expect(fs.readFileSync(target, "utf8")).toBe("new");
    expect(fs.readdirSync(dir).sort()).toEqual(["data", "show.zlv"]);
  });

  it("removes stale temporary files of project saves in the folder after a save, nothing else", async () => {
    // Two minutes back, in seconds as `utimesSync` takes them.
    const old = (Date.now() - 120_000) / 1000;
    const leftovers = [".show.zlv.0123456789ab.tmp", ".andere.ZLV.fedcba987654.tmp"];
    // Each misses a different condition: the first belongs to no project file, the second is too
    // young, the third is not named like a temporary file of a save.
    const kept = [".notizen.txt.0123456789ab.tmp", ".fresh.zlv.aaaaaaaaaaaa.tmp", "fremd.tmp"];
    for (const name of [...leftovers, ...kept]) {
      fs.writeFileSync(path.join(dir, name), "{");
      if (!name.startsWith(".fresh")) fs.utimesSync(path.join(dir, name), old, old);
    }
    const { ask } = answering(null);
    // A cancelled save comes first: cleaning up is part of writing, so the leftovers must still be
    // there after it.
    await files().save({ defaultPath: "", filePath: "", data: "{}" }, ask);
    expect(fs.readdirSync(dir)).toEqual(expect.arrayContaining(leftovers));
    await files().save({ defaultPath: "", filePath: path.join(dir, "show.zlv"), data: "{}" }, never);
    expect(fs.readdirSync(dir).sort()).toEqual(["data", "show.zlv", ...kept].sort());
  });

  it("asks with the proposed name and the project filter, then gives the chosen name the extension", async () => {
    // The wrong extension is deliberate: the dialog's answer passes through
    // `withProjectExtension`, which replaces ".txt". The empty `defaultPath` below brings in the
    // default file name.
    const { ask, asked } = answering(path.join(dir, "Meine Show.txt"));
    const result = await files().save({ defaultPath: "", filePath: "", data: "{}" }, ask);
    expect(asked).toEqual([
      {
        mode: "save",
        title: "Projekt speichern",
        defaultPath: "zelvio-project.zlv",
        filters: [{ name: "Zelvio Project", extensions: ["zlv"] }],
      },
    ]);
    expect(result).toEqual({ canceled: false, filePath: path.join(dir, "Meine Show.zlv") });
    expect(fs.readFileSync(path.join(dir, "Meine Show.zlv"), "utf8")).toBe("{}");
  });

  it("proposes the editor's default path", async () => {
    const { ask, asked } = answering(null);
    await files().save({ defaultPath: "meine-show-2.zlv", filePath: "", data: "{}" }, ask);
    expect(asked[0]!.defaultPath).toBe("meine-show-2.zlv");
  });

  // The empty text counts as cancelled too; taken as a name it would become ".zlv".
  it.each([[null], [""]])("a dialog answering %j cancels without writing", async (answer) => {
    const result = await files().save({ defaultPath: "", filePath: "", data: "{}" }, answering(answer).ask);
    expect(result).toEqual({ canceled: true });
    expect(fs.existsSync(dataFolder)).toBe(false);
  });

  it("a write failure fails the request with the system's error and remembers nothing", async () => {
    // The folder of the target is not created by a save, so the write fails, and remembering comes
    // only after a successful write.
    const target = path.join(dir, "missing-folder", "show.zlv");
    await expect(files().save({ defaultPath: "", filePath: target, data: "{}" }, never)).rejects.toThrow(
      /ENOENT/,
    );
    expect(fs.existsSync(dataFolder)).toBe(false);
  });

  it("a memory that cannot be written is a warning, and the save still succeeds", async () => {
    fs.mkdirSync(path.dirname(dataFolder), { recursive: true });
    // Creating the data folder fails on this file. `rememberProject` catches the error and passes
    // it to `warn`, so the project already written is still answered as saved.
    fs.writeFileSync(dataFolder, "a file where the folder should be");
    const target = path.join(dir, "show.zlv");
    const result = await files().save({ defaultPath: "", filePath: target, data: "{}" }, never);
    expect(result).toEqual({ canceled: false, filePath: target });
    expect(warn).toHaveBeenCalledWith("Last project could not be remembered:", expect.any(Error));
  });

  // In the first row the empty path is allowed, so the missing data is what fails. The number 5 is
  // treated as an empty record and fails for the same reason. With `never` as the dialog, the rows
  // also show that the check comes before asking.
  it.each([
    ["no data", { filePath: "" }, /data muss ein Text sein/],
    ["a relative path", { filePath: "show.zlv", data: "{}" }, /Kein vollstaendiger Dateipfad/],
    ["no record", 5, /data muss ein Text sein/],
  ])("refuses a request with %s", async (_name, request, message) => {
    await expect(files().save(request, never)).rejects.toThrow(message);
  });
});

describe("loading through the dialog", () => {
  it("reads the chosen file, remembers it and offers zlv and json", async () => {
    // Loading does not rename: a ".json" is remembered under its own name and becomes ".zlv" only
    // when a save is given that path.
    const file = path.join(dir, "show.json");
    fs.writeFileSync(file, '{"timelines":[]}');
    const { ask, asked } = answering(file);
    expect(await files().load(ask)).toEqual({ canceled: false, filePath: file, data: '{"timelines":[]}' });
    expect(asked[0]).toMatchObject({
      mode: "open",
      filters: [{ name: "Zelvio Project", extensions: ["zlv", "json"] }],
    });
    expect(JSON.parse(memory())).toEqual({ filePath: file });
  });

  // The large text is tested on a thread of its own, with the parser's own message all the same.
  it.each([
    ["a short", "{not json"],
    ["a large", `{"timelines":[${'{"name":"x"},'.repeat(200_000)}`],
  ])(
    "fails on %s file that is not JSON and keeps the memory of the previous project",
    async (_size, text) => {
      // The large text is 200,000 times 13 bytes, about 2.6 million, and so above the 1,048,576 up
      // to which a file is parsed inline. Both texts must leave this memory alone, since a file is
      // remembered only after it has passed the test.
      writeMemory(JSON.stringify({ filePath: "/previous.zlv" }));
      const file = path.join(dir, "broken.zlv");
      fs.writeFileSync(file, text);
      // The wording is the engine's, so it is taken from a parse here rather than written out.
      let parserMessage = "";
      try {
        JSON.parse(text);
      } catch (error) {
        parserMessage = (error as Error).message;
      }
      await expect(files().load(answering(file).ask)).rejects.toThrow(new SyntaxError(parserMessage));
      expect(JSON.parse(memory())).toEqual({ filePath: "/previous.zlv" });
    },
  );

  it("answers a large file whole, byte for byte", async () => {
    const file = path.join(dir, "large.zlv");
    // Each item takes 19 bytes in UTF-8, about 1.9 million in all, which is above the inline
    // limit. Its characters of two and four bytes would come out damaged if the text were decoded
    // in pieces cut within one. The closing {} makes the text valid after the last comma.
    const text = `{"timelines":[${'{"name":"\u00e4 \u{1f3ad}"},'.repeat(100_000)}{}]}`;
    fs.writeFileSync(file, text);
    expect(await files().load(answering(file).ask)).toEqual({ canceled: false, filePath: file, data: text });
  });

  it("offers the text on the transfer route where the shell has one, and takes a posted one for a save", async () => {
    const transfers = createTransferStore();
    const withRoute = createProjectFiles({ dataFolder, warn, transfers });
    const file = path.join(dir, "show.zlv");
    const text = '{"timelines":[],"name":"\u00e4 ä"}';
    fs.writeFileSync(file, text);
    const loaded = await withRoute.load(answering(file).ask);
    // The answer carries an id in place of `data`; the text itself must then come out of the
    // store.
    expect(loaded).toEqual({ canceled: false, filePath: file, dataId: expect.any(String) });
    expect((await joinTransferBytes(transfers.take(loaded.dataId!))).toString("utf8")).toBe(text);

    const saved = path.join(dir, "saved.zlv");
    // Stands for a text the page has posted; the line breaks and spacing must reach the file
    // unchanged.
    const dataId = transfers.offer(Buffer.from('{\n  "x": "ö"\n}'));
    expect(await withRoute.save({ defaultPath: "", filePath: saved, dataId }, never)).toEqual({
      canceled: false,
      filePath: saved,
    });
    expect(fs.readFileSync(saved, "utf8")).toBe('{\n  "x": "ö"\n}');
    // An id is good for one save, because reading the request takes the bytes out of the store.
    await expect(withRoute.save({ defaultPath: "", filePath: saved, dataId }, never)).rejects.toThrow(
      TRANSFER_GONE,
    );
  });

  it("sends a large file on from the disk, tested or not, byte for byte", async () => {
    const transfers = createTransferStore();
    const withRoute = createProjectFiles({ dataFolder, warn, transfers });
    const file = path.join(dir, "large.zlv");
    const text = `{"timelines":[${'{"name":"\u00e4 \u{1f3ad}"},'.repeat(100_000)}{}]}`;
    fs.writeFileSync(file, text);
    // This load tests the text on its own thread and then offers the open file. The `loadRecent`
    // below skips the test and finds the path only because this load remembered it.
    const loaded = await withRoute.load(answering(file).ask);
    expect((await joinTransferBytes(transfers.take(loaded.dataId!))).toString("utf8")).toBe(text);
    const recent = await withRoute.loadRecent();
    expect(recent).toEqual({ canceled: false, filePath: file, dataId: expect.any(String) });
    expect((await joinTransferBytes(transfers.take(recent.dataId!))).toString("utf8")).toBe(text);
  });

  it("a cancelled dialog answers canceled", async () => {
    expect(await files().load(answering(null).ask)).toEqual({ canceled: true });
  });
});

describe("loading the recent project", () => {
  it("reads the remembered file without testing or remembering it again", async () => {
    const file = path.join(dir, "show.zlv");
    // Would fail if it were tested, as a file chosen in the dialog is.
    fs.writeFileSync(file, "not even json");
    // The odd spacing is the check: remembering again would write the compact form, and the
    // comparison below would fail.
    writeMemory(` { "filePath" : ${JSON.stringify(file)} } `);
    expect(await files().loadRecent()).toEqual({ canceled: false, filePath: file, data: "not even json" });
    expect(memory()).toBe(` { "filePath" : ${JSON.stringify(file)} } `);
  });

  // The first and last rows are missing files, the memory itself and the project it names. The
  // rows between hold a memory that parses but gives no usable path.
  it.each([
    ["no memory file", null],
    ["an empty path", JSON.stringify({ filePath: "" })],
    ["a path that is no text", JSON.stringify({ filePath: 7 })],
    ["no path at all", "{}"],
    ["a memory that is null", "null"],
    ["a deleted project", JSON.stringify({ filePath: "/nowhere/deleted.zlv" })],
  ])("%s answers canceled", async (_name, content) => {
    if (content !== null) writeMemory(content);
    expect(await files().loadRecent()).toEqual({ canceled: true });
  });

  // Only a missing file counts as nothing to load; damaged content is reported to the caller.
  it("a memory that is not JSON fails", async () => {
    writeMemory("{broken");
    await expect(files().loadRecent()).rejects.toThrow(SyntaxError);
  });

  it("a remembered path that cannot be read as a file fails", async () => {
    // The path exists but is a folder. EISDIR is not among the codes taken as missing, ENOENT and
    // ENOTDIR, so the error is passed on.
    writeMemory(JSON.stringify({ filePath: dir }));
    await expect(files().loadRecent()).rejects.toThrow(/EISDIR/);
  });
});
