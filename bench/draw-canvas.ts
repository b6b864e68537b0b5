// One timeline canvas frame (40 expanded tracks of 2,000 points on a 600 s timeline) against the
// 25 ms transport tick, in headless Chromium, at zoom 1 and 16, for a usual frame and for a frame
// tall enough to show every lane at once.
// Run: npx esbuild bench/draw-canvas.ts --bundle --platform=node --format=esm --packages=external
//        --outfile=dist-timeline/bench/draw-canvas.mjs && node dist-timeline/bench/draw-canvas.mjs
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchHeadless } from "../test/support/browser.ts";
import type { TimelineHarness } from "../test/timeline/canvas-harness.ts";
import { openHarness } from "../test/timeline/harness-page.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const TRACKS = 40;
const POINTS = 2000;
const DURATION = 600;
const TICK_MS = 25;
const TARGET_MS = 4;
const FRAMES = 200;
const TYPES = ["artnet-channel", "midi-cc", "sacn-channel", "osc-value", "midi-note", "knx-value"];

declare const timelineHarness: TimelineHarness;

let seed = 4242;
function random(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

function buildProject() {
  const tracks = [];
  for (let t = 0; t < TRACKS; t += 1) {
    const points = [];
    for (let p = 0; p < POINTS; p += 1) {
      points.push({
        id: `p${t}-${p}`,
        time: (p * DURATION) / POINTS + random() * 0.2,
        value: Math.round(random() * 127),
        mode: random() > 0.4 ? "linear" : "hold",
      });
    }
    tracks.push({ id: `t${t}`, name: `Track ${t}`, type: TYPES[t % TYPES.length], dpt: "DPT9.001", points });
  }
  return { version: 9, name: "Bench", timelines: [{ id: "tl", name: "Bench", duration: DURATION, tracks }] };
}

interface Case {
  label: string;
  frame: { width: number; height: number };
  zoom: number;
}

const CASES: Case[] = [
  { label: "frame 1200x700, zoom 1", frame: { width: 1200, height: 700 }, zoom: 1 },
  { label: "frame 1200x700, zoom 16", frame: { width: 1200, height: 700 }, zoom: 16 },
  { label: "all 40 lanes in view, zoom 1", frame: { width: 1200, height: 4000 }, zoom: 1 },
  { label: "all 40 lanes in view, zoom 16", frame: { width: 1200, height: 4000 }, zoom: 16 },
];

const browser = await launchHeadless();
try {
  const project = buildProject();
  console.log(`drawCanvas: ${TRACKS} tracks x ${POINTS} points, ${DURATION} s, ${FRAMES} frames per case`);
  console.log(`tick ${TICK_MS} ms, target < ${TARGET_MS} ms per frame`);
  for (const entry of CASES) {
    const page = await browser.newPage({
      viewport: { width: entry.frame.width + 260, height: Math.min(entry.frame.height + 40, 4100) },
    });
    await openHarness(page, ROOT, entry.frame);
    const [tick, edit, scroll, full] = await page.evaluate(
      ([data, zoom, frames]) => {
        timelineHarness.load(data, { zoom: zoom as number, currentTime: 200 });
        // With the playhead in the middle of the view, every frame draws the dense part of the show.
        timelineHarness.setFrameScroll(timelineHarness.xOf(200) - 600, 0);
        timelineHarness.timeFrames(10, 0, 1000);
        const tickMs = timelineHarness.timeFrames(frames as number, 0.025);
        const editMs = timelineHarness.timeFrames(frames as number, 0.025, 3000, "edit");
        const scrollMs = timelineHarness.timeFrames(frames as number, 0.025, 3000, "scroll");
        const fullMs = timelineHarness.timeFrames(frames as number, 0.025, 3000, "full");
        return [tickMs, editMs, scrollMs, fullMs];
      },
      [project, entry.zoom, FRAMES] as const,
    );
    for (const [kind, ms] of [
      ["tick (playhead moves)", tick],
      ["edit (a point changes)", edit],
      ["scroll (48 px down)", scroll],
      ["full (zoom, new list)", full],
    ] as const) {
      console.log(
        `${entry.label.padEnd(30)} ${kind.padEnd(24)} ${ms.toFixed(3).padStart(9)} ms/frame ${(ms / TICK_MS).toFixed(3).padStart(8)} x tick  ${ms < TARGET_MS ? "within" : "OVER"} target`,
      );
    }
    await page.close();
  }
} finally {
  await browser.close();
}
