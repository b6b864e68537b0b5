// Audio benchmarks in headless Chromium: the analysis of a 10-minute 44.1 kHz file against its
// length (target: at least 2,000 times faster than real time) and the longest block of the page's
// thread meanwhile (target under 50 ms, long-task observer while a canvas keeps drawing); and one
// timeline canvas frame with two 10-minute audio lanes at zoom 1 and 48 against the 25 ms tick
// (target under 4 ms).
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { analyzeAudioChannels } from "../app/src/audio/analysis.ts";
import { RATE, showSignal } from "../test/support/audio-signals.ts";
import { launchHeadless } from "../test/support/browser.ts";
import { HARNESS_HTML } from "../test/timeline/harness-page.ts";

/**
 * Counted from the folder of the running bundle, not of the source: from dist-bench/bench, two
 * levels up is the repository root. The entry paths given to esbuild are resolved against it.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const TICK_MS = 25;
const FRAMES = 200;

/**
 * Written by hand to match the object that bench/audio-page.ts puts on window. Nothing checks the
 * two against each other, so a changed signature there has to be repeated here.
 */
interface AudioBench {
  makeFile(): number;
  analyse(): Promise<Record<string, number>>;
  lanes(zoom: number, full: boolean, frames: number, snapLines?: boolean, drawer?: boolean): number;
}
/**
 * Exists only in the page. Callbacks given to page.evaluate are sent over as source text and run
 * there, so they cannot use variables of this module and take their values as arguments.
 */
declare const audioBench: AudioBench;

/**
 * The output stays in memory, and one entry point without split output gives a single file, hence
 * the first element.
 */
async function bundle(entry: string, format: "iife" | "esm"): Promise<string> {
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: "browser",
    format,
    target: "chrome120",
    logLevel: "warning",
  });
  return result.outputFiles[0]!.text;
}

/**
 * Runs before the bundling and the browser launch, so neither competes with it for the processor.
 */
const nodeSamples = showSignal(600, 300, RATE);
const nodeStarted = performance.now();
analyzeAudioChannels([nodeSamples], RATE);
const nodeMs = performance.now() - nodeStarted;

/**
 * The page script is loaded by a plain script tag, so it is built as an IIFE; the thread's script
 * is built as a module.
 */
const [pageScript, threadScript] = await Promise.all([
  bundle("bench/audio-page.ts", "iife"),
  bundle("app/src/audio/audio-thread-main.ts", "esm"),
]);
const browser = await launchHeadless();
try {
  const page = await browser.newPage({ viewport: { width: 1300, height: 700 } });
  // Served from an origin of its own, as the editor serves its audio thread.
  const files: Record<string, [string, string]> = {
    "/": [
      "text/html",
      HARNESS_HTML.replace("width: 1000px;", "width: 1040px;").replace(
        "</body>",
        '<script src="/bench.js"></script></body>',
      ),
    ],
    "/bench.js": ["text/javascript", pageScript],
    "/static/audio-thread.js": ["text/javascript", threadScript],
  };
  // Requests are answered from the table above without a server. A path that is not listed gets an
  // empty body, and the empty body turns the status into 404.
  await page.route("http://zelvio.bench/**", (route) => {
    const [type, body] = files[new URL(route.request().url()).pathname] ?? ["text/plain", ""];
    return route.fulfill({ status: body ? 200 : 404, contentType: type, body });
  });
  // goto waits for the load event, and by then the script tag has run, so audioBench is there for
  // the calls below.
  await page.goto("http://zelvio.bench/");
  await page.evaluate(() => audioBench.makeFile());
  const figures = await page.evaluate(() => audioBench.analyse());
  // Seconds of audio per second of work: 600 s analysed in 300 ms gives 600,000 / 300 = 2000. The
  // 300 ms limit below is that target for this length and has to change with it.
  const realTime = (ms: number) => ((figures.seconds! * 1000) / ms).toFixed(0);
  console.log(`analysis of a ${figures.seconds} s 44.1 kHz stereo file (tempo ${figures.bpm} BPM)`);
  console.log(
    `  decoding in the page        ${figures.decodeMs!.toFixed(1).padStart(8)} ms  longest block ${figures.decodeLongestTaskMs!.toFixed(0)} ms`,
  );
  console.log(
    `  analysis on the audio thread ${figures.analysisMs!.toFixed(1).padStart(7)} ms  ${realTime(figures.analysisMs!)} x real time  longest block ${figures.analysisLongestTaskMs!.toFixed(0)} ms  (${figures.framesDuringAnalysis} frames drawn)  ${figures.analysisMs! < 300 && figures.analysisLongestTaskMs! < 50 ? "within" : "OVER"} target`,
  );
  console.log(
    `  of it the chunked mono mix  ${figures.mixMs!.toFixed(1).padStart(7)} ms  longest block ${figures.mixLongestTaskMs!.toFixed(0)} ms`,
  );
  console.log(
    `  same analysis inline (page)  ${figures.inlineMs!.toFixed(1).padStart(7)} ms  ${realTime(figures.inlineMs!)} x real time`,
  );
  console.log(
    `  same analysis in Node        ${nodeMs.toFixed(1).padStart(7)} ms  ${realTime(nodeMs)} x real time`,
  );

  console.log(
    `drawCanvas: two 10-minute audio lanes with waveform, grid, snap lines and gain points; tick ${TICK_MS} ms, target < 4 ms`,
  );
  for (const zoom of [1, 48]) {
    for (const full of [false, true]) {
      // evaluate passes a single argument, so the three values travel as one array.
      const ms = await page.evaluate(
        ([z, f, n]) => audioBench.lanes(z as number, f as boolean, n as number),
        [zoom, full, FRAMES] as const,
      );
      console.log(
        `  zoom ${String(zoom).padStart(2)} ${(full ? "full frame" : "tick (playhead moves)").padEnd(24)} ${ms.toFixed(3).padStart(8)} ms/frame ${(ms / TICK_MS).toFixed(3)} x tick  ${ms < 4 ? "within" : "OVER"} target`,
      );
    }
  }
  // The loop ended at zoom 48, so one frame at zoom 1 is drawn again for the screenshot and its
  // time is dropped.
  await page.evaluate(() => audioBench.lanes(1, true, 1));
  await page.screenshot({ path: "/tmp/zelvio-audio-lanes-zoom1.png" });
  const plain = await page.evaluate((n) => audioBench.lanes(1, true, n, false), FRAMES);
  console.log(
    `  zoom  1 full frame, snap lines off ${plain.toFixed(3).padStart(8)} ms/frame ${(plain / TICK_MS).toFixed(3)} x tick  ${plain < 4 ? "within" : "OVER"} target`,
  );
  // With the drawer off as well, the difference from the figure above is what the lanes cost
  // without snap lines: 3 ms against 1 ms would leave 2 ms for them.
  const bare = await page.evaluate((n) => audioBench.lanes(1, true, n, false, false), FRAMES);
  console.log(`  beside it the same frame without audio lanes ${bare.toFixed(3).padStart(8)} ms/frame`);
} finally {
  // Also reached when a step above throws, so no Chromium process stays behind.
  await browser.close();
}
