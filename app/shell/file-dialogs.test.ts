/*
 * Plays the page's side of the shell's file dialogs against a real temporary folder. A page helper
 * subscribes to the dialog channel and collects what it is shown; the test then answers by dialog
 * id. The promise from show stays pending until an accepted answer, a cancel or the page's going
 * settles it, so tests hold it while they work on the dialog. The folder holds one file and one
 * subfolder, enough to tell the path checks apart.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileDialogShown } from "../shared/file-dialog.ts";
import { PageClient } from "./clients.ts";
import { createFileDialogs, type FileDialogRequest } from "./file-dialogs.ts";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-dialogs-"));
  fs.writeFileSync(path.join(dir, "show.zlv"), "{}");
  fs.mkdirSync(path.join(dir, "folder"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function page() {
  const client = new PageClient(1, "editor");
  const shown: FileDialogShown[] = [];
  // The subscription must exist before show is called, as dialogs reach the page through this
  // channel.
  client.subscribe("window.fileDialog", (payload) => shown.push(payload as FileDialogShown));
  return { client, shown };
}

const request = (mode: "open" | "save", defaultPath = ""): FileDialogRequest => ({
  mode,
  title: "T",
  defaultPath,
  filters: [{ name: "Zelvio Project", extensions: ["zlv"] }],
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 20));
/** Until the page has been shown `count` dialogs (the shell looks at the folder first). */
async function shownCount(shown: FileDialogShown[], count: number): Promise<void> {
  for (let i = 0; shown.length < count; i += 1) {
    // Gives up after about five seconds, 251 waits of 20 ms, and names the count reached instead
    // of running into a bare test timeout.
    if (i > 250) throw new Error(`only ${shown.length} dialogs shown`);
    await tick();
  }
}

describe("file dialogs", () => {
  it("starts in the folder of a full default path with its name proposed", async () => {
    const dialogs = createFileDialogs();
    const { client, shown } = page();
    const answer = dialogs.show(client, request("save", path.join(dir, "neu.zlv")));
    await shownCount(shown, 1);
    expect(shown[0]).toMatchObject({ mode: "save", folder: dir, fileName: "neu.zlv", title: "T" });
    // The file need not exist yet when saving; its folder must.
    await dialogs.answer(client, shown[0]!.id, { canceled: false, filePath: path.join(dir, "neu.zlv") });
    expect(await answer).toBe(path.join(dir, "neu.zlv"));
  });

  it("a bare default name starts in the folder used last", async () => {
    const dialogs = createFileDialogs();
    const { client, shown } = page();
    const first = dialogs.show(client, request("open"));
    await shownCount(shown, 1);
    await dialogs.answer(client, shown[0]!.id, { canceled: false, filePath: path.join(dir, "show.zlv") });
    await first;
    // The bare name carries no folder, so the one proposed comes from the file accepted in the
    // first dialog.
    dialogs.show(client, request("save", "zelvio-project.zlv"));
    await shownCount(shown, 2);
    expect(shown[1]).toMatchObject({ folder: dir, fileName: "zelvio-project.zlv" });
  });

  // Opening needs an existing file, so a folder is refused like a missing name. Saving refuses a
  // folder as the target and a path whose parent folder does not exist.
  it.each([
    ["open", "missing.zlv", /Datei nicht gefunden/],
    ["open", "folder", /Datei nicht gefunden/],
    ["save", "folder", /Das ist ein Ordner/],
    ["save", "nowhere/x.zlv", /Ordner nicht gefunden/],
  ] as const)("a %s dialog refuses %s and stays open", async (mode, name, message) => {
    const dialogs = createFileDialogs();
    const { client, shown } = page();
    const answer = dialogs.show(client, request(mode));
    await shownCount(shown, 1);
    await expect(
      dialogs.answer(client, shown[0]!.id, { canceled: false, filePath: path.join(dir, name) }),
    ).rejects.toThrow(message);
    // Cancelling after the refusal proves that the dialog is still open under the same id and that
    // its promise was not settled by the error.
    await dialogs.answer(client, shown[0]!.id, { canceled: true });
    expect(await answer).toBeNull();
  });

  it("refuses a relative path, an unknown dialog and another window's answer", async () => {
    const dialogs = createFileDialogs();
    const { client, shown } = page();
    dialogs.show(client, request("save"));
    await shownCount(shown, 1);
    const id = shown[0]!.id;
    await expect(dialogs.answer(client, id, { canceled: false, filePath: "x.zlv" })).rejects.toThrow(
      /vollstaendiger/,
    );
    await expect(dialogs.answer(client, id + 1, { canceled: true })).rejects.toThrow(
      /Kein offener Dateidialog/,
    );
    // The id is right but the client is not: a dialog can be answered just by the page it was
    // shown to.
    await expect(dialogs.answer(new PageClient(2, "monitor"), id, { canceled: true })).rejects.toThrow(
      /Kein offener/,
    );
  });

  it("shows one dialog at a time per window, and cancels them when the page goes", async () => {
    const dialogs = createFileDialogs();
    const { client, shown } = page();
    const first = dialogs.show(client, request("open"));
    const second = dialogs.show(client, request("open"));
    await shownCount(shown, 1);
    // Waits a little longer, so that a second dialog shown too early would be noticed.
    await tick();
    expect(shown).toHaveLength(1);
    await dialogs.answer(client, shown[0]!.id, { canceled: true });
    expect(await first).toBeNull();
    await shownCount(shown, 2);
    // Same order as in the core's disconnect: the client is marked as gone first, then its open
    // dialog is cancelled, which resolves with null.
    client.connected = false;
    dialogs.clientGone(client);
    expect(await second).toBeNull();
  });
});
