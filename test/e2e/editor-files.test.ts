/*
 * Checks how projects are saved, loaded and refused, and when the editor asks about unsaved
 * changes. The tests use buttons, shortcuts and the file chooser, and compare the window title,
 * the status text and the files on disk. A trailing asterisk in the title marks unsaved changes,
 * and a new project starts with it; that state decides whether New, Load or closing first raises
 * the question. A refused file must leave the open project as it was.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  cardNames,
  loopbackRouting,
  openThroughChooser,
  projectFile,
  saveThroughChooser,
  useEditors,
} from "./support/editor-page.ts";

const editors = useEditors();

const QUESTION = (action: string) =>
  `Das aktuelle Projekt ist noch nicht gespeichert oder wurde geaendert. Vor ${action} speichern?`;
/**
 * isVisible answers at once and does not wait, so a dialog that follows an asynchronous request
 * needs waitForSelector instead.
 */
const dialogOpen = (page: Page) => page.isVisible("#unsavedLayer");
/** The window's close button as the shell reports it: through the bridge's close request. */
const requestClose = (page: Page) =>
  page.evaluate(() => {
    // evaluate waits for a promise that its callback returns. void drops it, so the test can go on
    // and answer the question that closing raises.
    void (
      window as unknown as { zelvio: { window: { requestClose(): Promise<void> } } }
    ).zelvio.window.requestClose();
  });

describe("project files", () => {
  it("saves through the chooser, and loads the same file text back after a reload", async () => {
    const session = await editors.open();
    const { page, folder } = session;
    await page.fill("#projectName", "Meine Show 2");
    await page.click("#btnSave");
    await page.waitForSelector(".zfc-dialog");
    // The suggestion comes from the project name, in lower case with hyphens. The test then saves
    // under another name, so the title and the path shown below cannot be mistaken for each other.
    expect(await page.inputValue(".zfc-name")).toBe("meine-show-2.zlv");
    const file = await saveThroughChooser(page, folder, "show.zlv");
    await page.waitForFunction(() => document.title === "Zelvio - Meine Show 2");
    expect(await page.textContent("#projectPath")).toBe("show.zlv");
    expect(await page.getAttribute("#projectPath", "title")).toBe(file);
    const text = fs.readFileSync(file, "utf8");
    expect(text).toMatch(/^\{\n {2}"version": 9,\n {2}"name": "Meine Show 2",/);

    await page.reload();
    await page.waitForSelector("body[data-state=ready]");
    // The remembered project is back at start-up, unchanged.
    expect(await page.title()).toBe("Zelvio - Meine Show 2");
    await page.click("#btnNew");
    // The project just loaded has no changes, so New asks nothing. The project it creates counts
    // as unsaved, which is why Load asks right after.
    expect(await dialogOpen(page)).toBe(false);
    await page.waitForFunction(() => document.title === "Zelvio - Neues Projekt *");
    await page.click("#btnLoad");
    expect(await page.textContent("#unsavedMessage")).toBe(QUESTION("dem Laden"));
    await page.click("#btnUnsavedDiscard");
    await openThroughChooser(page, file);
    await page.waitForFunction(() => document.title === "Zelvio - Meine Show 2");
    // With the file removed, the one found next can only come from this save. Equal text then
    // shows that loading and saving again changes nothing.
    fs.rmSync(file);
    await page.keyboard.press("Control+s");
    await expect.poll(() => fs.existsSync(file)).toBe(true);
    expect(fs.readFileSync(file, "utf8")).toBe(text);
  });

  // The first file is not JSON, the second is JSON without timelines. The parser's own wording can
  // vary, so the first pattern fixes just the prefix.
  it.each([
    ["kaputt.zlv", "{kaputt", /^Projekt konnte nicht geladen werden: .+/],
    [
      "leer.zlv",
      '{"name":"ohne"}',
      /^Projekt konnte nicht geladen werden: Ungueltige Projektdatei: Timelines fehlen\.$/,
    ],
  ])("refuses %s and keeps the open project", async (name, content, message) => {
    const session = await editors.open();
    const { page, folder } = session;
    fs.writeFileSync(path.join(folder, name), content);
    // A second timeline makes the open project recognisable: after the refusal it must still have
    // two and show Timeline B. Answering with Discard must not drop the project before the new
    // file has proved readable.
    await page.click("#btnAddTimeline");
    await page.click("#btnLoad");
    await page.click("#btnUnsavedDiscard");
    await openThroughChooser(page, path.join(folder, name));
    await page.waitForFunction(() =>
      document.getElementById("transportStatus")!.textContent!.startsWith("Projekt"),
    );
    expect(await page.textContent("#transportStatus")).toMatch(message);
    expect(await page.title()).toBe("Zelvio - Neues Projekt *");
    expect(await page.textContent("#timelineTitle")).toBe("Timeline B");
    expect(await page.$$eval(".timeline-card", (cards) => cards.length)).toBe(2);
  });
});

describe("a file with values nested too deep", () => {
  // 10,000 nested arrays, far beyond the limit of 64 levels. They are spliced as text into
  // finished JSON, so no object of that depth has to be built here.
  const deep = `${"[".repeat(10_000)}${"]".repeat(10_000)}`;
  const track = { id: "track-kick0001", name: "Kick", type: "midi-note", channel: 1, note: 36 };
  it.each([
    ["in a track", JSON.stringify(projectFile([track])).replace('"note":36', `"note":36,"later":${deep}`)],
    [
      "in the routing",
      JSON.stringify(projectFile([track], { routing: loopbackRouting(1) })).replace(
        '"routing":{',
        `"routing":{"serialParity":${deep},`,
      ),
    ],
  ])("%s is refused and the open project, view and title stay as they were", async (_case, text) => {
    const session = await editors.open({
      recent: projectFile([{ ...track, name: "Vorher" }], { name: "Offen", routing: loopbackRouting(1) }),
    });
    const { page, folder } = session;
    await page.waitForFunction(() => document.title.startsWith("Zelvio - Offen"));
    const view = () =>
      Promise.all([
        page.title(),
        page.textContent("#projectPath"),
        page.textContent("#timelineTitle"),
        cardNames(page),
      ]);
    const before = await view();
    fs.writeFileSync(path.join(folder, "tief.zlv"), text);
    await page.click("#btnLoad");
    if (await page.isVisible("#unsavedLayer")) await page.click("#btnUnsavedDiscard");
    await openThroughChooser(page, path.join(folder, "tief.zlv"));
    await page.waitForFunction(
      () => document.getElementById("transportStatus")!.textContent!.startsWith("Projekt"),
      undefined,
      { timeout: 10_000 },
    );
    expect(await page.textContent("#transportStatus")).toBe(
      "Projekt konnte nicht geladen werden: Ungueltige Projektdatei: Werte sind tiefer als 64 Ebenen verschachtelt.",
    );
    expect(await view()).toEqual(before);
    // Backs up the comparison above: two equal views prove little unless the project was really
    // open in the first one.
    expect(before[3]).toEqual(["Vorher"]);
    // The window goes on working with the open project.
    await page.click("#btnAddTimeline");
    await page.waitForFunction(() => document.querySelectorAll(".timeline-card").length === 2);
  });
});

describe("the unsaved-changes question", () => {
  it("asks for Neu, Laden and closing; Escape cancels and Ctrl+S saves and goes on", async () => {
    const session = await editors.open();
    const { page, folder } = session;
    expect(await page.title()).toBe("Zelvio - Neues Projekt *");

    await page.click("#btnNew");
    expect(await page.textContent("#unsavedMessage")).toBe(QUESTION("einem neuen Projekt"));
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("btnUnsavedSave");
    await page.keyboard.press("Escape");
    expect(await dialogOpen(page)).toBe(false);

    await requestClose(page);
    await page.waitForSelector("#unsavedLayer", { state: "visible" });
    expect(await page.textContent("#unsavedMessage")).toBe(QUESTION("dem Schliessen"));
    await page.click("#btnUnsavedCancel");
    expect(await dialogOpen(page)).toBe(false);
    expect(page.isClosed()).toBe(false);

    await page.click("#btnLoad");
    expect(await page.textContent("#unsavedMessage")).toBe(QUESTION("dem Laden"));
    // A second question while one is open is declined; the first keeps waiting.
    await requestClose(page);
    // Nothing visible marks a declined request, so it gets 200 ms to show an effect before the
    // message is read again.
    await page.waitForTimeout(200);
    expect(await page.textContent("#unsavedMessage")).toBe(QUESTION("dem Laden"));

    // The project has no file yet, so saving opens a chooser. Cancelling that counts as a failed
    // save: the question stays open with an error, and the load does not go on.
    await page.keyboard.press("Control+s");
    await page.waitForSelector(".zfc-dialog");
    await page.click(".zfc-cancel");
    await page.waitForFunction(() => document.getElementById("unsavedError")!.textContent !== "");
    expect(await page.textContent("#unsavedError")).toBe(
      "Speichern wurde abgebrochen oder ist fehlgeschlagen. Das Projekt bleibt geoeffnet.",
    );
    expect(await dialogOpen(page)).toBe(true);

    await page.keyboard.press("Control+s");
    const file = await saveThroughChooser(page, folder, "zwischen.zlv");
    // Saved, the load goes on and opens its chooser.
    await page.waitForSelector('.zfc-dialog:has(h2:text-is("Projekt laden"))');
    expect(await dialogOpen(page)).toBe(false);
    await page.click(".zfc-cancel");
    expect(fs.existsSync(file)).toBe(true);
    // Cancelling the load keeps the project just saved, now without the asterisk, so the New that
    // follows asks nothing.
    await page.waitForFunction(() => document.title === "Zelvio - Neues Projekt");

    await page.click("#btnNew");
    expect(await dialogOpen(page)).toBe(false);
    await page.waitForFunction(() => document.title === "Zelvio - Neues Projekt *");
    await page.fill("#projectName", "Geaendert");
    expect(await page.title()).toBe("Zelvio - Geaendert *");
    await requestClose(page);
    await page.waitForSelector("#unsavedLayer", { state: "visible" });
    await page.click("#btnUnsavedDiscard");
    // The test's tab was not opened by a script, so instead of closing it says that it has ended.
    await page.waitForSelector("body[data-state=closed]");
  });
});
