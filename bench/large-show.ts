// The editor on the large show (bench/large-show-project.ts) through the real shell in headless
// Chromium, with Art-Net going to a loopback receiver in a process of its own and a bare setInterval(25)
// sender beside the playback runs: load, each interaction's main-thread time (from a trace), save, the
// Art-Net cadence while a script edits during playback, and the renderer's memory at every zoom.
// Run: bash scripts/bench.sh large-show
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchHeadless } from "../test/support/browser.ts";
import { percentile, sleep } from "./bench-engine.ts";
import {
  frameView,
  lanePosition,
  type MainThreadFigures,
  pageHeapMb,
  rendererMemory,
  resetRendererPeak,
  settle,
  traceInteraction,
  visibleTimes,
} from "./editor-probe.ts";
import { closeEditor, createCleanups, type EditorSession, openEditorOn } from "./editor-session.ts";
import { LARGE_SHOW, largeShowPoint, writeLargeShow } from "./large-show-project.ts";
import {
  type DmxArrivals,
  describeGaps,
  type GapFigures,
  gapFigures,
  longestGapAround,
  startBareSender,
  startDmxReceiver,
} from "./loopback-traffic.ts";

/**
 * Used both for the loads at start-up and for the interaction rounds, where the round number is
 * also the lane worked on.
 */
const RUNS = 3;
const PLAY_SECONDS = 20;
const QUIET_SECONDS = 10;
/** A user's pace between the script's edits. */
const ACTION_PAUSE_MS = 400;
/** 1.12^20 is about x9.6: points of a lane lie apart, and a double click beside the curve adds one. */
const STEPS_TO_EDIT_ZOOM = 20;
/** 1.12^25 is about x17, where the content-sized store was seen at its peak. */
const STEPS_TO_X17 = 25;
/** 1.12^34 reaches the largest zoom, x48. */
const STEPS_TO_MAX = 34;
/**
 * Limit for the whole run. The receiver is started with a minute more than this, so that it does
 * not end before the watchdog fires.
 */
const WATCHDOG_MS = 10 * 60_000;
const SAVE_TIMEOUT_MS = 150_000;
const { duration: DURATION } = LARGE_SHOW;

/**
 * Sorts a copy, because sort works in place and callers go on to print the same array in its
 * measured order.
 */
const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
/**
 * One decimal below 100 ms, none from there on: 42.34 gives "42.3 ms", 1234.4 gives "1234 ms".
 */
const fmt = (ms: number) => `${ms.toFixed(ms < 100 ? 1 : 0)} ms`;
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");

/**
 * Shared by the watchdog and the final block of the module. A run empties the list, so steps
 * already taken by one are not repeated by the other.
 */
const cleanups = createCleanups();

/** Peaks of a lane's sine (value about 254) that the frame shows with room to both sides. */
async function visiblePeaks(page: Page, lane: number): Promise<number[]> {
  const view = await frameView(page);
  const [from, to] = visibleTimes(view, DURATION);
  const peaks: number[] = [];
  // Index 0 asks the formula for index -1, which is no stored point but still gives a value to
  // compare with. On lane 0 the first crest is index 20, at 2.4 s: its value is 255 and both
  // neighbours are 254.
  for (let index = 0; index < LARGE_SHOW.pointsPerTrack && peaks.length < 8; index += 1) {
    const { time, value } = largeShowPoint(lane, index);
    if (time < from || time > to) continue;
    const before = largeShowPoint(lane, index - 1).value;
    const after = largeShowPoint(lane, index + 1).value;
    // Rounding makes flat tops, and >= accepts each point of one: on lane 1, points 10, 11 and 12
    // all have the value 254. The bound of 240 keeps out flat bottoms, where a point between two
    // equal neighbours would pass as well.
    if (value >= before && value >= after && value > 240) peaks.push(index);
  }
  return peaks;
}

/**
 * Goes by the generated show, not by the page, so a point that was dragged is still reported at
 * its first place. The frame is read anew on each call, since the result holds only until the next
 * scroll or zoom.
 */
async function pointPosition(page: Page, lane: number, index: number) {
  const { time, value } = largeShowPoint(lane, index);
  return lanePosition(await frameView(page), DURATION, lane, time, value / 255);
}

/** Where the wheel zooms: a third into the frame, 200 px down. */
async function zoomSpot(page: Page): Promise<{ x: number; y: number }> {
  const view = await frameView(page);
  return { x: view.left + view.clientWidth / 3, y: view.top + 200 };
}

/** A Ctrl+wheel step; with `hovering` the pointer already rests on the zoom spot. */
async function zoomStep(page: Page, direction: 1 | -1, hovering = false): Promise<void> {
  // Looking up the spot and moving there would count as part of a trace, so a traced step has the
  // pointer placed beforehand.
  if (!hovering) {
    const spot = await zoomSpot(page);
    await page.mouse.move(spot.x, spot.y);
  }
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, direction > 0 ? -100 : 100);
  await page.keyboard.up("Control");
}

/**
 * Each step is drawn before the next one, so the renderer really goes through every zoom in
 * between and its memory peak includes them.
 */
async function zoomSteps(page: Page, steps: number, direction: 1 | -1): Promise<void> {
  for (let step = 0; step < steps; step += 1) {
    await zoomStep(page, direction);
    await settle(page);
  }
}

/**
 * Counts as saved once the window title no longer ends in an asterisk. There must be unsaved edits
 * beforehand, or the wait ends at once and the time means nothing. Throws when the timeout passes.
 */
async function save(page: Page): Promise<number> {
  const started = performance.now();
  await page.keyboard.press("Control+s");
  await page.waitForFunction(() => !document.title.endsWith("*"), undefined, {
    timeout: SAVE_TIMEOUT_MS,
    polling: 20,
  });
  return performance.now() - started;
}

/**
 * Keyed by the printed name of the interaction. The order of insertion is the order of the report,
 * and the key "save" is also looked up by name.
 */
interface InteractionRun {
  [name: string]: MainThreadFigures;
}

/** One round of the interactions on a lane, at the current zoom, with playback stopped. */
async function interactionRound(browser: Browser, page: Page, lane: number): Promise<InteractionRun> {
  const run: InteractionRun = {};
  // Interactions run one after another on the same page, and later ones build on the state that
  // earlier ones leave behind.
  const trace = async (name: string, interact: () => Promise<void>) => {
    run[name] = await traceInteraction(browser, page, interact);
  };
  const peaks = await visiblePeaks(page, lane);
  // Three are needed: the first is pressed and dragged, the second selected and deleted, and the
  // third marks where a point is added.
  if (peaks.length < 3) throw new Error(`lane ${lane}: only ${peaks.length} peaks in view`);
  const pressed = await pointPosition(page, lane, peaks[0]!);
  // The pointer arrives and the page settles before the trace, so the press is measured without
  // the work of hovering.
  await page.mouse.move(pressed.x, pressed.y);
  await settle(page);
  await trace("press on a point", () => page.mouse.down());
  await trace("drag frame", () => page.mouse.move(pressed.x + 6, pressed.y + 4));
  await page.mouse.move(pressed.x + 10, pressed.y + 8, { steps: 2 });
  await settle(page);
  await trace("release", () => page.mouse.up());
  // Worked out after the drag, from the frame as it is now.
  const other = await pointPosition(page, lane, peaks[1]!);
  await trace("select (Ctrl+click)", async () => {
    await page.keyboard.down("Control");
    await page.mouse.click(other.x, other.y);
    await page.keyboard.up("Control");
  });
  // Acts on the selection made by the Ctrl+click, so it has to follow it, with Control already
  // released.
  await trace("delete", () => page.keyboard.press("Delete"));
  const spot = largeShowPoint(lane, peaks[2]!);
  // Points lie 0.12 s apart, so 0.05 s falls between two of them. Level 0.15 is about 58 px below
  // the top of the lane's plot (0.85 of 68 px), well away from the crest, so the double click does
  // not hit an existing point.
  const added = lanePosition(await frameView(page), DURATION, lane, spot.time + 0.05, 0.15);
  await trace("add a point (double click)", () => page.mouse.dblclick(added.x, added.y));
  // The pointer is placed first, so the trace holds the wheel step and not the bench's own look at the page.
  const wheelAt = await zoomSpot(page);
  await page.mouse.move(wheelAt.x, wheelAt.y);
  await settle(page);
  await trace("zoom step in", () => zoomStep(page, 1, true));
  // Takes the traced step back, so that the scroll, the save and the next round run at the zoom
  // named in the report.
  await zoomStep(page, -1);
  await settle(page);
  const view = await frameView(page);
  await page.mouse.move(view.left + view.clientWidth / 2, view.top + view.clientHeight / 2);
  // The wait needs the frame to start at scrollTop 0; from any other position it would end before
  // the wheel had any effect.
  await trace("scroll (wheel)", async () => {
    await page.mouse.wheel(0, 400);
    await page.waitForFunction(() => document.getElementById("canvasFrame")!.scrollTop > 0, undefined, {
      timeout: 10_000,
    });
  });
  // Brings the top lanes back into view for the next round and restores the starting point that
  // the scroll wait relies on.
  await page.$eval("#canvasFrame", (frame) => {
    frame.scrollTop = 0;
  });
  await settle(page);
  let saveMs = 0;
  await trace("save", async () => {
    saveMs = await save(page);
  });
  // Replaces the traced wall time, which also includes the settling after the save, with the time
  // of the save alone.
  run.save!.wallMs = saveMs;
  return run;
}

function printInteractions(rounds: readonly InteractionRun[], zoom: string): void {
  console.log(
    `\nmain thread per interaction at ${zoom}, playback stopped (median of ${rounds.length}; ` +
      "target busy < 16 ms median, no task over 50 ms; save < 3 s; wall includes about 50 ms of settling)",
  );
  // The names of the first round serve for all, since a round either records every interaction or
  // throws.
  for (const name of Object.keys(rounds[0]!)) {
    const of = (pick: (figures: MainThreadFigures) => number) =>
      median(rounds.map((round) => pick(round[name]!)));
    const busy = of((figures) => figures.busyMs);
    // The worst task of all rounds rather than a median, so a single long task in one round is
    // enough for MISSED.
    const longest = Math.max(...rounds.map((round) => round[name]!.longestTaskMs));
    // A save's wall time is the save itself (target < 3 s); its main thread may not stall over 50 ms.
    const target =
      name === "save" ? of((figures) => figures.wallMs) < 3000 && longest <= 50 : busy < 16 && longest < 50;
    console.log(
      `  ${name.padEnd(27)} wall ${fmt(of((figures) => figures.wallMs)).padStart(9)}, busy ${fmt(busy).padStart(9)} ` +
        `(handlers ${fmt(of((figures) => figures.handlerMs))}), longest task ${fmt(longest)} ` +
        `[${verdict(target)}]`,
    );
  }
}

/**
 * Times are in milliseconds on this process's performance.now(). The end includes the settling
 * after the action but not the pause that follows.
 */
interface TimedAction {
  kind: "drag" | "add" | "zoom" | "save";
  from: number;
  to: number;
}

/**
 * The two stretches are pairs of start and end. They are compared directly with arrival times from
 * the receiver and the bare sender, so all of them must be on the same clock.
 */
interface CadenceRun {
  quiet: [number, number];
  edited: [number, number];
  actions: TimedAction[];
  bareArrivals: number[];
}

/**
 * Plays QUIET_SECONDS untouched, then PLAY_SECONDS while a script drags, adds, zooms and saves at a
 * user's pace; the bare sender runs beside both.
 */
async function cadenceRun(page: Page): Promise<CadenceRun> {
  const bare = await startBareSender(QUIET_SECONDS + PLAY_SECONDS + 120);
  // Covers a failure during playback. After a normal run this is a second stop, as the return
  // below has already stopped the sender to get its arrivals.
  cleanups.add(() => bare.stop().then(() => {}));
  await page.click("#btnPlay");
  const playStart = performance.now();
  await sleep(QUIET_SECONDS * 1000);
  const editStart = performance.now();
  const editEnd = editStart + PLAY_SECONDS * 1000;
  const actions: TimedAction[] = [];
  const act = async (kind: TimedAction["kind"], run: () => Promise<void>) => {
    const from = performance.now();
    await run();
    await settle(page);
    actions.push({ kind, from, to: performance.now() });
    await sleep(ACTION_PAUSE_MS);
  };
  let saved = false;
  // No round starts in the last 1.5 s, but one under way is finished, and a slow save can carry it
  // past the planned end.
  for (let round = 0; round < 100 && performance.now() < editEnd - 1500; round += 1) {
    const lane = round % 5;
    const peaks = await visiblePeaks(page, lane);
    // With no crest in view the drag and the add are left out, while the zoom and the save still
    // take place.
    if (peaks.length > 0) {
      const at = await pointPosition(page, lane, peaks[0]!);
      await act("drag", async () => {
        await page.mouse.move(at.x, at.y);
        await page.mouse.down();
        await page.mouse.move(at.x + 5, at.y + 6, { steps: 3 });
        await page.mouse.up();
      });
      const spot = largeShowPoint(lane, peaks.at(-1)!);
      const added = lanePosition(await frameView(page), DURATION, lane, spot.time + 0.05, 0.15);
      await act("add", () => page.mouse.dblclick(added.x, added.y));
    }
    await act("zoom", async () => {
      await zoomStep(page, 1);
      await settle(page);
      await zoomStep(page, -1);
    });
    // Waits 4 s into the editing, so that drags and adds have normally left something to save, and
    // saves once per run.
    if (!saved && performance.now() > editStart + 4000) {
      saved = true;
      // Today's save while zoomed in and playing can take a minute and more: it is reported, not fatal.
      await act("save", async () => {
        await save(page).catch((error: Error) =>
          console.log(`  the save during playback failed: ${error.message}`),
        );
      });
    }
  }
  // Nothing is left to wait for when the last action ran over. The stretch then ends later than
  // planned, which is why the report works out its length from the recorded times.
  const remaining = editEnd - performance.now();
  if (remaining > 0) await sleep(remaining);
  // Taken before the click on pause, so that the silence afterwards does not count as a gap.
  const playEnd = performance.now();
  await page.click("#btnPause");
  // The first half second holds the start of playback and its first frames.
  return {
    quiet: [playStart + 500, editStart],
    edited: [editStart, playEnd],
    actions,
    bareArrivals: await bare.stop(),
  };
}

function cadenceLine(label: string, wire: GapFigures, bare: GapFigures): void {
  // The floor of 1e-6 avoids a division by zero. A p99 of 2.4 ms against 2.0 ms gives 1.20x and
  // passes; 3.2 ms gives 1.60x and is MISSED.
  const ratio = wire.p99Deviation / Math.max(bare.p99Deviation, 1e-6);
  console.log(`  ${label.padEnd(24)} ${describeGaps(wire)}`);
  console.log(
    `  ${"".padEnd(24)} p99 / bare sender's ${ratio.toFixed(2)}x (target <= 1.5x) [${verdict(ratio <= 1.5)}], ` +
      `max gap ${fmt(wire.maxGap)} (target <= 50 ms) [${verdict(wire.maxGap <= 50)}]`,
  );
}

function printCadence(label: string, run: CadenceRun, received: DmxArrivals) {
  // Gaps between frames with new values: the bridge's once-a-second repeats would hide a stall.
  const all = received.fresh;
  // Frames of any kind minus those with new values in the same stretch: 410 received and 400 fresh
  // make 10 repeats.
  const repeats = (from: number, to: number) =>
    received.all.filter((at) => at >= from && at <= to).length -
    all.filter((at) => at >= from && at <= to).length;
  // The same stretches of time for the bare sender: both ran side by side.
  const bareQuiet = gapFigures(run.bareArrivals, ...run.quiet);
  const bareEdited = gapFigures(run.bareArrivals, ...run.edited);
  console.log(`\nArt-Net cadence at the receiver, ${label}:`);
  console.log(`  ${"bare sender, alone part".padEnd(24)} ${describeGaps(bareQuiet)}`);
  console.log(`  ${"bare sender, edits part".padEnd(24)} ${describeGaps(bareEdited)}`);
  cadenceLine(`${QUIET_SECONDS} s playback alone`, gapFigures(all, ...run.quiet), bareQuiet);
  cadenceLine(
    `${((run.edited[1] - run.edited[0]) / 1000).toFixed(0)} s playback + edits`,
    gapFigures(all, ...run.edited),
    bareEdited,
  );
  console.log(
    `  repeated frames (kept alive by the bridge, not counted above): ${repeats(...run.quiet)} alone, ` +
      `${repeats(...run.edited)} with edits`,
  );
  for (const kind of ["drag", "add", "zoom", "save"] as const) {
    const of = run.actions.filter((action) => action.kind === kind);
    // Without this, a kind that never ran would give a maximum over an empty list, which is
    // -Infinity.
    if (of.length === 0) continue;
    const gaps = of.map((action) => longestGapAround(all, action.from, action.to));
    const times = of.map((action) => action.to - action.from);
    console.log(
      `    ${kind.padEnd(5)} x${String(of.length).padEnd(3)} took median ${fmt(median(times))}, ` +
        `longest Art-Net gap around it: median ${fmt(median(gaps))}, max ${fmt(Math.max(...gaps))}`,
    );
  }
}

/** The zoom the frame shows, from its scroll range. */
async function currentZoom(page: Page): Promise<string> {
  const view = await frameView(page);
  // 24 is the right padding that the pointer mapping also takes off. With a frame 1224 px wide and
  // a scroll width of 12024 px, 12000 / 1200 gives x10.0.
  return `x${((view.scrollWidth - 24) / (view.clientWidth - 24)).toFixed(1)}`;
}

async function screenshot(page: Page, name: string): Promise<void> {
  // Written beside the run's temporary folder, not into it, so the pictures remain after the
  // clean-up.
  await page.screenshot({ path: path.join(os.tmpdir(), `zelvio-large-show-${name}.png`) });
}

/**
 * The peak counts from the last reset, and the verdict goes by it rather than by the current
 * figure. It is returned for the overall maximum at the end.
 */
async function printMemory(browser: Browser, page: Page, label: string): Promise<number> {
  const memory = await rendererMemory(browser);
  const heap = await pageHeapMb(page);
  console.log(
    `  ${label.padEnd(38)} renderer now ${memory.rssMb.toFixed(0)} MB, peak ${memory.peakRssMb.toFixed(0)} MB ` +
      `(target < 1536 MB) [${verdict(memory.peakRssMb < 1536)}], page heap ${heap.toFixed(0)} MB`,
  );
  return memory.peakRssMb;
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`large-show: gave up after ${WATCHDOG_MS / 60_000} minutes`);
    // Exits even if a step fails or hangs, since each step is bounded in time.
    void cleanups.run().finally(() => process.exit(1));
  }, WATCHDOG_MS);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-large-show-"));
  // Registered first and therefore run last, after the browser and the shells whose data folders
  // lie in here are closed.
  cleanups.add(() => fs.rmSync(folder, { recursive: true, force: true }));
  const receiver = await startDmxReceiver(0, WATCHDOG_MS + 60_000);
  let receiverDone: Promise<DmxArrivals> | null = null;
  // The receiver is finished once and the promise kept, because both the report and the clean-up
  // ask for it.
  const arrivals = () => (receiverDone ??= receiver.finish());
  cleanups.add(() => void arrivals().catch(() => {}));

  const generated = performance.now();
  // The receiver has to be running by now, as its port is written into the project.
  const file = writeLargeShow(folder, receiver.port);
  console.log(
    `large show: ${LARGE_SHOW.tracks} Art-Net tracks x ${LARGE_SHOW.pointsPerTrack} points over ${DURATION} s, ` +
      `${(fs.statSync(file).size / 1e6).toFixed(1)} MB, written in ${fmt(performance.now() - generated)}; ` +
      `Art-Net to 127.0.0.1:${receiver.port}`,
  );

  const browser = await launchHeadless();
  cleanups.add(() => browser.close());
  const loads: number[] = [];
  let session: EditorSession | null = null;
  for (let run = 0; run < RUNS; run += 1) {
    // One editor at a time: the memory figures take the largest renderer of the browser, which
    // must be the current one.
    if (session) await closeEditor(session);
    const opened = await openEditorOn(browser, folder, file, `load-${run}`);
    session = opened.session;
    // A constant of its own for each run; by the time the steps run, the outer variable refers to
    // the last session.
    const current = session;
    cleanups.add(() => closeEditor(current));
    loads.push(opened.loadMs);
  }
  const { page } = session!;
  const load = median(loads);
  console.log(
    `\nload at start-up until ready: median ${fmt(load)} (${loads.map(fmt).join(", ")}); target < 3 s [${verdict(load < 3000)}]`,
  );
  console.log("\nrenderer memory");
  const peaks: number[] = [await printMemory(browser, page, "after the load (peak includes it)")];

  // Each stage starts a new peak, so its figure does not include an earlier and larger one.
  await resetRendererPeak(browser);
  const atZoom1 = await cadenceRun(page);
  peaks.push(await printMemory(browser, page, "zoom 1, playing and editing"));

  await resetRendererPeak(browser);
  await page.click("#btnStop");
  await zoomSteps(page, STEPS_TO_EDIT_ZOOM, 1);
  // At about x9.6 the frame shows some 62 s of the 600 s. Crests come every 80 points, or 9.6 s,
  // so about six are in view, enough for the three that a round needs.
  await page.$eval("#canvasFrame", (frame) => {
    frame.scrollLeft = 0;
    frame.scrollTop = 0;
  });
  await settle(page);
  const editZoom = await currentZoom(page);
  await screenshot(page, editZoom);
  peaks.push(await printMemory(browser, page, `zoomed in step by step to ${editZoom}`));

  const rounds: InteractionRun[] = [];
  for (let round = 0; round < RUNS; round += 1) rounds.push(await interactionRound(browser, page, round));

  await page.click("#btnStop");
  await settle(page);
  await resetRendererPeak(browser);
  const zoomed = await cadenceRun(page);
  peaks.push(await printMemory(browser, page, `${editZoom}, playing and editing`));
  // First 5 steps, then 11, which makes 36 in all with the 20 before. 34 steps come to about
  // x47.1, and the two extra ones take it up to the limit.
  for (const steps of [STEPS_TO_X17 - STEPS_TO_EDIT_ZOOM, STEPS_TO_MAX - STEPS_TO_X17 + 2]) {
    await resetRendererPeak(browser);
    await zoomSteps(page, steps, 1);
    const zoom = await currentZoom(page);
    await screenshot(page, zoom);
    peaks.push(await printMemory(browser, page, `zoomed in further to ${zoom}`));
  }
  console.log(
    `  largest renderer peak: ${Math.max(...peaks).toFixed(0)} MB (target < 1536 MB at every zoom) ` +
      `[${verdict(Math.max(...peaks) < 1536)}]`,
  );

  // One receiver serves both cadence runs, so it is finished only after the second; the recorded
  // stretches then pick out the frames of each.
  const all = await arrivals();
  printCadence("zoom 1", atZoom1, all);
  printCadence(`zoom ${editZoom}`, zoomed, all);
  printInteractions(rounds, editZoom);
  // A pending timer would keep the process alive and later end it with exit code 1.
  clearTimeout(watchdog);
}

try {
  await main();
} finally {
  await cleanups.run();
}
