// Art-Net cadence of the editor as a user runs it: the real shell, the editor page in headless
// Chromium, 512 channels over 16 universes playing to a loopback receiver (a process of its own),
// while the page's main thread is held for 100 ms once a second (an edit, a save, a major garbage
// collection). A bare 25 ms timer sends to a second receiver in the same run. With --baseline DIR,
// a second build (for example one where the outputs run on the page's thread) is measured first.
// Run: bash scripts/bench.sh editor-cadence; with a baseline build: node dist-bench/bench/editor-cadence.mjs
//      --baseline DIR [--seconds 20]

import fs from "node:fs";
import path from "node:path";
import { launchHeadless } from "../test/support/browser.ts";
import { DIST, ROOT, startShellProcess } from "../test/support/shell-process.ts";
import { percentile, secondsArgument, sleep } from "./bench-engine.ts";
import { bareTimerArrivals, startArrivalReceiver } from "./udp-arrivals.ts";

const TICK_MS = 25;
const HOLD_MS = 100;

interface Figures {
  frames: number;
  p99: number;
  maxGap: number;
}

function figuresOf(times: readonly number[]): Figures {
  const gaps = times.slice(1).map((time, index) => time - times[index]!);
  const deviations = gaps.map((gap) => Math.abs(gap - TICK_MS)).sort((a, b) => a - b);
  return { frames: times.length, p99: percentile(deviations, 0.99), maxGap: Math.max(...gaps) };
}

function describe(label: string, figures: Figures): void {
  console.log(
    `${label.padEnd(44)} ${String(figures.frames).padStart(5)} frames; deviation from ${TICK_MS} ms ` +
      `p99 ${figures.p99.toFixed(2)} ms; longest gap ${figures.maxGap.toFixed(1)} ms`,
  );
}

function cadenceProject(seconds: number, receiverPort: number) {
  const tracks = Array.from({ length: 512 }, (_, index) => ({
    id: `track-c${String(index).padStart(7, "0")}`,
    name: `Kanal ${index}`,
    type: "artnet-channel",
    universe: index % 16,
    address: 1 + (index >> 4),
    points: [
      { id: `point-a${String(index).padStart(7, "0")}`, time: 0, value: 0, mode: "linear" },
      { id: `point-b${String(index).padStart(7, "0")}`, time: seconds + 5, value: 255, mode: "linear" },
    ],
  }));
  return {
    version: 9,
    name: "Cadence",
    timelines: [{ id: "timeline-cadence", name: "Show", duration: seconds + 10, tracks }],
    selectedTimelineId: "timeline-cadence",
    transport: { syncSource: "internal" },
    routing: {
      midiOutputId: "",
      artnetEnabled: true,
      artnetHost: "127.0.0.1",
      artnetPort: receiverPort,
      artnetBroadcast: false,
      sacnEnabled: false,
    },
  };
}

/** One build: plays for `seconds` while the page is held once a second, the bare timer beside it. */
async function editorArrivals(dist: string, seconds: number): Promise<{ editor: number[]; bare: number[] }> {
  const receiver = await startArrivalReceiver(0, seconds * 1000 + 60_000);
  const shell = await startShellProcess([], undefined, dist);
  const folder = path.join(shell.dataDir, "Shows");
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, "cadence.zlv");
  fs.writeFileSync(file, JSON.stringify(cadenceProject(seconds, receiver.port)));
  fs.writeFileSync(path.join(shell.dataDir, "last-project.json"), JSON.stringify({ filePath: file }));
  const browser = await launchHeadless();
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
    await page.goto(shell.url);
    await page.waitForSelector("body[data-state=ready]", { timeout: 30_000 });
    await page.click("#btnPlay");
    const started = performance.now();
    const bare = bareTimerArrivals(seconds, TICK_MS);
    for (let held = 0; held < seconds && performance.now() - started < seconds * 1000; held += 1) {
      await sleep(900);
      await page.evaluate((ms) => {
        const end = performance.now() + ms;
        while (performance.now() < end) {}
      }, HOLD_MS);
    }
    await page.click("#btnPause");
    const stoppedAt = performance.now();
    await sleep(300);
    const editor = (await receiver.finish()).filter((at) => at >= started && at <= stoppedAt);
    return { editor, bare: await bare };
  } finally {
    await browser.close();
    await shell.stop();
  }
}

async function main(): Promise<void> {
  const seconds = secondsArgument(20);
  const baselineIndex = process.argv.indexOf("--baseline");
  const baseline = baselineIndex > 0 ? path.resolve(ROOT, process.argv[baselineIndex + 1]!) : null;
  console.log(`${seconds} s of playback per build, the page held ${HOLD_MS} ms once a second`);
  const results: Array<[string, Figures, Figures]> = [];
  for (const [label, dist] of [
    ...(baseline ? [["baseline " + path.basename(baseline), baseline] as const] : []),
    ["this build " + path.basename(DIST), DIST] as const,
  ]) {
    const arrivals = await editorArrivals(dist, seconds);
    const editor = figuresOf(arrivals.editor);
    const bare = figuresOf(arrivals.bare);
    describe(`${label}: editor frames, universe 0`, editor);
    describe(`${label}: bare timer beside it`, bare);
    results.push([label, editor, bare]);
  }
  for (const [label, editor, bare] of results) {
    console.log(
      `${label}: editor p99 / bare p99 ${(editor.p99 / Math.max(bare.p99, 1e-6)).toFixed(2)}x ` +
        `(target at most 1.5x), longest gap ${editor.maxGap.toFixed(1)} ms (target at most 50 ms)`,
    );
  }
}

await main();
