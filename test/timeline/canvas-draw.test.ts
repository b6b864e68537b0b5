/*
 * Checks the timeline canvas in a headless browser, with real pixels and real mouse input. Test
 * code in Node sends small functions to a harness in the page, which loads a project, changes its
 * state and reads pixels back. Some tests compare those with fixed colours; others compare a
 * canvas painted in steps with the same state painted in full. Tests on the shared page begin by
 * loading a project, which resets state and scroll, while those that need another pixel ratio open
 * a page of their own and close it. Screenshots are saved for looking at and are not compared.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchHeadless } from "../support/browser.ts";
import type { TimelineHarness } from "./canvas-harness.ts";
import { openHarness } from "./harness-page.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const SCREENSHOT_DIR = process.env.ZELVIO_SCREENSHOTS ?? "/tmp";

type Harness = TimelineHarness;
/**
 * Exists only in the page, so it may be used only inside functions that are evaluated there.
 */
declare const timelineHarness: Harness;

/**
 * Point ids follow from the track id and the position, so "cc-p1" is the second point of "cc"; the
 * tests select points by these ids. A tuple without a third entry leaves the mode undefined.
 */
function track(id: string, type: string, points: Array<[number, number, string?]>, extra = {}) {
  return {
    id,
    name: id,
    type,
    ...extra,
    points: points.map(([time, value, mode], i) => ({ id: `${id}-p${i}`, time, value, mode })),
  };
}

/**
 * The tracks come after the spread, so the timeline argument can change the duration but not the
 * tracks. The 120 s default enters the pixel arithmetic of the zoom test.
 */
function project(tracks: unknown[], timeline: Record<string, unknown> = {}) {
  return { version: 9, name: "T", timelines: [{ id: "tl", name: "A", duration: 120, ...timeline, tracks }] };
}

/**
 * Tests address lanes by position: 0 is "pin", 1 "kick", 2 "cc", 3 "fold" and 4 "wash". Reordering
 * the tracks or their points breaks the probes.
 */
const SHOW = project([
  track(
    "pin",
    "artnet-channel",
    [
      [0, 0, "linear"],
      [10, 255, "linear"],
      [18, 60, "linear"],
    ],
    { pinned: true },
  ),
  track("kick", "midi-note", [
    [2, 110],
    [3, 0],
    [8, 127, "linear"],
    [9, 0],
  ]),
  track("cc", "midi-cc", [
    [0, 10, "linear"],
    [6, 100, "linear"],
    [12, 40],
  ]),
  track("fold", "osc-value", [[5, 64]], { collapsed: true }),
  track("wash", "sacn-channel", [
    [0, 0, "linear"],
    [40, 180, "hold"],
    [100, 30],
  ]),
]);

let browser: Browser;
let page: Page;

/**
 * Skips the "#" and reads two digits at a time: "#6ec2f2" gives [110, 194, 242].
 */
const rgb = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

/**
 * Only the text of fn reaches the page, so it cannot use variables of the test around it; whatever
 * it needs must come through arg, which has to be serialisable. The default page is looked up at
 * each call, after beforeAll has set it.
 */
async function run<T>(fn: (harness: Harness, arg: unknown) => T, arg?: unknown, on: Page = page): Promise<T> {
  return on.evaluate(
    ([source, value]) => {
      // The function travels as text; the harness is a page global.
      return new Function("h", "a", `return (${source})(h, a)`)(timelineHarness, value);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

beforeAll(async () => {
  browser = await launchHeadless();
  page = await browser.newPage({ viewport: { width: 1300, height: 500 } });
  await openHarness(page, ROOT);
});

afterAll(async () => {
  // The browser is still undefined if launching failed, and the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

describe("drawing", () => {
  test("grid, lanes, curve discs, selected point, playhead and overlay show the state", async () => {
    await run(
      (h, p) => h.load(p, { currentTime: 30, selectedTrackId: "cc", selectedPointId: "cc-p1" }),
      SHOW,
    );
    // One call reads all the pixels, so they come from the same frame. The collapsed lane is
    // number 3: it starts below the 34 px ruler and three 96 px lanes, at y 322, and is probed 19
    // px down. Overlay row 1 is the pinned copy, whose y starts at its own top, hence the 34 px
    // taken off.
    const probe = await run((h) => ({
      playhead: h.pixel(h.xOf(30), 300),
      cc: h.pixel(h.xOf(0), h.yOf(2, 10)),
      selected: h.pixel(h.xOf(6) + 8, h.yOf(2, 100)),
      unselectedEdge: h.pixel(h.xOf(12) + 8, h.yOf(2, 40)),
      wash: h.pixel(h.xOf(40), h.yOf(4, 180)),
      collapsedPoint: h.pixel(h.xOf(5), 34 + 96 * 3 + 19),
      background: h.pixel(h.xOf(70) + 3, 25),
      overlayRows: h.overlayRows(),
      overlayPin: h.overlayPixel(1, h.xOf(10), h.yOf(0, 255) - 34),
      canvasPin: h.pixel(h.xOf(10), h.yOf(0, 255)),
    }));
    expect(probe.playhead).toEqual(rgb("#6ec2f2"));
    expect(probe.cc).toEqual(rgb("#7ed5ff"));
    // The selected disc is 2 px larger: 8 px off its centre is still white.
    expect(probe.selected).toEqual([255, 255, 255]);
    expect(probe.unselectedEdge).not.toEqual(rgb("#7ed5ff"));
    expect(probe.wash).toEqual(rgb("#9ca8ff"));
    expect(probe.collapsedPoint).not.toEqual(rgb("#f7df68"));
    expect(probe.collapsedPoint).not.toEqual(rgb("#ff8fd1"));
    expect(probe.background).toEqual(rgb("#0b111a"));
    expect(probe.overlayRows).toEqual([
      { kind: "ruler", trackId: "", height: 34 },
      { kind: "pin", trackId: "pin", height: 96 },
    ]);
    expect(probe.canvasPin).toEqual(rgb("#ffb35c"));
    // The canvas was checked against a fixed colour first, so this cannot pass on two equally
    // blank surfaces.
    expect(probe.overlayPin).toEqual(probe.canvasPin);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, "timeline-canvas-show.png") });
  });

  test("frames asked for in one task are painted once the next animation frame runs", async () => {
    await run((h, p) => h.load(p, { currentTime: 30 }), SHOW);
    const playhead = rgb("#6ec2f2");
    // Asking and reading happen in one page task, so no animation frame can run between them and
    // the old picture must still be there.
    const before = await run((h) => {
      h.requestTicks(50, 3);
      return { old: h.pixel(h.xOf(30), 300), moved: h.pixel(h.xOf(50), 300) };
    });
    expect(before.old).toEqual(playhead);
    expect(before.moved).not.toEqual(playhead);
    await run((h) => h.nextFrame());
    const after = await run((h) => ({ old: h.pixel(h.xOf(30), 300), moved: h.pixel(h.xOf(50), 300) }));
    expect(after.moved).toEqual(playhead);
    expect(after.old).not.toEqual(playhead);
    // A frame drawn at once in between leaves no stale request behind.
    await run((h) => {
      // Leaves a request open for 70 s, then draws at once for 80 s. Letting the next frame run
      // afterwards shows whether that request still does harm.
      h.requestTicks(70, 1);
      h.tick(80);
    });
    await run((h) => h.nextFrame());
    expect(await run((h) => h.differencesFromFullFrame())).toBe(0);
    // The comparison before this has already repainted the canvas in full, so this confirms the
    // playhead's position, not the partial painting.
    expect(await run((h) => h.pixel(h.xOf(80), 300))).toEqual(playhead);
  });

  test("a midi-note track is drawn as steps even where its points say linear", async () => {
    await run((h, p) => h.load(p), SHOW);
    // The point at 8 s is marked linear, so a ramp would pass exactly through 63.5 at 8.5 s.
    const probe = await run((h) => ({
      // Halfway between 8 s (127) and 9 s (0): a ramp would cross the lane's middle, a step stays on top.
      middle: h.pixel(h.xOf(8.5), h.yOf(1, 63.5)),
      top: h.pixel(h.xOf(8.5), h.yOf(1, 127)),
    }));
    expect(probe.top).toEqual(rgb("#61c8ff"));
    expect(probe.middle).not.toEqual(rgb("#61c8ff"));
  });

  test("without a timeline the placeholder is drawn", async () => {
    await run((h, p) => h.load(p, { noTimeline: true }), SHOW);
    expect(await run((h) => h.pixel(600, 300))).toEqual(rgb("#091018"));
    // The same project shows two overlay rows when its timeline is selected; the pinned copy has
    // to go with the timeline.
    expect(await run((h) => h.overlayRows().length)).toBe(1);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, "timeline-canvas-empty.png") });
  });

  test("scrolled far to the right at zoom 16 the newly shown part is painted", async () => {
    await run((h, p) => h.load(p, { zoom: 16, currentTime: 100 }), SHOW);
    // Puts 100 s at 400 px from the frame's left edge.
    await run((h) => h.setFrameScroll(h.xOf(100) - 400, 0));
    await page.waitForFunction(() => timelineHarness.frameScroll().left > 0);
    // The promise hands its resolve function to requestAnimationFrame, so the wait ends in the
    // next frame, after the scroll handler has had its turn.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const probe = await run((h) => ({
      playhead: h.pixel(h.xOf(100), 300),
      laneShade: h.pixel(h.xOf(100) + 40, 34 + 96 + 30),
    }));
    expect(probe.playhead).toEqual(rgb("#6ec2f2"));
    // A canvas that was never painted reads as zeros. The probe lies 30 px into lane 1 and 40 px
    // beside the playhead.
    expect(probe.laneShade).not.toEqual([0, 0, 0]);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, "timeline-canvas-zoom16.png") });
  });
});

describe("frames painted in part", () => {
  test.each([
    [1, 1],
    [2, 1],
    [1, 48],
    [2, 48],
  ])(
    "at pixel ratio %s and zoom %s ticks, edits and selection changes match a full frame",
    async (ratio, zoom) => {
      // The pixel ratio is fixed when a page is created, so the shared page cannot serve here.
      const own = await browser.newPage({ viewport: { width: 1300, height: 500 }, deviceScaleFactor: ratio });
      try {
        await openHarness(own, ROOT);
        const call = <T>(fn: (harness: Harness, arg: unknown) => T, arg?: unknown) => run(fn, arg, own);
        await call(
          (h, arg) => {
            // Only one argument travels to the page, so project and zoom are packed together.
            const [p, z] = arg as [unknown, number];
            h.load(p, { currentTime: 9, zoom: z });
            // At zoom 48 a second is about 390 px wide (976 * 48 / 120), so 10 s, probed below,
            // lands near 890 px in the frame. A negative target at low zoom is clamped to 0 by the
            // browser.
            h.setFrameScroll(h.xOf(9) - 500, 0);
          },
          [SHOW, zoom],
        );
        await own.evaluate(() => new Promise(requestAnimationFrame));
        // Moves the playhead forward and then back past its start, so old positions have to be
        // erased on both sides.
        await call((h) => {
          h.tick(9.5);
          h.tick(8.25);
        });
        expect(await call((h) => h.differencesFromFullFrame())).toBe(0);
        // The check above ended with a full repaint, so these steps start from a fresh frame. They
        // mix an edit in an ordinary lane, a tick, a selection and an edit of the selected point
        // in the pinned lane.
        await call((h) => {
          h.setPointValue(2, 1, 20);
          h.tick(8.5);
          h.selectPoint("pin", "pin-p1");
          h.setPointValue(0, 1, 100);
        });
        expect(await call((h) => h.differencesFromFullFrame())).toBe(0);
        // The pinned lane's copy shows the edit as well.
        const probe = await call((h) => ({
          copy: h.overlayPixel(1, h.xOf(10), h.yOf(0, 100) - 34),
          canvas: h.pixel(h.xOf(10), h.yOf(0, 100)),
        }));
        // White because pin-p1 is selected; its disc must now sit at value 100 instead of 255.
        expect(probe.canvas).toEqual([255, 255, 255]);
        expect(probe.copy).toEqual(probe.canvas);
      } finally {
        // Runs after a failed expectation too, so no page is left open in the shared browser.
        await own.close();
      }
    },
  );
});

/** Lanes with more points than the frame has device columns, which are drawn column by column. */
function denseShow() {
  // 4000 points 0.03 s apart end at 119.97 s, just inside the timeline, and give about four points
  // per pixel at zoom 1. Steps of 37 modulo 128 make neighbours jump: points 3 and 4 have the
  // values 111 and 20.
  const dense = (id: string, type: string, pinned: boolean) =>
    track(
      id,
      type,
      Array.from({ length: 4000 }, (_, i): [number, number, string] => [
        i * 0.03,
        (i * 37) % 128,
        i % 3 ? "linear" : "hold",
      ]),
      { pinned },
    );
  // Eight lanes of 96 px and the ruler come to 802 px, more than the 500 px viewport, so the
  // scroll steps below have somewhere to go.
  return project([
    dense("pin", "artnet-channel", true),
    dense("cc", "midi-cc", false),
    ...Array.from({ length: 6 }, (_, i) => dense(`more${i}`, "sacn-channel", false)),
  ]);
}

describe("dense lanes", () => {
  test.each([1, 2])(
    "at pixel ratio %s they show their colour and selection, and edits, ticks and scrolls match a full frame",
    async (ratio) => {
      const own = await browser.newPage({ viewport: { width: 1300, height: 500 }, deviceScaleFactor: ratio });
      try {
        await openHarness(own, ROOT);
        const call = <T>(fn: (harness: Harness, arg: unknown) => T, arg?: unknown) => run(fn, arg, own);
        await call(
          (h, p) => h.load(p, { currentTime: 50, selectedTrackId: "cc", selectedPointId: "cc-p1000" }),
          denseShow(),
        );
        const probe = await call((h) => {
          // Takes time and value from the loaded state, so the probe hits the point as the project
          // holds it after normalising.
          const at = (lane: number, index: number) => {
            const point = h.points(lane)[index]!;
            return h.pixel(h.xOf(point.time), h.yOf(lane, point.value));
          };
          // These points lie at 90, 30 and 60 s, clear of the playhead at 50 s, which would
          // otherwise cover their colour.
          return { cc: at(1, 3000), selected: at(1, 1000), pin: at(0, 2000) };
        });
        expect(probe).toEqual({ cc: rgb("#7ed5ff"), selected: [255, 255, 255], pin: rgb("#ffb35c") });
        await call((h) => {
          h.tick(50.5);
          h.setPointValue(1, 2000, 5);
          h.setPointValue(0, 2000, 250);
          h.tick(51);
        });
        expect(await call((h) => h.differencesFromFullFrame())).toBe(0);
        // Goes down and back to the top. The comparison repaints in full, so each step tests one
        // scroll from a correct frame.
        for (const top of [60, 300, 0]) {
          await call((h, t) => h.setFrameScroll(0, t as number), top);
          await own.evaluate(() => new Promise(requestAnimationFrame));
          expect(await call((h) => h.differencesFromFullFrame())).toBe(0);
        }
        await own.screenshot({ path: path.join(SCREENSHOT_DIR, `timeline-canvas-dense-${ratio}x.png`) });
      } finally {
        await own.close();
      }
    },
  );
});

describe("scrolling", () => {
  test("lanes scrolled into view are painted and match a full frame", async () => {
    // Track i has its points at 4i and 4i + 30 seconds, so lanes can be told apart. One pinned and
    // one collapsed lane make the layout uneven.
    const many = project(
      Array.from({ length: 14 }, (_, i) =>
        track(
          `t${i}`,
          i % 2 ? "midi-cc" : "artnet-channel",
          [
            [i * 4, 20, "linear"],
            [i * 4 + 30, 100, "linear"],
          ],
          { pinned: i === 0, collapsed: i === 5 },
        ),
      ),
    );
    await run((h, p) => h.load(p, { currentTime: 12 }), many);
    for (const top of [90, 400, 1000, 250, 0]) {
      await run((h, t) => h.setFrameScroll(0, t as number), top);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      // The second wait covers a draw that was only asked for during the first frame.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const probe = await run((h) => ({
        scrolled: h.frameScroll().top,
        differences: h.differencesFromFullFrame(),
      }));
      // The offset is there for the failure message and is not fixed, since the browser clamps a
      // target past the end of the content.
      expect(probe).toEqual({ scrolled: expect.any(Number), differences: 0 });
    }
    await run((h) => h.setFrameScroll(0, 900));
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, "timeline-canvas-pinned-scrolled.png") });
    // Lane 12 (time 48 s to 78 s) is in view and drawn in its colour.
    const lane12 = await run((h) => h.pixel(h.xOf(48), h.yOf(12, 20)));
    expect(lane12).toEqual(rgb("#ffb35c"));
  });
});

describe("pointer input on the real canvas", () => {
  test("Ctrl+wheel zooms in and keeps the time under the pointer", async () => {
    await run((h, p) => h.load(p), SHOW);
    const rect = await run((h) => h.canvasRect());
    const clientX = rect.left + 600;
    const before = await run((h, x) => h.timeAtClientX(x as number), clientX);
    await page.mouse.move(clientX, 250);
    await page.keyboard.down("Control");
    for (let step = 0; step < 6; step += 1) await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    // Five wheel steps give 1.12 ** 5, about 1.76, and six about 1.97, so this waits until the
    // last one has been handled.
    await page.waitForFunction(() => timelineHarness.zoom() > 1.9);
    const after = await run((h, x) => h.timeAtClientX(x as number), clientX);
    expect(await run((h) => h.zoom())).toBeCloseTo(1.12 ** 6, 3);
    // Scroll offsets are whole pixels, so the anchor may drift by a pixel's worth of time.
    const secondsPerPixel = 120 / (976 * 1.12 ** 6);
    // Two pixels are about 0.125 s at this zoom.
    expect(Math.abs(after - before)).toBeLessThan(2 * secondsPerPixel);
  });

  test("a double click adds a point; dragging moves it; a press on the pinned copy acts on its lane", async () => {
    await run((h, p) => h.load(p), SHOW);
    const rect = await run((h) => h.canvasRect());
    const x = await run((h) => h.xOf(50));
    const y = await run((h) => h.yOf(2, 64));
    await page.mouse.dblclick(rect.left + x, rect.top + y);
    // The track's own points end at 12 s, so only the added one can match.
    const added = await run((h) => h.points(2).find((point) => point.time > 49));
    // The mouse lands on whole pixels: one pixel is 0.12 s and about two value steps here.
    expect(Math.abs(added!.time - 50)).toBeLessThan(0.13);
    expect(Math.abs(added!.value - 64)).toBeLessThanOrEqual(2);

    await page.mouse.move(rect.left + x, rect.top + y);
    await page.mouse.down();
    // 80 px to the right is nearly 10 s. 200 px up leaves the 96 px lane, so the value must stop
    // at the top of its range, 127.
    await page.mouse.move(rect.left + x + 80, rect.top + y - 200, { steps: 4 });
    await page.mouse.up();
    const moved = await run((h) => h.points(2).find((point) => point.time > 49));
    expect(moved?.value).toBe(127);
    expect(moved?.time).toBeGreaterThan(55);

    // Scroll the frame down: the pinned lane's copy stays at the top and takes the press.
    await run((h) => h.setFrameScroll(0, 40));
    await page.waitForFunction(() => timelineHarness.frameScroll().top >= 40);
    const pinX = await run((h) => h.xOf(10));
    const pinY = await run((h) => h.yOf(0, 255));
    // Measured before scrolling, when the content's top was also the frame's top; the content has
    // since moved up by 40 px.
    const frameTop = rect.top;
    // The copy stays where the lane was before scrolling. Taken as a plain canvas position, this
    // spot would lie 40 px further down the content and miss the point.
    await page.mouse.click(rect.left + pinX, frameTop + pinY);
    expect(await run((h) => h.selection())).toMatchObject({ track: "pin", point: "pin-p1" });
  });
});
