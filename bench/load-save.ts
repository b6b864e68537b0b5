// Load and save of a large show (200 Art-Net tracks x 5,000 points over 600 s) through the real shell
// in headless Chromium: the time until the editor is ready, the save's wall time, the page's longest
// main-thread task during the save, and the longest gap between Art-Net frames at a loopback receiver
// while the show plays and saves, beside a bare Node sender's longest gap in the same window.
// Builds given as LABEL=DIST arguments run side by side (default: this build):
//   bash scripts/bench.sh load-save     or, after building another checkout (with its node_modules) into its dist-bench,
//   node dist-bench/bench/load-save.mjs before=../other/dist-bench after=dist-bench
import dgram from "node:dgram";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchHeadless } from "../test/support/browser.ts";
import { startShellProcess } from "../test/support/shell-process.ts";
import { artDmxFrames, startTimedUdpReceiver } from "../test/support/timed-udp-receiver.ts";
import { buildsFromArgs } from "./build-args.ts";
import { LARGE_SHOW, largeShowText } from "./large-show-project.ts";

const RUNS = 3;
const PLAY_BEFORE_SAVE_MS = 2000;
const AFTER_SAVE_MS = 1000;

/** A bare sender beside the program: its gaps are what this machine does to a 25 ms timer anyway. */
async function startBareSender(port: number) {
  const socket = dgram.createSocket("udp4");
  const payload = Buffer.alloc(530);
  const timer = setInterval(() => socket.send(payload, port, "127.0.0.1"), 25);
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        clearInterval(timer);
        socket.close(() => resolve());
      }),
  };
}

function longestGap(times: number[], from: number, to: number): number {
  const inside = times.filter((at) => at >= from && at <= to);
  let longest = 0;
  for (let i = 1; i < inside.length; i += 1) longest = Math.max(longest, inside[i]! - inside[i - 1]!);
  return longest;
}

/** Collects the page's long tasks from the start, before any of the page's own code runs. */
function watchLongTasks(): void {
  const tasks: Array<{ start: number; duration: number }> = [];
  (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
}

interface RunFigures {
  loadMs: number;
  saveMs: number;
  longestTaskMs: number;
  artnetGapMs: number;
  bareGapMs: number;
  identical: boolean;
}

async function waitForReplacement(file: string, before: number, limitMs: number): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < limitMs) {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat && stat.ino !== before) return performance.now();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`the save did not replace ${file} within ${limitMs} ms`);
}

async function oneRun(
  browser: Browser,
  dist: string,
  text: string,
  artnetReceiver: Awaited<ReturnType<typeof startTimedUdpReceiver>>,
  bareReceiver: Awaited<ReturnType<typeof startTimedUdpReceiver>>,
): Promise<RunFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-bench-"));
  const file = path.join(dataDir, "grosse-show.zlv");
  fs.writeFileSync(file, text);
  fs.writeFileSync(path.join(dataDir, "last-project.json"), JSON.stringify({ filePath: file }));
  const shell = await startShellProcess([], dataDir, dist);
  let page: Page | null = null;
  try {
    page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
    await page.addInitScript(watchLongTasks);
    const started = performance.now();
    await page.goto(shell.url);
    await page.waitForSelector("body[data-state=ready]", { timeout: 120_000 });
    const loadMs = performance.now() - started;
    await page.click("#btnPlay");
    await page.waitForTimeout(PLAY_BEFORE_SAVE_MS);
    const inode = fs.statSync(file).ino;
    const pageSaveStart = await page.evaluate(() => performance.now());
    const saveStart = performance.now();
    await page.keyboard.press("Control+s");
    const saveEnd = await waitForReplacement(file, inode, 120_000);
    await page.waitForTimeout(AFTER_SAVE_MS);
    const pageSaveEnd = pageSaveStart + (saveEnd - saveStart) + AFTER_SAVE_MS;
    const longTasks = await page.evaluate(
      ([from, to]) =>
        (window as unknown as { longTasks: Array<{ start: number; duration: number }> }).longTasks
          .filter((task) => task.start + task.duration >= from! && task.start <= to!)
          .map((task) => Math.round(task.duration)),
      [pageSaveStart, pageSaveEnd],
    );
    const longestTaskMs = Math.max(0, ...longTasks);
    if (process.env.LOAD_SAVE_TASKS) console.log(`  long tasks during the save: ${longTasks.join(", ")} ms`);
    await page.click("#btnStop");
    const frames = artDmxFrames(artnetReceiver.received).filter((frame) => frame.universe === 0);
    const span = [saveStart, saveEnd + AFTER_SAVE_MS] as const;
    return {
      loadMs,
      saveMs: saveEnd - saveStart,
      longestTaskMs,
      artnetGapMs: longestGap(
        frames.map((frame) => frame.at),
        ...span,
      ),
      bareGapMs: longestGap(
        bareReceiver.received.map((datagram) => datagram.at),
        ...span,
      ),
      identical: fs.readFileSync(file, "utf8") === text,
    };
  } finally {
    await page?.close({ runBeforeUnload: false }).catch(() => {});
    await shell.stop();
    artnetReceiver.received.length = 0;
    bareReceiver.received.length = 0;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (ms: number) => `${Math.round(ms)} ms`;

const builds = buildsFromArgs(process.argv.slice(2));

const artnetReceiver = await startTimedUdpReceiver();
const bareReceiver = await startTimedUdpReceiver();
const bare = await startBareSender(bareReceiver.port);
const text = largeShowText(artnetReceiver.port);
console.log(
  `large show: ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB, ${LARGE_SHOW.tracks} x ${LARGE_SHOW.pointsPerTrack} points`,
);
const browser = await launchHeadless();
try {
  const figures = new Map<string, RunFigures[]>(builds.map((build) => [build.label, []]));
  // Builds take turns, so that a slow moment of the machine falls on both.
  for (let run = 0; run < RUNS; run += 1) {
    for (const build of builds)
      figures.get(build.label)!.push(await oneRun(browser, build.dist, text, artnetReceiver, bareReceiver));
  }
  for (const build of builds) {
    const runs = figures.get(build.label)!;
    const of = (pick: (figures: RunFigures) => number) => median(runs.map(pick));
    const worst = (pick: (figures: RunFigures) => number) => Math.max(...runs.map(pick));
    console.log(`\n${build.label} (${build.dist}), median of ${RUNS}:`);
    console.log(`  load until ready  ${fmt(of((f) => f.loadMs))}  (target < 3 s)`);
    console.log(`  save              ${fmt(of((f) => f.saveMs))}  (target < 3 s)`);
    console.log(
      `  longest main-thread task during the save  ${fmt(of((f) => f.longestTaskMs))}, worst ${fmt(worst((f) => f.longestTaskMs))}  (target <= 50 ms)`,
    );
    console.log(
      `  longest Art-Net gap during the save       ${fmt(of((f) => f.artnetGapMs))}, worst ${fmt(worst((f) => f.artnetGapMs))}  (bare sender ${fmt(of((f) => f.bareGapMs))})`,
    );
    console.log(
      `  saved text identical to the loaded file: ${runs.every((f) => f.identical) ? "yes" : "NO"}`,
    );
  }
} finally {
  await browser.close();
  await bare.stop();
  await artnetReceiver.close();
  await bareReceiver.close();
}
