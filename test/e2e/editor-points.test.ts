/*
 * Drives the menu for copying, pasting and repeating points, and compares its German status texts
 * with the points that end up in the saved project. Points are marked by Ctrl+click on the canvas,
 * acted on by shortcut or menu entry, and read back from the file after a save. The menu's open
 * state carries over from step to step, so the tests close it themselves before they work on the
 * canvas or press further shortcuts.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { canvasPosition, loopbackRouting, projectFile, readJson, useEditors } from "./support/editor-page.ts";

const editors = useEditors();

const DURATION = 20;
/**
 * Both points have the value 128 on a scale up to 255, so they are drawn at about 0.502 of the
 * lane height and must be clicked there.
 */
const DIMMER_LEVEL = 128 / 255;

const dimmerShow = () =>
  projectFile(
    [
      {
        id: "track-dimmer00",
        name: "Dimmer",
        type: "artnet-channel",
        universe: 0,
        address: 1,
        points: [
          { id: "point-one00000", time: 1, value: 128, mode: "hold" },
          { id: "point-two00000", time: 1.5, value: 128, mode: "hold" },
        ],
      },
      { id: "track-cc000000", name: "CC", type: "midi-cc", channel: 1, controller: 7, points: [] },
    ],
    { routing: loopbackRouting(9) },
  );

/**
 * Ctrl stays down across the clicks so that each one adds to the marking. It is released at the
 * end, otherwise the next key press would arrive as a Ctrl shortcut.
 */
async function ctrlClickPoints(page: Page, times: number[], level: number): Promise<void> {
  await page.keyboard.down("Control");
  for (const time of times) {
    const at = await canvasPosition(page, {
      lanes: [false, false],
      index: 0,
      time,
      duration: DURATION,
      level,
    });
    await page.mouse.click(at.x, at.y);
  }
  await page.keyboard.up("Control");
}

/**
 * The title loses its asterisk once the save is done; until then the file may still hold the old
 * points.
 */
async function savedTimes(page: Page, file: string): Promise<number[]> {
  await page.keyboard.press("Control+s");
  await page.waitForFunction(() => !document.title.endsWith("*"));
  return readJson(file).timelines[0].tracks[0].points.map((point: { time: number }) => point.time);
}

/**
 * Opens the menu only when its status is not visible, because a click on the summary of an open
 * menu would close it. The menu is left open, so callers have to click the summary again to close
 * it.
 */
async function menuStatus(page: Page): Promise<string> {
  if (!(await page.isVisible("#pointsMenuStatus"))) await page.click("#pointsMenu > summary");
  return (await page.textContent("#pointsMenuStatus")) ?? "";
}

describe("the points/pattern menu", () => {
  it("copies marked points, pastes them at the playhead as the new selection, and repeats to the end", async () => {
    const session = await editors.open({ recent: dimmerShow() });
    const { page } = session;
    const file = path.join(session.folder, "recent.zlv");

    await ctrlClickPoints(page, [1, 1.5], DIMMER_LEVEL);
    await page.keyboard.press("Control+c");
    expect(await menuStatus(page)).toBe("2 Punkte kopiert. Einfuegen beginnt am Playhead.");
    await page.click("#pointsMenu > summary");

    const box = (await page.locator(".timeline-canvas-content").boundingBox())!;
    // The time axis is taken as 24 pixels narrower than the content box, so 10 of 20 s lies at
    // half of the remaining width. Pixel rounding can put the playhead just before 10 s, which is
    // why the timecode may also start at second 09.
    await page.mouse.click(box.x + (box.width - 24) * (10 / DURATION), box.y + 15);
    expect(await page.textContent("#timecode")).toMatch(/^00:00:(09|10):/);
    await page.keyboard.press("Control+v");
    expect(await menuStatus(page)).toBe("2 Punkte eingefuegt.");
    const times = await savedTimes(page, file);
    expect(times).toHaveLength(4);
    expect(times[2]!).toBeCloseTo(10, 1);
    // Pasting moves the copies as a group: the first goes to the playhead and the second keeps its
    // distance of 0.5 s.
    expect(times[3]! - times[2]!).toBeCloseTo(0.5, 6);

    // Only the pasted points are marked: Delete takes exactly those away again.
    await page.click("#pointsMenu > summary");
    await page.keyboard.press("Delete");
    expect(await savedTimes(page, file)).toEqual([1, 1.5]);

    await ctrlClickPoints(page, [1, 1.5], DIMMER_LEVEL);
    await page.click("#pointsMenu > summary");
    await page.click("text=Bis Trackende fortsetzen");
    // Period 0.5 s span plus the 0.5 s gap: 18 whole repeats fit before 20 s.
    expect(await page.textContent("#pointsMenuStatus")).toBe("18 Wiederholungen / 36 Punkte hinzugefuegt.");
    // With a period of 1 s the copies start at 2, 3 and so on up to 19 s; a nineteenth would start
    // at 20 s, the end of the track. Two original points and 18 times 2 copies make 38.
    const repeated = await savedTimes(page, file);
    expect(repeated).toHaveLength(38);
    expect(repeated.slice(-2)).toEqual([19, 19.5]);
    expect(await page.textContent("#trackList .track-card .track-meta")).toBe("38 Punkte");

    // The clipboard outlives a change of timeline: nothing fits the new, empty one, and back on the
    // first the copies find their track again.
    await page.click("#pointsMenu > summary");
    await page.click("#btnAddTimeline");
    await page.keyboard.press("Control+v");
    expect(await menuStatus(page)).toBe("Keine Punkte im Zielbereich eingefuegt.");
    await page.click("#pointsMenu > summary");
    // Selecting the first timeline again brings back the track the points were copied from, so the
    // same clipboard that found no target a moment ago pastes both points.
    await page.click('.timeline-card[data-timeline-id="timeline-test0001"]');
    await page.keyboard.press("Control+v");
    expect(await menuStatus(page)).toBe("2 Punkte eingefuegt.");
  });

  it("refuses what it cannot do with the menu's own texts", async () => {
    const { page } = await editors.open({ recent: dimmerShow() });
    await page.click("#pointsMenu > summary");
    expect(await page.textContent("#pointsMenuStatus")).toBe("Strg+Klick markiert Punkte auf Ausgabespuren.");
    await page.click("text=Am Playhead einfuegen");
    expect(await page.textContent("#pointsMenuStatus")).toBe("Zuerst Punkte kopieren.");
    // Nothing is marked yet, so copying is refused as well, with a different text from pasting
    // with an empty clipboard.
    await page.click("text=Kopieren");
    expect(await page.textContent("#pointsMenuStatus")).toBe(
      "Bitte zuerst Punkte auf Ausgabespuren markieren.",
    );
    await page.click("#pointsMenu > summary");
    await ctrlClickPoints(page, [1, 1.5], DIMMER_LEVEL);
    await page.click("#pointsMenu > summary");
    // An emptied field gives no target time. The points are marked by now, so the refusal comes
    // from the time alone, and the track must still have its 2 points.
    await page.fill("#patternUntil", "");
    await page.click("text=Bis Zeit fortsetzen");
    expect(await page.textContent("#pointsMenuStatus")).toBe("Bitte eine gueltige Zielzeit eingeben.");
    expect(await page.textContent("#trackList .track-card .track-meta")).toBe("2 Punkte");
  });
});
