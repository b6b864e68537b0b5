/*
 * Drives the editor page through mouse and keyboard and checks its undo history by what a user can
 * see: button states and titles, the page title, the inspector, the track list and, for settings,
 * the Art-Net frames that arrive. A test opens its own editor, makes edits, then steps back and
 * forth by key or by button. The star at the end of the page title stands for unsaved changes, so
 * stepping back to the loaded project has to remove it. Blocks within a test share one history and
 * depend on their order.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { delay } from "../support/ports.ts";
import { artDmxFrames, startTimedUdpReceiver, type TimedUdpReceiver } from "../support/timed-udp-receiver.ts";
import {
  canvasPosition,
  cardNames,
  type LanePoint,
  loopbackRouting,
  projectFile,
  useEditors,
} from "./support/editor-page.ts";

const editors = useEditors();
/**
 * Receivers started by a test are pushed here so that the hook closes them even when an
 * expectation fails. splice(0) empties the list while handing it over, so a later test does not
 * close the same receiver twice.
 */
const receivers: TimedUdpReceiver[] = [];
afterEach(async () => {
  for (const receiver of receivers.splice(0)) await receiver.close();
});

const DURATION = 20;
/**
 * Names a spot on the canvas by track index, time and height. The level is a fraction of the value
 * range: lane(0, 5, 0.5) hits point-a at time 5, because its value 128 of 255 is about 0.5. If the
 * point in show() moves, the calls that click on it have to move too.
 */
const lane = (index: number, time: number, level: number): LanePoint => ({
  lanes: [false, false],
  index,
  time,
  duration: DURATION,
  level,
});

/**
 * The first track holds the one point that gets dragged, edited and copied. The second has no
 * points and is there to be deleted and brought back; standing last, it also shows whether undo
 * restores the track order.
 */
const show = (artnetPort: number) =>
  projectFile(
    [
      {
        id: "track-dimmer00",
        name: "Dimmer",
        type: "artnet-channel",
        universe: 0,
        address: 1,
        points: [{ id: "point-a", time: 5, value: 128, mode: "hold" }],
      },
      { id: "track-cc000000", name: "CC", type: "midi-cc", channel: 1, controller: 7, points: [] },
    ],
    { routing: loopbackRouting(artnetPort) },
  );

const unsaved = async (page: Page) => (await page.title()).endsWith(" *");
/**
 * Returns the text of the field, so numeric checks convert it first. The call waits for the field
 * to appear, which means a point has to be selected before it is used.
 */
const pointField = (page: Page, field: string) =>
  page.inputValue(`#selectionInspector [data-binding="point.${field}"]`);
/**
 * Gives one pair of disabled flag and title per button. The combined selector yields the elements
 * in document order, not in the order of the array, so index 0 is undo and index 1 redo as long as
 * the page keeps them in that order.
 */
const buttons = (page: Page) =>
  page.$$eval(["#btnUndo", "#btnRedo"].join(","), (items) =>
    items.map((item) => [(item as HTMLButtonElement).disabled, item.getAttribute("title")]),
  );

/**
 * Both positions are worked out before the button goes down, so nothing that changes during the
 * drag can shift the target. The two moves of four steps each give the page eight intermediate
 * mouse events instead of one jump.
 */
async function dragFromTo(page: Page, from: LanePoint, to: LanePoint): Promise<void> {
  const start = await canvasPosition(page, from);
  const end = await canvasPosition(page, to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move((start.x + end.x) / 2, (start.y + end.y) / 2, { steps: 4 });
  await page.mouse.move(end.x, end.y, { steps: 4 });
  await page.mouse.up();
}

describe("undo and redo in the editor", () => {
  it("takes back a drag, a deleted track and an inspector value by key and button, the title following the saved state", async () => {
    const { page } = await editors.open({ recent: show(9) });
    page.setDefaultTimeout(4000);
    expect(await unsaved(page)).toBe(false);
    expect(await buttons(page)).toEqual([
      [true, "Rueckgaengig"],
      [true, "Wiederholen"],
    ]);

    await dragFromTo(page, lane(0, 5, 0.5), lane(0, 10, 0.8));
    // Pixels do not map exactly onto times, so the dropped point may be off by less than 0.5. The
    // undo further down is compared with exactly 5, because it has to restore the stored value and
    // not a recomputed one.
    expect(Number(await pointField(page, "time"))).toBeCloseTo(10, 0);
    expect(await unsaved(page)).toBe(true);
    expect(await buttons(page)).toEqual([
      [false, "Rueckgaengig: Punkt verschieben"],
      [true, "Wiederholen"],
    ]);
    await page.keyboard.press("Control+z");
    expect(Number(await pointField(page, "time"))).toBe(5);
    expect(await unsaved(page)).toBe(false);
    expect(await buttons(page)).toEqual([
      [true, "Rueckgaengig"],
      [false, "Wiederholen: Punkt verschieben"],
    ]);
    await page.keyboard.press("Control+y");
    expect(Number(await pointField(page, "time"))).toBeCloseTo(10, 0);
    expect(await unsaved(page)).toBe(true);
    await page.click("#btnUndo");
    expect(Number(await pointField(page, "time"))).toBe(5);
    expect(await unsaved(page)).toBe(false);

    // The drag has been undone at this point and could still be redone. Deleting a track is a new
    // edit on top of that, which is why the redo button has to fall back to its plain title.
    await page.click('#trackList [data-action="delete"][data-track-id="track-cc000000"]');
    expect(await cardNames(page)).toEqual(["Dimmer"]);
    expect((await buttons(page))[0]).toEqual([false, "Rueckgaengig: Spur loeschen"]);
    // The dropped redo step goes with the new edit.
    expect((await buttons(page))[1]).toEqual([true, "Wiederholen"]);
    await page.keyboard.press("Control+z");
    expect(await cardNames(page)).toEqual(["Dimmer", "CC"]);
    expect(await unsaved(page)).toBe(false);
    await page.keyboard.press("Control+Shift+z");
    expect(await cardNames(page)).toEqual(["Dimmer"]);
    expect(await unsaved(page)).toBe(true);
    await page.click("#btnUndo");
    expect(await cardNames(page)).toEqual(["Dimmer", "CC"]);

    await page.click('#trackList [data-action="options"][data-track-id="track-dimmer00"]');
    await page.waitForSelector("#trackOptionsPopover", { state: "visible" });
    // The click selects point-a again, which the inspector needs before it can show a value to
    // edit.
    const at = await canvasPosition(page, lane(0, 5, 0.5));
    await page.mouse.click(at.x, at.y);
    await page.fill('#selectionInspector [data-binding="point.value"]', "200");
    await page.press('#selectionInspector [data-binding="point.value"]', "Enter");
    expect(await pointField(page, "value")).toBe("200");
    expect(await unsaved(page)).toBe(true);
    expect((await buttons(page))[0]).toEqual([false, "Rueckgaengig: Punkt aendern"]);
    await page.click("#btnUndo");
    expect(await pointField(page, "value")).toBe("128");
    expect(await unsaved(page)).toBe(false);
    // The focus is on the button, not in a field: the keys reach the history.
    await page.keyboard.press("Control+y");
    expect(await pointField(page, "value")).toBe("200");
    expect(await unsaved(page)).toBe(true);
    await page.screenshot({ path: "/tmp/zelvio-undo.png" });
  });

  it("shows the timeline a step changes and selects the track it brings back", async () => {
    const { page } = await editors.open({ recent: show(9) });
    const shown = () => page.textContent("#timelineTitle");
    await page.click("#btnAddTimeline");
    await page.click("#btnAddTrack");
    await page.click('#addTrackDialog [data-track-type]:text-is("MIDI Note")');
    await page.waitForSelector("#addTrackLayer", { state: "hidden" });
    expect(await cardNames(page)).toEqual(["MIDI Note 1"]);
    // Going back to the first timeline leaves the next undo step pointing at a timeline that is
    // not on screen. The undo must bring Timeline B to the front, or the user would not see what
    // it changed.
    await page.click('[data-timeline-id="timeline-test0001"]');
    expect(await shown()).toBe("Show");

    await page.keyboard.press("Control+z");
    expect(await shown()).toBe("Timeline B");
    expect(await cardNames(page)).toEqual([]);
    // Two undos for the added track and the added timeline lead back to the saved state, so
    // switching timelines in between has not left a step of its own.
    await page.keyboard.press("Control+z");
    expect(await shown()).toBe("Show");
    expect(await page.$$eval(".timeline-card", (cards) => cards.length)).toBe(1);
    expect(await unsaved(page)).toBe(false);

    // The redo runs in the original order: first the empty timeline returns, then its track, which
    // must also be the active card.
    await page.keyboard.press("Control+y");
    expect(await shown()).toBe("Timeline B");
    await page.keyboard.press("Control+y");
    expect(await cardNames(page)).toEqual(["MIDI Note 1"]);
    expect(
      await page.$$eval("#trackList .track-card.active .track-name", (n) => n.map((e) => e.textContent)),
    ).toEqual(["MIDI Note 1"]);
  });

  it("has nothing to take back after a start without a recent project", async () => {
    const { page } = await editors.open();
    expect(await buttons(page)).toEqual([
      [true, "Rueckgaengig"],
      [true, "Wiederholen"],
    ]);
  });

  it("takes back pasted points and pastes them again", async () => {
    const { page } = await editors.open({ recent: show(9) });
    // Reads the first track card, the Dimmer with its single point. The label keeps the plural
    // even for one point, hence "1 Punkte".
    const count = () => page.textContent("#trackList .track-card .track-meta");
    const at = await canvasPosition(page, lane(0, 5, 0.5));
    await page.mouse.click(at.x, at.y);
    await page.keyboard.press("Control+c");
    await page.keyboard.press("Control+v");
    expect(await count()).toBe("2 Punkte");
    expect((await buttons(page))[0]).toEqual([false, "Rueckgaengig: Punkte einfuegen"]);
    expect(await unsaved(page)).toBe(true);
    await page.keyboard.press("Control+z");
    expect(await count()).toBe("1 Punkte");
    expect(await unsaved(page)).toBe(false);
    await page.keyboard.press("Control+y");
    expect(await count()).toBe("2 Punkte");
    await page.click("#btnUndo");
    expect(await count()).toBe("1 Punkte");
  });

  it("leaves Ctrl+Z in the project name to the field, and takes back a pause's typing as one step", async () => {
    const { page } = await editors.open({ recent: show(9) });
    await page.click('#trackList [data-action="delete"][data-track-id="track-cc000000"]');
    await page.click("#projectName");
    await page.press("#projectName", "End");
    await page.keyboard.type(" Zwei", { delay: 20 });
    expect(await page.title()).toBe("Zelvio - Testshow Zwei *");
    await page.keyboard.press("Control+z");
    // The field took back its own typing, the history nothing: the deleted track stays deleted.
    const field = await page.inputValue("#projectName");
    // How much one Ctrl+Z removes is up to the browser's own text undo. The test therefore asks
    // just for a shorter beginning of the typed name and uses that remainder as the base for the
    // steps below.
    expect(field.length).toBeLessThan("Testshow Zwei".length);
    expect("Testshow Zwei".startsWith(field)).toBe(true);
    expect(await cardNames(page)).toEqual(["Dimmer"]);

    // The pauses split the typing into steps. From the newest back, the undos remove "!", then
    // "XYZ", then what the field still held of the first typing, and finally the track deletion
    // made before it.
    await delay(1200);
    await page.keyboard.type("XYZ", { delay: 20 });
    await delay(1200);
    await page.keyboard.type("!", { delay: 20 });
    await page.click("#btnUndo");
    expect(await page.inputValue("#projectName")).toBe(`${field}XYZ`);
    await page.click("#btnUndo");
    expect(await page.inputValue("#projectName")).toBe(field);
    await page.click("#btnUndo");
    expect(await page.inputValue("#projectName")).toBe("Testshow");
    expect(await cardNames(page)).toEqual(["Dimmer"]);
    await page.click("#btnUndo");
    expect(await cardNames(page)).toEqual(["Dimmer", "CC"]);
    expect(await unsaved(page)).toBe(false);
  });

  it("sends to the old Art-Net target again once a changed port is taken back", async () => {
    const [first, second] = [await startTimedUdpReceiver(), await startTimedUdpReceiver()];
    receivers.push(first, second);
    const { page } = await editors.open({ recent: show(first.port) });
    const framesAt = (receiver: TimedUdpReceiver) => artDmxFrames(receiver.received).length;
    // The wait after the pause lets frames that are still under way arrive, so that a count taken
    // afterwards stays put. Without it the exact comparison for the second receiver could fail on
    // a late frame.
    const playBriefly = async () => {
      await page.click("#btnPlay");
      await delay(400);
      await page.click("#btnPause");
      await delay(150);
    };
    await playBriefly();
    expect(framesAt(first)).toBeGreaterThan(0);

    await page.click("#btnSettings");
    await page.click('#settingsDialog [role=tab][data-tab="artnet"]');
    const port = '#settingsDialog [data-routing-key="artnetPort"]';
    await page.fill(port, String(second.port));
    await page.press(port, "Tab");
    await page.keyboard.press("Escape");
    expect(await unsaved(page)).toBe(true);
    expect((await buttons(page))[0]).toEqual([false, "Rueckgaengig: Einstellungen aendern"]);
    await playBriefly();
    // Taken after the port change, so the first receiver has to gain frames after the undo to
    // pass. The second must stay at exactly its count, which shows that the output moved back and
    // was not merely doubled.
    const atFirst = framesAt(first);
    expect(framesAt(second)).toBeGreaterThan(0);

    await page.keyboard.press("Control+z");
    expect(await unsaved(page)).toBe(false);
    const atSecond = framesAt(second);
    await playBriefly();
    expect(framesAt(first)).toBeGreaterThan(atFirst);
    expect(framesAt(second)).toBe(atSecond);

    await page.keyboard.press("Control+y");
    await playBriefly();
    expect(framesAt(second)).toBeGreaterThan(atSecond);
  });
});
