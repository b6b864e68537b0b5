// One timeline canvas frame (40 expanded tracks of 2,000 points on a 600 s timeline) against the
// 25 ms transport tick, in headless Chromium, at zoom 1 and 16, for a usual frame and for a frame
// tall enough to show every lane at once; then the device pixels held by the canvas and its overlay
// copies at zoom 1, 17 and 48, which must not grow with the zoom.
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
/** Targets by kind of frame; the others have none of their own beyond staying within the tick. */
const TARGET_MS: Record<string, number> = { tick: 4, full: 16 };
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
  console.log(
    `tick ${TICK_MS} ms; targets: tick frame < ${TARGET_MS.tick} ms, full frame < ${TARGET_MS.full} ms`,
  );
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
    for (const [key, kind, ms] of [
      ["tick", "tick (playhead moves)", tick],
      ["edit", "edit (a point changes)", edit],
      ["scroll", "scroll (48 px down)", scroll],
      ["full", "full (zoom, new list)", full],
    ] as const) {
      const target = TARGET_MS[key] ?? TICK_MS;
      console.log(
        `${entry.label.padEnd(30)} ${kind.padEnd(24)} ${ms.toFixed(3).padStart(9)} ms/frame ${(ms / TICK_MS).toFixed(3).padStart(8)} x tick  ${ms < target ? "within" : "OVER"} ${target} ms`,
      );
    }
    await page.close();
  }
  const page = await browser.newPage({ viewport: { width: 1460, height: 740 } });
  await openHarness(page, ROOT, { width: 1200, height: 700 });
  for (const zoom of [1, 17, 48]) {
    const pixels = await page.evaluate(
      ([data, z]) => {
        timelineHarness.load(data, { zoom: z as number, currentTime: 200 });
        return timelineHarness.backingPixels();
      },
      [project, zoom] as const,
    );
    console.log(
      `backing store at zoom ${String(zoom).padEnd(3)} ${String(pixels).padStart(10)} device px  ${((pixels * 4) / 2 ** 20).toFixed(1).padStart(6)} MB shown (canvas and overlay copies, 4 bytes a pixel; their two unshown twins hold twice as much again)`,
    );
  }
  await page.close();
} finally {
  await browser.close();
}
