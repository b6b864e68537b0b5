/*
 * Start-up tests for the mapping library store, run against an editor page whose data directory is
 * prepared beforehand. Each test seeds or omits the JSON store through `dataFiles`, lets the page
 * load, and then looks at two sides: what the page shows and what happened to the file on disk.
 * The seeded string is also the expected file content, so a rewrite that merely reformats the JSON
 * would be noticed.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loopbackRouting, projectFile, useEditors } from "./support/editor-page.ts";

const editors = useEditors();

const STORE = "mapping-libraries.json";

const storeText = JSON.stringify(
  {
    version: 1,
    libraries: { "midi-note": [{ id: "mapping-strobe01", name: "Strobe", channel: 3, note: 72 }] },
  },
  null,
  2,
);

/**
 * Both tracks carry a `mappingEntryId`, but only the first id exists in `storeText`. The second
 * track has nothing to follow and must keep its own channel 2 and note 40.
 */
function showWithBoundTracks() {
  return projectFile(
    [
      // Stored at an older target: the entry's values win once the libraries are loaded.
      {
        id: "track-bound001",
        name: "Blitz",
        type: "midi-note",
        channel: 1,
        note: 60,
        mappingEntryId: "mapping-strobe01",
      },
      {
        id: "track-gone0001",
        name: "Alt",
        type: "midi-note",
        channel: 2,
        note: 40,
        mappingEntryId: "mapping-vanished",
      },
    ],
    { routing: loopbackRouting(1) },
  );
}

/** Page init script: every text the status line shows is kept in `window.statusTexts`. */
function recordStatusTexts() {
  const texts: string[] = [];
  (window as unknown as { statusTexts: string[] }).statusTexts = texts;
  new MutationObserver(() => {
    const text = document.getElementById("transportStatus")?.textContent ?? "";
    // The observer watches the whole document and also fires for mutations elsewhere, so a text is
    // kept only when it differs from the last one.
    if (texts.at(-1) !== text) texts.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const mappingLines = (page: import("playwright-core").Page) =>
  page.$$eval("#trackList .track-card", (cards) =>
    cards.map((card) => [
      card.querySelector(".track-name")?.textContent,
      card.querySelector(".track-desc")?.textContent,
      card.querySelector(".track-mapping")?.textContent ?? null,
    ]),
  );

describe("the per-user mapping store at start-up", () => {
  it("bound tracks follow their entries, a vanished id shows as missing, and the store is not written", async () => {
    const { page, shell } = await editors.open({
      recent: showWithBoundTracks(),
      dataFiles: { [STORE]: storeText },
    });
    const storePath = path.join(shell.dataDir, STORE);
    // Comparing the text alone would miss a rewrite with identical content; the modification time
    // catches that.
    const before = fs.statSync(storePath).mtimeMs;
    await page.waitForFunction(() =>
      [...document.querySelectorAll(".track-mapping")].some((line) => line.textContent === "Mapping: Strobe"),
    );
    const lines = await mappingLines(page);
    expect(lines.map(([name, , mapping]) => [name, mapping])).toEqual([
      ["Blitz", "Mapping: Strobe"],
      ["Alt", "Mapping: Fehlender Eintrag"],
    ]);
    // The track was stored with channel 1 and note 60, so 3 and 72 can only come from the library
    // entry.
    expect(lines[0]![1]).toMatch(/3.*72/);
    expect(lines[1]![1]).toMatch(/2.*40/);
    // Following the entry counts as a change of the project.
    expect(await page.title()).toMatch(/\*$/);
    expect(fs.readFileSync(storePath, "utf8")).toBe(storeText);
    expect(fs.statSync(storePath).mtimeMs).toBe(before);
  });

  it("a first start without store writes no file", async () => {
    const { page, shell } = await editors.open();
    // The absence of a file cannot be awaited, so start-up gets a fixed time in which it could
    // have written one.
    await page.waitForTimeout(300);
    expect(fs.existsSync(path.join(shell.dataDir, STORE))).toBe(false);
  });

  it("a broken store is reported, the editor works and the file stays as it was", async () => {
    // Cutting after 60 characters leaves the JSON objects unclosed, so parsing has to fail.
    const broken = `${storeText.slice(0, 60)}`;
    const { page, shell } = await editors.open({
      initScript: recordStatusTexts,
      dataFiles: { [STORE]: broken },
    });
    // Start-up renders rewrite the status line soon after; the text must have been shown.
    await page.waitForFunction(() =>
      (window as unknown as { statusTexts: string[] }).statusTexts.some((text) =>
        text.startsWith("Mapping Bibliotheken Fehler: "),
      ),
    );
    await page.click("#btnAddTimeline");
    expect(await page.$$eval(".timeline-card", (cards) => cards.length)).toBe(2);
    expect(fs.readFileSync(path.join(shell.dataDir, STORE), "utf8")).toBe(broken);
  });
});
