/*
 * Exercises the timeline canvas with pointer and key input: adding, dragging, grouping and
 * deleting points, moving the playhead, zooming, following playback, and pinned lanes in a long
 * project. Most positions are given as lane, time and level and are turned into page coordinates
 * shortly before use, because zooming and scrolling move them. Times and values of edited points
 * are checked in the saved project file, so those checks cover saving too.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  canvasPosition,
  type LanePoint,
  loopbackRouting,
  projectFile,
  readJson,
  useEditors,
} from "./support/editor-page.ts";

const editors = useEditors();

const DURATION = 20;
/**
 * lanes has one entry per track of the two-track project, and index picks the lane: 0 is the
 * Dimmer, 1 the CC.
 */
const lane = (index: number, time: number, level: number): LanePoint => ({
  lanes: [false, false],
  index,
  time,
  duration: DURATION,
  level,
});

/**
 * The Dimmer comes first because savedPoints and pointCount look at the first track. Its values
 * run up to 255, so level 0.5 gives about 128 and 0.25 about 64.
 */
const twoTracks = () =>
  projectFile(
    [
      { id: "track-dimmer00", name: "Dimmer", type: "artnet-channel", universe: 0, address: 1, points: [] },
      { id: "track-cc000000", name: "CC", type: "midi-cc", channel: 1, controller: 7, points: [] },
    ],
    // Port 9 (discard) on loopback: seeks send frames, and they go nowhere.
    { routing: loopbackRouting(9) },
  );

/**
 * Takes the title losing its trailing asterisk as the sign that the save is done. The project must
 * already have a file, or Ctrl+S would open a chooser instead.
 */
async function savedPoints(page: Page, file: string) {
  await page.keyboard.press("Control+s");
  await page.waitForFunction(() => !document.title.endsWith("*"));
  const saved = readJson(file);
  return saved.timelines[0].tracks[0].points as Array<{ time: number; value: number; mode: string }>;
}

/**
 * Both ends are worked out before the button goes down, so the drag cannot shift its own target.
 * The way is split into eight steps, so the page sees a gradual movement and not one jump.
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

const pointCount = (page: Page) => page.textContent("#trackList .track-card .track-meta");

describe("editing on the canvas", () => {
  it("adds points by double click, drags a point and a group, deletes, and moves the playhead", async () => {
    const session = await editors.open({ recent: twoTracks() });
    const { page } = session;
    const file = path.join(session.folder, "recent.zlv");
    for (const [time, level] of [
      [5, 0.5],
      [12, 0.25],
    ] as const) {
      const at = await canvasPosition(page, lane(0, time, level));
      await page.mouse.dblclick(at.x, at.y);
    }
    expect(await pointCount(page)).toBe("2 Punkte");
    let points = await savedPoints(page, file);
    expect(points).toHaveLength(2);
    expect(points[0]!.time).toBeCloseTo(5, 1);
    expect(points[1]!.time).toBeCloseTo(12, 1);
    // The value follows from a pixel position, so it may miss the ideal number by up to 4.
    expect(Math.abs(points[0]!.value - 128)).toBeLessThanOrEqual(4);
    expect(Math.abs(points[1]!.value - 64)).toBeLessThanOrEqual(4);
    expect(points.every((point) => Number.isInteger(point.value) && point.mode === "linear")).toBe(true);

    await dragFromTo(page, lane(0, 5, 0.5), lane(0, 8, 0.75));
    points = await savedPoints(page, file);
    expect(points[0]!.time).toBeCloseTo(8, 1);
    expect(Math.abs(points[0]!.value - 191)).toBeLessThanOrEqual(4);

    // A click selects the first point, Ctrl+click collects the second.
    const one = await canvasPosition(page, lane(0, 8, 0.75));
    await page.mouse.click(one.x, one.y);
    const two = await canvasPosition(page, lane(0, 12, 0.25));
    await page.keyboard.down("Control");
    await page.mouse.click(two.x, two.y);
    await page.keyboard.up("Control");
    // Dragging one marked point takes the other along: 12 to 14 s is +2 s, so the first goes from
    // 8 to 10 s. The level does not change, so its value must stay near 191.
    await dragFromTo(page, lane(0, 12, 0.25), lane(0, 14, 0.25));
    points = await savedPoints(page, file);
    expect(points.map((point) => Math.round(point.time))).toEqual([10, 14]);
    expect(Math.abs(points[0]!.value - 191)).toBeLessThanOrEqual(4);

    // A click on the empty lane ends the collection; Delete then removes the one point clicked.
    const empty = await canvasPosition(page, lane(0, 2, 0.9));
    await page.mouse.click(empty.x, empty.y);
    const first = await canvasPosition(page, lane(0, 10, 0.75));
    await page.mouse.click(first.x, first.y);
    await page.keyboard.press("Delete");
    expect(await pointCount(page)).toBe("1 Punkte");

    const box = (await page.locator(".timeline-canvas-content").boundingBox())!;
    // The time axis is 24 pixels narrower than the content box. The drag ends at 6.5 s, in the
    // middle of a second, so a pixel of rounding cannot change the seconds in the timecode; the
    // frames are left open.
    const plot = box.width - 24;
    await page.mouse.move(box.x + plot * (1 / DURATION), box.y + 15);
    await page.mouse.down();
    await page.mouse.move(box.x + plot * (6.5 / DURATION), box.y + 15, { steps: 6 });
    await page.mouse.up();
    expect(await page.textContent("#timecode")).toMatch(/^00:00:06:/);
  });

  it("Ctrl+wheel zooms and keeps the time under the pointer", async () => {
    const session = await editors.open({ recent: twoTracks() });
    const { page } = session;
    const before = (await page.locator(".timeline-canvas-content").boundingBox())!;
    const at = await canvasPosition(page, lane(1, 10, 0.5));
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down("Control");
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    // The new width is awaited before 10 s is located again; measured too early, the position
    // could still be the old one and the check would prove nothing.
    await page.waitForFunction((width) => {
      const content = document.querySelector(".timeline-canvas-content") as HTMLElement;
      return content.getBoundingClientRect().width > width * 1.5;
    }, before.width);
    const after = await canvasPosition(page, lane(1, 10, 0.5));
    expect(Math.abs(after.x - at.x)).toBeLessThanOrEqual(3);
    await page.screenshot({ path: "/tmp/zelvio-zoomed.png" });
  });
});

describe("playing", () => {
  it("the canvas follows the playhead while the window has the focus", async () => {
    const session = await editors.open({ recent: twoTracks() });
    const { page } = session;
    const at = await canvasPosition(page, lane(1, 0, 0.5));
    // Zooming keeps the time under the pointer, so the pointer is put close to 0 s. Thirty wheel
    // steps then leave a short stretch in view, which the playhead runs out of within the time
    // limit.
    await page.mouse.move(at.x + 5, at.y);
    await page.keyboard.down("Control");
    for (let i = 0; i < 30; i += 1) await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    await page.$eval("#canvasFrame", (frame) => {
      frame.scrollLeft = 0;
    });
    // Following is expected while the window has the focus, so a missing focus fails here and not
    // as an unexplained timeout below.
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    await page.click("#btnPlay");
    await page.waitForFunction(() => document.getElementById("canvasFrame")!.scrollLeft > 0, undefined, {
      timeout: 8000,
    });
    await page.click("#btnPause");
    const playhead = await page.evaluate(() => document.getElementById("timecode")!.textContent);
    expect(playhead).not.toBe("00:00:00:00");
  });
});

/**
 * Builds 14 tracks of 240 points each. The points run from 0 to 119.5 s, inside the duration of
 * 120, and the values stay between 4 and 124. The six types repeat, so the seventh track has the
 * type of the first.
 */
function denseProject() {
  const tracks = Array.from({ length: 14 }, (_, index) => {
    const types = ["artnet-channel", "midi-cc", "sacn-channel", "midi-note", "osc-value", "knx-value"];
    const type = types[index % types.length]!;
    return {
      id: `track-dense${String(index).padStart(3, "0")}`,
      name: `${type} Spur ${index + 1}`,
      type,
      universe: 1,
      address: index + 1,
      pinned: index === 3 || index === 9,
      collapsed: index === 5,
      points: Array.from({ length: 240 }, (_, p) => ({
        time: p * 0.5,
        value: Math.round(64 + 60 * Math.sin(p / 4 + index)),
        mode: p % 7 === 0 ? "hold" : "linear",
      })),
    };
  });
  // timelines comes after the spread and so replaces the one from projectFile; selectedTimelineId
  // has to name the same id.
  return {
    ...projectFile(tracks, { routing: loopbackRouting(9) }),
    timelines: [{ id: "timeline-dense001", name: "Dichte Show", duration: 120, tracks }],
    selectedTimelineId: "timeline-dense001",
  };
}

describe("a dense timeline", () => {
  it("keeps pinned lanes and cards at the top while scrolled", async () => {
    const session = await editors.open({ recent: denseProject() });
    const { page } = session;
    await page.screenshot({ path: "/tmp/zelvio-dense.png" });
    await page.$eval("#canvasFrame", (frame) => {
      frame.scrollTop = 600;
      // The browser sends its own scroll event for a new scrollTop later; this one lets the
      // listeners run at once.
      frame.dispatchEvent(new Event("scroll"));
    });
    await page.waitForFunction(() => document.getElementById("trackColumn")!.scrollTop > 500);
    const column = (await page.locator("#trackColumn").boundingBox())!;
    const pinned = await page.$$eval("#trackList .track-card.pinned", (cards) =>
      cards.map((card) => card.getBoundingClientRect().top),
    );
    // Tops are measured from the column's own top. The first pinned card sits at 34 and the second
    // 96 below it, although the column has scrolled by more than 500 pixels.
    expect(pinned.map((top) => Math.round(top - column.y))).toEqual([34, 34 + 96]);
    await page.screenshot({ path: "/tmp/zelvio-pinned-scrolled.png" });
    const frame = (await page.locator("#canvasFrame").boundingBox())!;
    await page.mouse.move(frame.x + frame.width / 3, frame.y + frame.height / 2);
    await page.keyboard.down("Control");
    for (let i = 0; i < 14; i += 1) await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    await page.screenshot({ path: "/tmp/zelvio-dense-zoomed.png" });
  });
});
