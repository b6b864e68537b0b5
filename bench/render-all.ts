// One full refresh of the editor window (renderAll, with the unsaved-changes decision) for a show of
// 50,000 points, against a 16 ms frame, in headless Chromium through the real shell; beside it the
// cost of serialising the whole project once, which a text comparison would pay on every refresh.
// Also with the selection inspector showing a track and with the settings dialog open (target: median
// under 8 ms, worst under 16 ms), and the cost of a keystroke in an inspector field, which applies nothing.
// Run: ZELVIO_DIST=dist-editor node scripts/build.mjs &&
//      npx esbuild bench/render-all.ts --bundle --platform=node --format=esm --packages=external
//        --outfile=dist-editor/bench/render-all.mjs && ZELVIO_DIST=dist-editor node dist-editor/bench/render-all.mjs
import fs from "node:fs";
import path from "node:path";
import { launchHeadless } from "../test/support/browser.ts";
import { startShellProcess } from "../test/support/shell-process.ts";

const TRACKS = 25;
const POINTS = 2000;
const DURATION = 600;
const FRAME_MS = 16;
const RUNS = 60;
const TYPES = ["artnet-channel", "midi-cc", "sacn-channel", "osc-value", "midi-note", "knx-value"];

let seed = 777;
function random(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

function buildProject() {
  const tracks = Array.from({ length: TRACKS }, (_, t) => ({
    id: `track-bench${String(t).padStart(3, "0")}`,
    name: `Track ${t + 1}`,
    type: TYPES[t % TYPES.length],
    universe: 1,
    address: t + 1,
    points: Array.from({ length: POINTS }, (_, p) => ({
      id: `point-${t}x${p}`,
      time: (p * DURATION) / POINTS + random() * 0.2,
      value: Math.round(random() * 127),
      mode: random() > 0.4 ? "linear" : "hold",
    })),
  }));
  return {
    version: 9,
    name: "Bench",
    timelines: [{ id: "timeline-bench001", name: "Bench", duration: DURATION, tracks }],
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
  fs.writeFileSync(file, JSON.stringify(buildProject(), null, 2));
  fs.writeFileSync(path.join(shell.dataDir, "last-project.json"), JSON.stringify({ filePath: file }));
  const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
  await page.goto(shell.url);
  await page.waitForSelector("body[data-state=ready]", { timeout: 60_000 });
  const text = fs.readFileSync(file, "utf8");
  const result = await page.evaluate(
    ([fileText, runs]) => {
      const cards = [...document.querySelectorAll<HTMLElement>("#trackList .track-card .track-desc")];
      const time = (run: (i: number) => void) => {
        const samples: number[] = [];
        for (let i = 0; i < (runs as number); i += 1) {
          const start = performance.now();
          run(i);
          samples.push(performance.now() - start);
        }
        samples.sort((a, b) => a - b);
        return { median: samples[Math.floor(samples.length / 2)]!, worst: samples[samples.length - 1]! };
      };
      // Selecting a track changes nothing saved: the decision compares no track at all.
      const unchanged = time((i) => cards[i % cards.length]!.click());
      // The popover's selection inspector shows a track; committing its unchanged name refreshes the
      // window with the project still as saved (that one track is compared).
      document.querySelector<HTMLElement>('#trackList [data-action="options"]')!.click();
      const field = document.querySelector<HTMLInputElement>(
        '#selectionInspector [data-binding="track.name"]',
      )!;
      const inspectorUnchanged = time(() => {
        field.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
        field.dispatchEvent(new Event("change", { bubbles: true }));
      });
      // With the settings dialog open, a tab switch refreshes the window and sets every routing control.
      document.getElementById("btnSettings")!.click();
      const tabs = [...document.querySelectorAll<HTMLElement>("#settingsDialog [role=tab]")];
      const settings = time((i) => tabs[(i + 1) % tabs.length]!.click());
      document.getElementById("btnCloseSettings")!.click();
      const name = document.getElementById("projectName") as HTMLInputElement;
      // A changed name is found at the second key.
      const changed = time((i) => {
        name.value = `Bench ${i}`;
        name.dispatchEvent(new Event("input"));
      });
      // A renamed track: each committed name is one edit and one refresh.
      const inspector = time((i) => {
        field.value = `Track ${i}`;
        field.dispatchEvent(new Event("change", { bubbles: true }));
      });
      // Keystrokes alone apply nothing and serialise nothing until the field commits.
      const keystroke = time((i) => {
        field.value = `Track x${i}`;
        field.dispatchEvent(new Event("input", { bubbles: true }));
      });
      const project = JSON.parse(fileText as string);
      const serialise = time(() => JSON.stringify(project, null, 2));
      return {
        unchanged,
        inspectorUnchanged,
        settings,
        changed,
        inspector,
        keystroke,
        serialise,
        title: document.title,
      };
    },
    [text, RUNS] as const,
  );
  const line = (label: string, figures: { median: number; worst: number }) =>
    console.log(
      `${label.padEnd(46)} median ${figures.median.toFixed(2).padStart(7)} ms  worst ${figures.worst
        .toFixed(2)
        .padStart(7)} ms  median/frame ${(figures.median / FRAME_MS).toFixed(2)}`,
    );
  console.log(
    `renderAll: ${TRACKS} tracks x ${POINTS} points = ${TRACKS * POINTS} points, ${RUNS} runs each`,
  );
  console.log(`frame ${FRAME_MS} ms, target < ${FRAME_MS} ms per refresh`);
  line("renderAll, saved project unchanged", result.unchanged);
  line("renderAll, inspector on a track, unchanged", result.inspectorUnchanged);
  line("renderAll, settings dialog open, unchanged", result.settings);
  line("renderAll, project name changed", result.changed);
  line("renderAll, inspector renames a track", result.inspector);
  line("keystroke in an inspector field (no refresh)", result.keystroke);
  line("one full serialisation (not done per refresh)", result.serialise);
  console.log(
    `serialisation / renderAll (unchanged): ${(result.serialise.median / result.unchanged.median).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await shell.stop();
}
