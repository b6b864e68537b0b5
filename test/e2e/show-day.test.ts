/*
 * Plays through what an operator does on a show day: reading errors, using keys, saving under new
 * names, handling timeline cards, and working in small windows and browser tabs. Each test opens
 * its own editor through useEditors, often with a remembered project made by projectFile, and acts
 * through clicks and keys. Results are read from the page, and for saving also from the files on
 * disk. Outputs and the transport report with a delay, so their texts are polled, while layout is
 * measured once inside the page. Screenshots are written along the way.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { chooseFolder } from "./support/chooser-folder.ts";
import { loopbackRouting, projectFile, saveThroughChooser, useEditors } from "./support/editor-page.ts";

const editors = useEditors();
/**
 * The small size is also the one at which the gesture hints fold behind their button.
 */
const SMALL = { width: 1366, height: 768 };
// Kept for looking at after a run.
const SCREENSHOTS = path.join(process.env.ZELVIO_DIST || "dist", "screenshots");
const LARGE = { width: 1920, height: 1080 };

/**
 * Spread into other tracks where a test needs several. Its last point at 20 is what the timeline
 * cards show as 20s.
 */
const dimmer = {
  type: "artnet-channel",
  name: "Dimmer",
  universe: 0,
  channel: 1,
  points: [
    { id: "point-a", time: 0, value: 0, mode: "ramp" },
    { id: "point-b", time: 20, value: 255, mode: "hold" },
  ],
};

describe("status line", () => {
  it("keeps a long load error readable from the tooltip and the list, and an output error marked while playing", async () => {
    // The broker port is closed: the MQTT output reports an error as soon as it is configured.
    const routing = loopbackRouting(9, { mqttEnabled: true, mqttBrokerUrl: "mqtt://127.0.0.1:1" });
    const { page, folder } = await editors.open({
      viewport: SMALL,
      recent: projectFile([dimmer], { routing }),
    });
    // It has twice waited out the whole test's time on a busy machine: a step that waits this long says which.
    page.setDefaultTimeout(10_000);
    await page.waitForSelector("#statusErrorIndicator:not([hidden])");
    // Another output may fail on this machine too (a timecode port in use): each has its line.
    const marked = async () =>
      ((await page.getAttribute("#statusErrorIndicator", "title")) ?? "").split("\n");
    // The tooltip holds one error per line. A missing title becomes a single empty line, which
    // matches nothing, so the poll simply goes on.
    await expect.poll(async () => (await marked()).some((line) => line.startsWith("MQTT"))).toBe(true);
    const outputError = (await marked()).find((line) => line.startsWith("MQTT"))!;
    // The count is optional: both "Fehler" and "2 Fehler" pass.
    expect(await page.textContent("#statusErrorIndicator")).toMatch(/^(\d+ )?Fehler$/);

    // Four times 22 characters plus "kaputt.zlv" make a name of 98, long enough for the message to
    // outgrow its label.
    const broken = path.join(folder, `${"sehr-langer-dateiname-".repeat(4)}kaputt.zlv`);
    // An object that is never closed, so parsing it as JSON fails.
    fs.writeFileSync(broken, "{kaputt");
    // The remembered project is saved: Laden asks nothing first.
    await page.click("#btnLoad");
    await page.waitForSelector(".zfc-dialog");
    await chooseFolder(page, folder);
    await page.fill(".zfc-name", path.basename(broken));
    await page.press(".zfc-name", "Enter");
    // The broker's next retry replaces the label within a second: the label is caught and read in one step,
    // polled by time, as a busy machine may draw no frame while the error shows.
    const label = await page.waitForFunction(
      () => {
        const status = document.getElementById("transportStatus")!;
        const state = document.getElementById("transportPlayState")!;
        // A false result keeps the polling going; the object returned below is truthy, ends the
        // wait and becomes its result.
        if (!status.textContent!.startsWith("Projekt konnte nicht")) return false;
        // Text wider than its box has a scrollWidth above clientWidth, which is how the cut is
        // detected. The play state is null while its element is hidden.
        return {
          text: status.textContent!,
          title: status.title,
          cut: status.scrollWidth > status.clientWidth,
          state: state.checkVisibility() ? [state.textContent, state.title] : null,
        };
      },
      undefined,
      { polling: 20 },
    );
    const shownLabel = (await label.jsonValue()) as {
      text: string;
      title: string;
      cut: boolean;
      state: unknown;
    };
    // The wording is taken from the page, so the test fixes just its beginning and then demands
    // the same text in label, tooltip and list.
    const loadError = shownLabel.text;
    // The label is cut, the tooltip and the list are not.
    expect(shownLabel).toEqual({
      text: loadError,
      title: loadError,
      cut: true,
      state: ["Paused/Stopped", "Paused/Stopped (internal)"],
    });

    await page.click("#transportStatus");
    // Found and read in one step: a retry's row rendered between the two would shift the rows' texts.
    const rows = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("#statusHistoryList li")].map((item) => ({
          text: item.querySelector(".text")!.textContent,
          error: item.classList.contains("error"),
          time: item.querySelector("time")!.textContent,
        })),
      );
    const shown = await rows();
    // The MQTT output keeps retrying its broker: only its own rows may be newer than the load error.
    const loadRow = shown.findIndex((row) => row.text === loadError);
    // findIndex gives -1 for a missing row, which would make the slice below check the wrong rows.
    expect(loadRow).toBeGreaterThanOrEqual(0);
    // The newest row comes first. With the load error at index 2, rows 0 and 1 must be MQTT rows;
    // at index 0 there is nothing to check.
    for (const row of shown.slice(0, loadRow)) expect(row.text).toMatch(/^MQTT/);
    expect(shown[loadRow]).toMatchObject({ text: loadError, error: true });
    expect(shown[loadRow]!.time).toMatch(/^\d\d:\d\d:\d\d$/);
    // The output error was reported before the load error and must not have been pushed out by it.
    expect(shown.some((row) => row.text === outputError && row.error)).toBe(true);
    expect(shown.some((row) => row.text === "Paused/Stopped (internal)" && !row.error)).toBe(true);
    const entry = await page.locator("#statusHistoryList li").nth(loadRow).boundingBox();
    // The right edge of the row, x plus width, has to lie within the 1366 pixels of the window.
    expect(entry!.x + entry!.width).toBeLessThanOrEqual(SMALL.width);
    // The list closes in two ways, by Escape and by a click elsewhere, so it is opened again
    // between them.
    await page.keyboard.press("Escape");
    expect(await page.isVisible("#statusHistory")).toBe(false);
    await page.click("#transportStatus");
    await page.mouse.click(700, 600);
    expect(await page.isVisible("#statusHistory")).toBe(false);

    // Playing rewrites the label on every tick; the output's mark stays beside it.
    await page.click("#timelineTitle");
    // The state is in the label, or beside a retry's text that replaced it.
    const transportShows = (text: string) =>
      page.waitForFunction(
        (text) => {
          const state = document.getElementById("transportPlayState")!;
          // The label is tried first. When a retry's text covers it, the separate state element
          // counts, but only while it is visible.
          if (document.getElementById("transportStatus")!.textContent === text) return true;
          return state.checkVisibility() && state.title === text;
        },
        text,
        { polling: 20 },
      );
    await page.keyboard.press("Space");
    await transportShows("Playing (internal)");
    // Leaves time for several label updates, any of which could have removed the mark.
    await page.waitForTimeout(300);
    expect(await page.isVisible("#statusErrorIndicator")).toBe(true);
    expect(await marked()).toContain(outputError);
    await page.keyboard.press("Space");
    await transportShows("Paused/Stopped (internal)");
  });
});

describe("keys and Save As", () => {
  it("gives every header and transport button a tooltip, with its shortcut", async () => {
    const { page } = await editors.open({ viewport: LARGE });
    // Hidden buttons are left out, since a user cannot hover over them.
    const titles = await page.$$eval(
      ".transport-bar button, .sidebar .panel button, .title-bar button",
      (buttons) =>
        (buttons as HTMLElement[])
          .filter((button) => button.checkVisibility())
          .map((button) => [button.textContent?.trim(), button.title]),
    );
    // The label goes into the message, so a failure names the button that lacks its tooltip.
    for (const [label, title] of titles) expect(title, `tooltip of ${label}`).not.toBe("");
    const byLabel = Object.fromEntries(titles);
    expect(byLabel.Play).toContain("Leertaste");
    expect(byLabel.Pause).toContain("Leertaste");
    expect(byLabel.Speichern).toContain("Strg+S");
    expect(byLabel["Speichern unter"]).toContain("Strg+Umschalt+S");
  });

  it("plays and pauses with Space, types a blank in the project name, and does Pause under an external source", async () => {
    const { page } = await editors.open({
      viewport: LARGE,
      recent: projectFile([dimmer], { routing: loopbackRouting(9) }),
    });
    const status = () => page.textContent("#transportStatus");
    // The transport answers a key after its engine's report: a busy machine takes its time.
    const statusBecomes = (text: string) => expect.poll(status, { timeout: 5000 }).toBe(text);
    // Focus on the Play button after a click: Space must not press it a second time.
    await page.click("#btnPlay");
    await statusBecomes("Playing (internal)");
    await page.keyboard.press("Space");
    await statusBecomes("Paused/Stopped (internal)");
    // A browser presses a focused button when Space is released, so an unwanted second start would
    // follow the pause. The label is read again after it had time to happen.
    await page.waitForTimeout(300);
    expect(await status()).toBe("Paused/Stopped (internal)");
    await page.keyboard.press("Space");
    await statusBecomes("Playing (internal)");

    await page.click("#projectName");
    await page.keyboard.press("End");
    await page.keyboard.type(" Abend");
    // The blank landed in the name, and the next check shows that the same key left the transport
    // playing.
    expect(await page.inputValue("#projectName")).toBe("Testshow Abend");
    expect(await status()).toBe("Playing (internal)");

    await page.selectOption("#syncSource", "mtc");
    // Takes the focus off the select box, which would otherwise handle Space itself.
    await page.click("#timelineTitle");
    await page.keyboard.press("Space");
    await statusBecomes("Paused/Stopped (internal)");
    expect(await page.textContent("#btnPlay")).toBe("Play");
  });

  it("saves under a second file and goes on saving there", async () => {
    // Opened without a remembered project, so the first save has no file yet and has to ask for
    // one.
    const { page, folder } = await editors.open({ viewport: LARGE });
    await page.fill("#projectName", "Erste");
    await page.click("#btnSave");
    const first = await saveThroughChooser(page, folder, "erste.zlv");
    // The unsaved mark goes away once the save is done; editing before that could mix the two
    // states.
    await page.waitForSelector("#projectUnsaved", { state: "hidden" });
    await page.fill("#projectName", "Zweite");
    expect(await page.isVisible("#projectUnsaved")).toBe(true);
    await page.click("#timelineTitle");
    await page.keyboard.press("Control+Shift+S");
    // The chooser proposes the file in use, which is still the first one.
    expect(await page.inputValue(".zfc-name")).toBe("erste.zlv");
    const second = await saveThroughChooser(page, folder, "zweite.txt");
    // The typed ending is replaced, not extended: "zweite.txt" is stored as "zweite.zlv", not as
    // "zweite.txt.zlv".
    const secondZlv = second.replace(/\.txt$/, ".zlv");
    await expect.poll(() => fs.existsSync(secondZlv)).toBe(true);
    // The name was changed before Save As, yet the first file keeps its earlier content.
    expect(JSON.parse(fs.readFileSync(first, "utf8")).name).toBe("Erste");
    expect(JSON.parse(fs.readFileSync(secondZlv, "utf8")).name).toBe("Zweite");
    // The path shows that the program has moved to the second file. Waiting for it ensures that
    // the next Control+s cannot still go to the first.
    await page.waitForFunction(() => document.getElementById("projectPath")!.textContent === "zweite.zlv");

    await page.fill("#projectName", "Dritte");
    await page.keyboard.press("Control+s");
    // This time no chooser is answered: the plain save goes straight to the second file.
    await expect.poll(() => JSON.parse(fs.readFileSync(secondZlv, "utf8")).name).toBe("Dritte");
    expect(JSON.parse(fs.readFileSync(first, "utf8")).name).toBe("Erste");
    await page.click("#btnSaveAs");
    await page.waitForSelector(".zfc-dialog");
    expect(await page.inputValue(".zfc-name")).toBe("zweite.zlv");
  });
});

describe("timeline cards", () => {
  it("renames, duplicates and deletes a timeline from its card, asking first", async () => {
    const second = { ...dimmer, name: "Zweiter" };
    const { page } = await editors.open({ viewport: SMALL, recent: projectFile([dimmer, second]) });
    const cards = () =>
      page.$$eval("#timelineList .timeline-card", (items) =>
        items.map((item) => ({
          name: item.querySelector(".name")?.textContent,
          meta: item.querySelector(".meta")?.textContent,
          active: item.classList.contains("active"),
        })),
      );
    const card = (index: number) => page.locator("#timelineList .timeline-card").nth(index);

    await card(0).locator('[data-timeline-action="rename"]').click();
    // Selects the old name, so that typing replaces it instead of adding to it.
    await page.keyboard.press("Control+a");
    await page.keyboard.type("Hauptshow ");
    // Space types into the name; it does not start the transport.
    expect(await page.textContent("#transportStatus")).toBe("Paused/Stopped (internal)");
    await page.keyboard.press("Enter");
    // The blank typed at the end is trimmed. "2 Tracks20s" is the track count and the length,
    // joined because textContent puts no gap between elements.
    expect(await cards()).toEqual([{ name: "Hauptshow", meta: "2 Tracks20s", active: true }]);
    expect(await page.textContent("#timelineTitle")).toBe("Hauptshow");
    // A double click on the name starts renaming as well; Escape then drops the typed text.
    await card(0).locator(".name").dblclick();
    await page.keyboard.type("Weg damit");
    await page.keyboard.press("Escape");
    expect((await cards())[0]!.name).toBe("Hauptshow");

    await card(0).locator('[data-timeline-action="duplicate"]').click();
    // The copy is placed behind its original and becomes the active timeline.
    expect(await cards()).toEqual([
      { name: "Hauptshow", meta: "2 Tracks20s", active: false },
      { name: "Hauptshow Kopie", meta: "2 Tracks20s", active: true },
    ]);
    // The track list belongs to the active timeline, so these are the tracks of the copy.
    expect(
      await page.$$eval("#trackList .track-card .track-name", (n) => n.map((e) => e.textContent)),
    ).toEqual(["Dimmer", "Zweiter"]);

    await card(1).locator('[data-timeline-action="delete"]').click();
    expect(await page.textContent("#deleteTimelineMessage")).toBe(
      'Timeline "Hauptshow Kopie" loeschen? Damit werden 2 Tracks entfernt.',
    );
    await page.click("#btnDeleteTimelineCancel");
    expect(await cards()).toHaveLength(2);
    await card(1).locator('[data-timeline-action="delete"]').click();
    // With the question open, Space must not reach the transport. Both cards are still there
    // afterwards, so neither Space nor Escape counted as a yes.
    await page.keyboard.press("Space");
    expect(await page.textContent("#transportStatus")).toBe("Paused/Stopped (internal)");
    await page.keyboard.press("Escape");
    expect(await page.isVisible("#deleteTimelineLayer")).toBe(false);
    expect(await cards()).toHaveLength(2);
    await card(1).locator('[data-timeline-action="delete"]').click();
    await page.click("#btnDeleteTimelineConfirm");
    // With the active copy gone, the remaining timeline becomes active again.
    expect(await cards()).toEqual([{ name: "Hauptshow", meta: "2 Tracks20s", active: true }]);
    // The star in the title marks the unsaved changes.
    expect(await page.title()).toBe("Zelvio - Testshow *");
  });
});

describe("layout", () => {
  // Eight tracks named Kanal 1 to Kanal 8, on channels 1 to 8, to fill the panels and lanes.
  const manyTracks = Array.from({ length: 8 }, (_, i) => ({
    ...dimmer,
    name: `Kanal ${i + 1}`,
    channel: i + 1,
  }));

  it.each([
    [SMALL, "1366"],
    [LARGE, "1920"],
  ])("at %o nothing overlaps or runs out of its panel", async (viewport, name) => {
    const { page } = await editors.open({ viewport, recent: projectFile(manyTracks) });
    // Taken before the checks, so there is a picture of a layout that fails them too.
    await page.screenshot({ path: path.join(SCREENSHOTS, `editor-${name}.png`) });
    // The lanes keep at least two thirds of the window.
    const lanesTop = await page.locator(".timeline-canvas-content").boundingBox();
    // The lanes have to begin above 256 pixels in the small window and above 360 in the large one.
    expect(lanesTop!.y).toBeLessThan(viewport.height / 3);
    const problems = await page.evaluate(() => {
      // Problems are collected instead of thrown, so one failed run lists all of them.
      const found: string[] = [];
      // Half a pixel is allowed for fractional positions: with a panel ending at 300, an item
      // ending at 300.4 is inside and one at 300.6 is not.
      const inside = (inner: DOMRect, outer: DOMRect) =>
        inner.left >= outer.left - 0.5 &&
        inner.right <= outer.right + 0.5 &&
        inner.top >= outer.top - 0.5 &&
        inner.bottom <= outer.bottom + 0.5;
      // A hidden element can have an empty rectangle at the page's origin, which would be reported
      // as outside its panel.
      const visible = (element: Element) => (element as HTMLElement).checkVisibility();
      for (const container of document.querySelectorAll(".transport-bar, .sidebar .panel, .editor-head")) {
        const outer = container.getBoundingClientRect();
        const items = [
          ...container.querySelectorAll("button, input, select, output, .status-row > *"),
        ].filter(visible);
        for (const item of items) {
          if (!inside(item.getBoundingClientRect(), outer))
            found.push(`${item.id || item.textContent} leaves its panel`);
        }
      }
      const fields = [...document.querySelectorAll(".transport-bar > *")].filter(visible);
      for (let i = 0; i < fields.length; i += 1) {
        // Starting at i + 1 compares each pair once and no field with itself.
        for (let j = i + 1; j < fields.length; j += 1) {
          const a = fields[i]!.getBoundingClientRect();
          const b = fields[j]!.getBoundingClientRect();
          // Both axes must overlap by more than half a pixel. Fields that merely touch, one ending
          // at 100 and the next starting there, do not count.
          const overlap =
            a.left < b.right - 0.5 &&
            b.left < a.right - 0.5 &&
            a.top < b.bottom - 0.5 &&
            b.top < a.bottom - 0.5;
          if (overlap)
            found.push(`${fields[i]!.textContent?.trim()} overlaps ${fields[j]!.textContent?.trim()}`);
        }
      }
      return found;
    });
    expect(problems).toEqual([]);
    // Opens the message list for the second picture.
    await page.click("#transportStatus");
    await page.screenshot({ path: path.join(SCREENSHOTS, `messages-${name}.png`) });
  });

  // 1320 is the smallest width the editor window can be given; the other widths cover the steps up
  // to a large screen.
  it.each([1320, 1366, 1600, 1920])(
    "keeps Bis Zeit fortsetzen inside the points menu at %i px",
    async (width) => {
      const { page } = await editors.open({ viewport: { width, height: 800 } });
      await page.click("#pointsMenu summary");
      const button = (await page.locator("#btnRepeatUntil").boundingBox())!;
      const panel = (await page.locator(".points-menu-body").boundingBox())!;
      expect(button.x).toBeGreaterThanOrEqual(panel.x);
      expect(button.x + button.width).toBeLessThanOrEqual(panel.x + panel.width);
      // The menu itself must fit the window as well, or a button inside it could still be out of
      // reach.
      expect(panel.x + panel.width).toBeLessThanOrEqual(width);
    },
  );

  it("folds the gesture hints behind a button in a small window, listing them in its tooltip", async () => {
    const { page } = await editors.open({ viewport: SMALL });
    expect(await page.isVisible("#editorHints")).toBe(false);
    expect(await page.getAttribute("#btnHints", "title")).toContain("Strg+Mausrad: Zoom");
    await page.click("#btnHints");
    expect(await page.isVisible("#editorHints")).toBe(true);
    // A click elsewhere folds the hints away again, without using the button.
    await page.mouse.click(700, 600);
    expect(await page.isVisible("#editorHints")).toBe(false);
  });
});

describe("browser-tab mode", () => {
  it("keeps a second editor page read-only, saying why, until the first one is gone", async () => {
    const { page, shell } = await editors.open({ viewport: SMALL });
    // Made directly from the browser, outside editors.open, so the test closes this page itself.
    const second = await editors.browser().newPage({ viewport: SMALL });
    await second.goto(shell.url);
    await second.waitForSelector("body[data-state=read-only]");
    expect(await second.textContent("#readOnlyMessage")).toBe(
      "Zelvio ist bereits in einem anderen Fenster geoeffnet. Diese Seite bleibt schreibgeschuetzt, solange das andere Fenster offen ist.",
    );
    await second.screenshot({ path: path.join(SCREENSHOTS, "second-page-1366.png") });
    // Nothing of it can be used: the page under the notice takes no input.
    expect(await second.$eval(".app", (app) => app.hasAttribute("inert"))).toBe(true);
    await second.keyboard.press("Space");
    // "Idle" is the text of a page that has not taken over the transport; once it does, the label
    // reads "Paused/Stopped (internal)".
    expect(await second.textContent("#transportStatus")).toBe("Idle");
    // The first page still edits on its own.
    await page.click("#btnAddTimeline");
    expect(await page.$$eval(".timeline-card", (cards) => cards.length)).toBe(2);

    await page.close();
    // The second page takes over by itself after the first has closed; nothing reloads it.
    await second.waitForSelector("body[data-state=ready]");
    expect(await second.isVisible("#readOnlyMessage")).toBe(false);
    expect(await second.textContent("#transportStatus")).toBe("Paused/Stopped (internal)");
    await second.close();
  });

  it("asks before a reload with unsaved changes, and opens Diagnose in a new tab", async () => {
    const { page } = await editors.open({ viewport: LARGE });
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it and the page waits for an
    // answer. Dismissing means staying on the page.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await page.fill("#projectName", "Geaendert");
    // The refused reload never finishes, so the call is given three seconds and its error is
    // ignored. The dialog list and the kept name tell the outcome.
    await page.reload({ timeout: 3000 }).catch(() => {});
    expect(dialogs).toEqual(["beforeunload"]);
    expect(await page.inputValue("#projectName")).toBe("Geaendert");

    // The wait for the new tab is set up before the click, since a tab opened in between would be
    // missed.
    const [monitor] = await Promise.all([page.context().waitForEvent("page"), page.click("#btnDiagnostics")]);
    await monitor.waitForLoadState();
    expect(new URL(monitor.url()).pathname).toBe("/monitor");
    expect(await monitor.title()).toBe("Zelvio Diagnose");
    await monitor.close();
  });

  it("answers an old or wrong address with a German page that names the start-up address, without the token", async () => {
    const { shell } = await editors.open();
    // Covers a wrong token and a missing one for the editor, and a wrong one for the monitor.
    for (const url of [
      `${shell.origin}/editor?token=alt`,
      `${shell.origin}/editor`,
      `${shell.origin}/monitor?token=x`,
    ]) {
      const response = await fetch(url);
      expect(response.status).toBe(403);
      const text = await response.text();
      // The reply is compared as raw source, so the line break inside the sentence belongs to the
      // expected text.
      expect(text).toContain("Bitte die\nAdresse verwenden, die Zelvio beim Start ausgegeben hat");
      // The page may point to the start-up address but must not give away the token that belongs
      // to it.
      expect(text).not.toContain(shell.token);
    }
    // The right address still opens the editor.
    expect((await fetch(shell.url)).status).toBe(200);
  });
});
