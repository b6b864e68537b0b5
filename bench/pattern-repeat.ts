// A pattern repeat of 20 marked points up to the 5,000-point limit on a timeline that already holds
// 50,000 points, with the render cycle it ends in, against a 16 ms frame (target: under 16 ms), in
// headless Chromium through the real shell. Beside it the render cycle alone on the same show, after
// an input that changes nothing saved. Each repeat adds 5,000 more points, so later runs work on a
// larger show; the first run is the one on 50,000.
// Run: bash scripts/bench.sh pattern-repeat
import fs from "node:fs";
import path from "node:path";
import { canvasPosition } from "../test/e2e/support/editor-page.ts";
import { launchHeadless } from "../test/support/browser.ts";
import { startShellProcess } from "../test/support/shell-process.ts";

const BACKGROUND_TRACKS = 24;
const BACKGROUND_POINTS = 50_000;
const PATTERN_POINTS = 20;
const PATTERN_GAP = 15;
const DURATION = 600;
const FRAME_MS = 16;
const RUNS = 8;

let seed = 4242;
function random(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

function buildProject() {
  const perTrack = Math.ceil(BACKGROUND_POINTS / BACKGROUND_TRACKS);
  const background = Array.from({ length: BACKGROUND_TRACKS }, (_, t) => ({
    id: `track-bg${String(t).padStart(6, "0")}`,
    name: `Track ${t + 2}`,
    type: "artnet-channel",
    universe: 1,
    address: t + 2,
    points: Array.from({ length: perTrack }, (_, p) => ({
      id: `point-${t}x${p}`,
      time: Math.round(((p * DURATION) / perTrack + random() * 0.2) * 1000) / 1000,
      value: Math.round(random() * 255),
      mode: random() > 0.4 ? "linear" : "hold",
    })),
  }));
  const pattern = {
    id: "track-pattern0",
    name: "Pattern",
    type: "artnet-channel",
    universe: 1,
    address: 1,
    points: Array.from({ length: PATTERN_POINTS }, (_, p) => ({
      id: `point-pat${p}`,
      time: p * PATTERN_GAP,
      value: 255,
      mode: "hold",
    })),
  };
  return {
    version: 9,
    name: "Bench",
    timelines: [
      { id: "timeline-bench001", name: "Bench", duration: DURATION, tracks: [pattern, ...background] },
    ],
    selectedTimelineId: "timeline-bench001",
    // Loopback only; nothing is played here, but the outputs are configured at load.
    routing: { artnetHost: "127.0.0.1", artnetBroadcast: false, artnetPort: 9 },
    transport: { syncSource: "internal" },
  };
}

const shell = await startShellProcess();
const browser = await launchHeadless();
try {
  const folder = path.join(shell.dataDir, "Shows");
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, "bench.zlv");
  fs.writeFileSync(file, JSON.stringify(buildProject()));
  fs.writeFileSync(path.join(shell.dataDir, "last-project.json"), JSON.stringify({ filePath: file }));
  const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
  await page.goto(shell.url);
  await page.waitForSelector("body[data-state=ready]", { timeout: 60_000 });

  const lanes = [false, ...Array.from({ length: BACKGROUND_TRACKS }, () => false)];
  await page.keyboard.down("Control");
  for (let p = 0; p < PATTERN_POINTS; p += 1) {
    const at = await canvasPosition(page, {
      lanes,
      index: 0,
      time: p * PATTERN_GAP,
      duration: DURATION,
      level: 1,
    });
    await page.mouse.click(at.x, at.y);
  }
  await page.keyboard.up("Control");
  await page.click("#pointsMenu > summary");
  // A fixed period of 1 s leaves room for 315 repeats, so the 5,000-point limit decides: 250 repeats.
  await page.fill("#patternSpacing", "1");

  const result = await page.evaluate((runs) => {
    const stats = (samples: number[]) => {
      const sorted = [...samples].sort((a, b) => a - b);
      return {
        first: samples[0]!,
        median: sorted[Math.floor(sorted.length / 2)]!,
        worst: sorted[sorted.length - 1]!,
      };
    };
    const status = document.getElementById("pointsMenuStatus")!;
    const button = document.getElementById("btnRepeatEnd")!;
    const name = document.getElementById("projectName") as HTMLInputElement;
    const render: number[] = [];
    const repeat: number[] = [];
    const statuses: string[] = [];
    for (let i = 0; i < runs; i += 1) {
      let start = performance.now();
      // The project name typed again as it stands changes nothing: one render cycle.
      name.dispatchEvent(new Event("input"));
      render.push(performance.now() - start);
      start = performance.now();
      button.click();
      repeat.push(performance.now() - start);
      statuses.push(status.textContent ?? "");
    }
    return { render: stats(render), repeat: stats(repeat), statuses };
  }, RUNS);
  const points = await page.textContent("#trackList .track-card .track-meta");
  const line = (label: string, figures: { first: number; median: number; worst: number }) =>
    console.log(
      `${label.padEnd(40)} first ${figures.first.toFixed(2).padStart(7)} ms  median ${figures.median
        .toFixed(2)
        .padStart(
          7,
        )} ms  worst ${figures.worst.toFixed(2).padStart(7)} ms  first/frame ${(figures.first / FRAME_MS).toFixed(2)}`,
    );
  console.log(
    `pattern repeat: ${PATTERN_POINTS} marked points on a timeline of ${BACKGROUND_POINTS + PATTERN_POINTS} points, ${RUNS} runs (each adds 5000)`,
  );
  console.log(`status of the first run: ${result.statuses[0]}`);
  console.log(`points on the pattern track at the end: ${points}`);
  console.log(`frame ${FRAME_MS} ms, target < ${FRAME_MS} ms for the repeat with its render cycle`);
  line("render cycle alone (nothing changed)", result.render);
  line("repeat of 5000 points + render cycle", result.repeat);
  console.log(`repeat / render cycle (first run): ${(result.repeat.first / result.render.first).toFixed(2)}`);
} finally {
  await browser.close();
  await shell.stop();
}
