/*
 * Checks the inspector fields of tracks, points and timelines: typed text is clamped or defaulted
 * when it is committed, and the result shows in the field and, where it applies, in cards, lists
 * and titles. The track and point tests open a track's popover first, select a point on the canvas
 * if they need one, then commit text and read the field back. All tests start from the same fixed
 * tracks in a newly opened editor.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { canvasPosition, loopbackRouting, projectFile, useEditors } from "./support/editor-page.ts";

const editors = useEditors();
const DURATION = 20;

const point = (id: string, time: number, value: number) => ({ id, time, value, mode: "linear" });

const TRACKS = [
  { id: "track-note0001", name: "Kick", type: "midi-note", channel: 1, note: 36, points: [] },
  { id: "track-ccc00001", name: "Filter", type: "midi-cc", channel: 1, controller: 74, points: [] },
  { id: "track-art00001", name: "Dimmer", type: "artnet-channel", universe: 3, address: 5, points: [] },
  {
    id: "track-mod00001",
    name: "Pumpe",
    type: "modbus-tcp",
    address: 9,
    points: [point("point-m1", 15, 500)],
  },
  { id: "track-knx00001", name: "Licht", type: "knx-value", groupAddress: "1/2/3", points: [] },
  {
    id: "track-osc00001",
    name: "Fader",
    type: "osc-value",
    points: [point("point-o0", 12, 20), point("point-o1", 15, 100), point("point-o2", 18, 60)],
  },
];
/**
 * The position in TRACKS is also the lane index on the canvas, so the array order matters. An
 * unknown id gives -1.
 */
const indexOf = (trackId: string) => TRACKS.findIndex((track) => track.id === trackId);

async function openShow(): Promise<Page> {
  const session = await editors.open({
    recent: projectFile(TRACKS, { routing: loopbackRouting(9, { artnetEnabled: false }) }),
  });
  return session.page;
}

/** Opens the track's options popover (which selects the track alone). */
async function openTrackOptions(page: Page, trackId: string): Promise<void> {
  await page.click(`#trackList [data-action="options"][data-track-id="${trackId}"]`);
  await page.waitForSelector("#trackOptionsPopover", { state: "visible" });
}

/** Types into a bound field and leaves it, as a user does. */
async function commit(page: Page, host: string, binding: string, text: string): Promise<void> {
  const field = `${host} [data-binding="${binding}"]`;
  await page.fill(field, text);
  // fill leaves the focus in the field; Tab moves it away, and that commits the text.
  await page.press(field, "Tab");
}

const fieldValue = (page: Page, host: string, binding: string) =>
  page.inputValue(`${host} [data-binding="${binding}"]`);

/** Selects the track's point on the canvas; the popover of the same track stays open. */
async function selectPoint(page: Page, trackId: string, time: number, level: number): Promise<void> {
  // level is the value's share of the track's range, such as 100 / 127. It has to match the stored
  // point closely, or the click misses it.
  const at = await canvasPosition(page, {
    lanes: TRACKS.map(() => false),
    index: indexOf(trackId),
    time,
    duration: DURATION,
    level,
  });
  await page.mouse.click(at.x, at.y);
  await page.waitForSelector('#selectionInspector [data-binding="point.value"]');
}

/**
 * Columns are track, field, typed text and expected text. Numbers that are too high go to the
 * limit, such as channel 99 to 16, and empty text takes a default, such as address 1. Zero depends
 * on the field: universe and the Modbus address keep it, controller becomes 1 and note falls back
 * to 60.
 */
const FIELD_CASES = [
  ["track-note0001", "track.note", "0", "60"],
  ["track-note0001", "track.channel", "99", "16"],
  ["track-ccc00001", "track.controller", "0", "1"],
  ["track-art00001", "track.universe", "0", "0"],
  ["track-art00001", "track.address", "", "1"],
  ["track-mod00001", "track.address", "0", "0"],
  ["track-knx00001", "track.groupAddressMain", "40", "31"],
  ["track-knx00001", "track.groupAddressSub", "", "0"],
] as const;

describe("the selection inspector", () => {
  it("clamps or defaults typed numbers without a message", async () => {
    const page = await openShow();
    const shown: string[][] = [];
    for (const [trackId, binding, typed] of FIELD_CASES) {
      await openTrackOptions(page, trackId);
      await commit(page, "#selectionInspector", binding, typed);
      // Rows are collected and compared once at the end, so a failure shows the results of all
      // cases together.
      shown.push([trackId, binding, typed, await fieldValue(page, "#selectionInspector", binding)]);
      await page.click("#btnClosePopover");
    }
    expect(shown).toEqual(FIELD_CASES.map((row) => [...row]));
    // The corrections are silent, so the status line must still hold its idle text.
    expect(await page.textContent("#transportStatus")).toBe("Paused/Stopped (internal)");
  });

  it("Coil turns a point above 1 into 1; the card shows the new address", async () => {
    const page = await openShow();
    await openTrackOptions(page, "track-mod00001");
    await selectPoint(page, "track-mod00001", 15, 500 / 32767);
    expect(await fieldValue(page, "#selectionInspector", "point.value")).toBe("500");
    // A coil is a single bit, so the switch must bring the stored 500 down to 1.
    await page.selectOption('#selectionInspector [data-binding="track.registerType"]', "coil");
    expect(await fieldValue(page, "#selectionInspector", "point.value")).toBe("1");
    await commit(page, "#selectionInspector", "track.address", "77");
    expect(await page.textContent('#trackList .track-card:has([data-track-id="track-mod00001"])')).toContain(
      "77",
    );
  });

  it("Max below the points clamps them; Min above Max makes the range run the other way", async () => {
    const page = await openShow();
    await openTrackOptions(page, "track-osc00001");
    await selectPoint(page, "track-osc00001", 15, 100 / 127);
    const value = '#selectionInspector [data-binding="point.value"]';
    // The point at 100 lies above the new maximum and is pulled down to 50.
    await commit(page, "#selectionInspector", "track.maxValue", "50");
    expect(await page.inputValue(value)).toBe("50");
    // Min 80 is now above Max 50. The value field takes the smaller number as its min and the
    // larger as its max; the point at 50 is still inside and does not change.
    await commit(page, "#selectionInspector", "track.minValue", "80");
    expect(
      await page.$eval(value, (input) => [input.getAttribute("min"), input.getAttribute("max")]),
    ).toEqual(["50", "80"]);
    expect(await page.inputValue(value)).toBe("50");
  });

  it("a point time is clamped to the timeline and Enter commits without leaving the field", async () => {
    const page = await openShow();
    await openTrackOptions(page, "track-osc00001");
    await selectPoint(page, "track-osc00001", 15, 100 / 127);
    const time = '#selectionInspector [data-binding="point.time"]';
    expect(await page.inputValue(time)).toBe("15.00");
    await page.fill(time, "500");
    await page.press(time, "Enter");
    // 500 s is past the end of the 20 s timeline, so the time stops there.
    expect(await page.inputValue(time)).toBe("20.00");
    // The field is looked up afresh, so the focus must be on the one now in the document, even if
    // the inspector was rebuilt.
    expect(
      await page.evaluate((selector) => document.activeElement === document.querySelector(selector), time),
    ).toBe(true);
  });
  it("three marked points show the multi-selection note instead of the point fields", async () => {
    const page = await openShow();
    await openTrackOptions(page, "track-osc00001");
    await selectPoint(page, "track-osc00001", 15, 100 / 127);
    // Control stays down for both clicks, so they add to the point already selected instead of
    // replacing it: 1 + 2 = 3.
    await page.keyboard.down("Control");
    for (const [time, value] of [
      [12, 20],
      [18, 60],
    ] as const) {
      const at = await canvasPosition(page, {
        lanes: TRACKS.map(() => false),
        index: indexOf("track-osc00001"),
        time,
        duration: DURATION,
        level: value / 127,
      });
      await page.mouse.click(at.x, at.y);
    }
    await page.keyboard.up("Control");
    await page.waitForFunction(() =>
      document.getElementById("selectionInspector")!.textContent!.includes("Punkte markiert"),
    );
    expect(await page.textContent("#selectionInspector .note")).toBe(
      "3 Punkte markiert. Ziehen verschiebt sie gemeinsam; das Pattern-Menue kopiert oder wiederholt die Auswahl.",
    );
    // The prefix match covers time, value and any other point field at once.
    expect(await page.$('#selectionInspector [data-binding^="point."]')).toBeNull();
  });
});

describe("the timeline inspector", () => {
  it("Dauer is defaulted and clamped, also in the transport bar and on the card", async () => {
    const page = await openShow();
    // Zero and empty text both become 1, 99999 is cut to 86400, and 90 passes unchanged. The
    // transport bar and the active card must show the same number as the inspector.
    for (const [typed, shown] of [
      ["0", "1"],
      ["", "1"],
      ["99999", "86400"],
      ["90", "90"],
    ]) {
      await commit(page, "#timelineInspector", "timeline.duration", typed!);
      expect(await fieldValue(page, "#timelineInspector", "timeline.duration")).toBe(shown);
      expect(await page.inputValue("#timelineDuration")).toBe(shown);
      expect(await page.textContent("#timelineList .timeline-card.active")).toContain(`${shown}s`);
    }
  });

  it("renames the timeline in the list and the editor's title", async () => {
    const page = await openShow();
    await commit(page, "#timelineInspector", "timeline.name", "Akt <b>2</b>");
    expect(await page.textContent("#timelineTitle")).toBe("Akt <b>2</b>");
    // The name has to be shown as plain text: if the list read it as HTML, a b element would be
    // found here.
    expect(await page.$("#timelineList b")).toBeNull();
  });
});
