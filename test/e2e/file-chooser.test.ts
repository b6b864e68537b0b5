/*
 * Works the file dialogs in a headless browser against a shell running in the test process and a
 * real folder on disk. A test starts a request in the page without waiting for it, operates the
 * dialog that appears, and then collects the answer. Pages are fresh for each test, but the shell,
 * the folder and the remembered last project are shared. Later tests rely on files written and
 * projects loaded by earlier ones, so the order matters.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ZelvioApi } from "../../app/shared/contract/index.ts";
import { launchHeadless } from "../support/browser.ts";
import { type InProcessShell, startInProcessShell } from "../support/in-process-shell.ts";
import { chooseFolder } from "./support/chooser-folder.ts";

// The file dialogs as a user works them: in the asking page, by mouse and keyboard.
type AppWindow = Window & { zelvio: ZelvioApi; pending?: Promise<unknown> };

let app: InProcessShell;
let browser: Browser;
let page: Page;
let folder: string;

// The folder holds a mix of types so that each dialog's filter has something to leave out: project
// files, an older .json project, a broken project, a text file and a sound file. The sub-folder is
// there for keyboard navigation.
beforeAll(async () => {
  app = await startInProcessShell({ windows: false });
  browser = await launchHeadless();
  folder = path.join(app.dataDir, "Shows");
  fs.mkdirSync(path.join(folder, "Archiv"), { recursive: true });
  fs.writeFileSync(path.join(folder, "alt.zlv"), '{"timelines":[],"name":"alt"}');
  fs.writeFileSync(path.join(folder, "legacy.json"), '{"timelines":[]}');
  fs.writeFileSync(path.join(folder, "kaputt.zlv"), "{kaputt");
  fs.writeFileSync(path.join(folder, "notes.txt"), "no project");
  fs.writeFileSync(path.join(folder, "song.mp3"), "ID3");
  fs.writeFileSync(path.join(folder, "Archiv", "2019.zlv"), '{"timelines":[]}');
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

// A new page drops any dialog or pending request the previous test left behind. Waiting for the
// ready state keeps the tests from calling the page's functions too early.
beforeEach(async () => {
  await page?.close();
  page = await browser.newPage();
  await page.goto(app.shell.server.pageUrl("editor"));
  await page.waitForSelector("body[data-state=ready]");
});

/** Starts a request that opens a dialog; its answer is awaited later with `answer()`. */
const ask = (run: string) =>
  page.evaluate((code) => {
    const w = window as unknown as AppWindow;
    // The promise is parked on the window and not returned, because evaluate would otherwise wait
    // for it and the test could never operate the dialog. The code arrives as text, since a
    // function cannot be passed as an argument to the page.
    w.pending = (new Function("zelvio", `return ${code}`) as (z: ZelvioApi) => Promise<unknown>)(w.zelvio);
    // Keeps a rejection from being reported as unhandled before anyone asks for it. The stored
    // promise itself still rejects, so answer() sees the error.
    w.pending.catch(() => {});
  }, run);
/**
 * Evaluate waits for the returned promise, so this settles only once the dialog has been answered.
 * Call it after the last click or key, not before.
 */
const answer = () => page.evaluate(() => (window as unknown as AppWindow).pending);
const listed = () => page.$$eval(".zfc-item", (items) => items.map((item) => item.textContent));

const goTo = (target: string) => chooseFolder(page, target);

describe("save dialog", () => {
  it("proposes the name, lists only folders and project files, and gives a typed name the extension", async () => {
    await ask(
      'zelvio.project.save({ defaultPath: "meine-show.zlv", filePath: "", data: "{\\"timelines\\":[]}" })',
    );
    await page.waitForSelector(".zfc-dialog");
    expect(await page.textContent(".zfc-dialog h2")).toBe("Projekt speichern");
    expect(await page.inputValue(".zfc-name")).toBe("meine-show.zlv");
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("zfc-name");
    expect(await page.textContent(".zfc-filter option")).toBe("Zelvio Project (*.zlv)");
    await goTo(folder);
    // Folders come first. The .json project is missing here, though the load dialog offers it, and
    // the text and sound files are filtered out as well.
    expect(await listed()).toEqual(["Archiv", "alt.zlv", "kaputt.zlv"]);
    await page.fill(".zfc-name", "Meine Show");
    await page.press(".zfc-name", "Enter");
    const written = path.join(folder, "Meine Show.zlv");
    expect(await answer()).toEqual({ canceled: false, filePath: written });
    expect(fs.readFileSync(written, "utf8")).toBe('{"timelines":[]}');
    // Saving also records the path as the last project. The tests further down read this file and
    // the recent project that follows from it.
    expect(JSON.parse(fs.readFileSync(path.join(app.dataDir, "last-project.json"), "utf8"))).toEqual({
      filePath: written,
    });
    expect(await page.$(".zfc-dialog")).toBeNull();
  });

  it("asks before replacing an existing file", async () => {
    await ask('zelvio.project.save({ defaultPath: "", filePath: "", data: "{\\"neu\\":1}" })');
    await page.waitForSelector(".zfc-dialog");
    expect(await page.inputValue(".zfc-name")).toBe("zelvio-project.zlv");
    await goTo(folder);
    // Typed without extension: the check for an existing file has to run on the completed name
    // alt.zlv, otherwise the question would never appear.
    await page.fill(".zfc-name", "alt");
    await page.click(".zfc-accept");
    await page.waitForSelector(".zfc-confirm:not([hidden])");
    expect(await page.textContent(".zfc-confirm-text")).toBe(
      `${path.join(folder, "alt.zlv")} existiert bereits. Ersetzen?`,
    );
    // Declining leaves the file untouched and the dialog open, so accepting again asks a second
    // time before the replacement goes through.
    await page.click(".zfc-keep");
    expect(fs.readFileSync(path.join(folder, "alt.zlv"), "utf8")).toContain('"alt"');
    await page.click(".zfc-accept");
    await page.click(".zfc-replace");
    expect(await answer()).toEqual({ canceled: false, filePath: path.join(folder, "alt.zlv") });
    expect(fs.readFileSync(path.join(folder, "alt.zlv"), "utf8")).toBe('{"neu":1}');
  });

  it("Escape cancels, and Tab stays inside the dialog", async () => {
    await ask('zelvio.project.save({ defaultPath: "x.zlv", filePath: "", data: "{}" })');
    await page.waitForSelector(".zfc-dialog");
    // Twelve presses are meant to go round the dialog's controls, so that focus would get out at
    // either end if it were not held. It is checked after each press.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest(".zfc-dialog")))).toBe(true);
    }
    await page.keyboard.press("Escape");
    expect(await answer()).toEqual({ canceled: true });
    expect(await page.$(".zfc-backdrop")).toBeNull();
  });
});

describe("open dialogs", () => {
  it("loads a project chosen with the keyboard, through a sub-folder and back", async () => {
    await ask("zelvio.project.load()");
    await page.waitForSelector(".zfc-dialog");
    expect(await page.textContent(".zfc-dialog h2")).toBe("Projekt laden");
    await goTo(folder);
    // The load dialog shows .json files too, and "Meine Show.zlv" comes from the first save test.
    // It stands after "legacy.json", so upper and lower case do not affect the order.
    expect(await listed()).toEqual(["Archiv", "alt.zlv", "kaputt.zlv", "legacy.json", "Meine Show.zlv"]);
    await page.focus(".zfc-list");
    // With nothing chosen yet, the first press lands on the first entry, the Archiv folder, and
    // Enter goes into it.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    // The folder changes asynchronously; reading the list without this wait could still return the
    // old entries.
    await page.waitForFunction(() =>
      (document.querySelector(".zfc-folder") as HTMLInputElement).value.endsWith("Archiv"),
    );
    expect(await listed()).toEqual(["2019.zlv"]);
    await page.keyboard.press("Backspace");
    await page.waitForFunction(() =>
      (document.querySelector(".zfc-folder") as HTMLInputElement).value.endsWith("Shows"),
    );
    await page.focus(".zfc-list");
    // Back in the parent folder, four presses pass Archiv, alt.zlv and kaputt.zlv and stop at
    // legacy.json. Another file sorted before it would change the count.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press("ArrowDown");
    expect(await page.inputValue(".zfc-name")).toBe("legacy.json");
    await page.keyboard.press("Enter");
    expect(await answer()).toEqual({
      canceled: false,
      filePath: path.join(folder, "legacy.json"),
      data: '{"timelines":[]}',
    });
  });

  it("a file that is not JSON fails the load and leaves the memory alone", async () => {
    // Compared as raw text afterwards, so a failed load must not rewrite the remembered path at
    // all.
    const before = fs.readFileSync(path.join(app.dataDir, "last-project.json"), "utf8");
    await ask("zelvio.project.load()");
    await page.waitForSelector(".zfc-dialog");
    await goTo(folder);
    await page.dblclick(".zfc-item[data-name='kaputt.zlv']");
    await expect(answer()).rejects.toThrow(/JSON/);
    expect(fs.readFileSync(path.join(app.dataDir, "last-project.json"), "utf8")).toBe(before);
  });

  it("a typed name that does not exist keeps the dialog open with a message", async () => {
    await ask("zelvio.project.load()");
    await page.waitForSelector(".zfc-dialog");
    await goTo(folder);
    await page.fill(".zfc-name", "gibt-es-nicht.zlv");
    await page.press(".zfc-name", "Enter");
    // The message appears only after the name has been looked up, so the test waits for the text
    // before comparing it. The dialog must still be there for the cancel click.
    await page.waitForFunction(() => document.querySelector(".zfc-error")?.textContent !== "");
    expect(await page.textContent(".zfc-error")).toBe("Datei nicht gefunden: gibt-es-nicht.zlv");
    await page.click(".zfc-cancel");
    expect(await answer()).toEqual({ canceled: true });
  });

  it("the audio choice lists only sound files", async () => {
    await ask("zelvio.audio.pickFile()");
    await page.waitForSelector(".zfc-dialog");
    expect(await page.textContent(".zfc-filter option")).toBe("Audio (*.mp3, *.m4a, *.flac, *.wma)");
    await goTo(folder);
    expect(await listed()).toEqual(["Archiv", "song.mp3"]);
    await page.dblclick(".zfc-item[data-name='song.mp3']");
    expect(await answer()).toEqual({ canceled: false, filePath: path.join(folder, "song.mp3") });
  });

  // Expects legacy.json because the keyboard test was the last to load a project successfully. The
  // failed load, the cancelled dialog and the audio choice after it must not have changed that.
  // Run alone, this test lacks that earlier load.
  it("the recent project is the one saved or loaded last", async () => {
    expect(await page.evaluate(() => (window as unknown as AppWindow).zelvio.project.loadRecent())).toEqual({
      canceled: false,
      filePath: path.join(folder, "legacy.json"),
      data: '{"timelines":[]}',
    });
  });
});

describe("close handshake without windows", () => {
  it("the close request reaches the editor page; after confirmClose the page ends", async () => {
    // The counter lives on the window because the listener runs in the page, where the test can
    // reach it only through further evaluate calls.
    await page.evaluate(() => {
      const w = window as unknown as AppWindow & { closeRequests: number };
      w.closeRequests = 0;
      w.zelvio.window.onCloseRequested(() => {
        w.closeRequests += 1;
      });
    });
    await page.evaluate(() => (window as unknown as AppWindow).zelvio.window.requestClose());
    // Exactly one request must arrive, and the page stays open after it: asking to close does not
    // end anything until the page confirms.
    await page.waitForFunction(() => (window as unknown as { closeRequests: number }).closeRequests === 1);
    expect(page.isClosed()).toBe(false);
    await page.evaluate(() => (window as unknown as AppWindow).zelvio.window.confirmClose());
    // A tab the script did not open may not be closed by it: the page says that it has ended.
    await page.waitForSelector("body[data-state=closed]");
    expect(await page.textContent("body")).toBe(
      "Zelvio wurde beendet. Dieses Fenster kann geschlossen werden.",
    );
  });
});
