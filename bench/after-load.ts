// Art-Net cadence right after a load of the large show (bench/large-show-project.ts): the editor opens
// the show through the real shell in headless Chromium, Play is pressed at once, and the frames at a
// loopback receiver are measured in 5 s windows beside a bare setInterval(25) sender. Several loads in
// one browser, since a stall after a load does not come with every load.
// Run: bash scripts/bench.sh after-load          (LOADS=5 for more loads)
// Builds given as LABEL=DIST arguments load in turn, side by side in one run:
//   node dist-bench/bench/after-load.mjs before=../other/dist-bench after=dist-bench
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchHeadless } from "../test/support/browser.ts";
import { sleep } from "./bench-engine.ts";
import { buildsFromArgs } from "./build-args.ts";
import { closeEditor, createCleanups, type EditorSession, openEditorOn } from "./editor-session.ts";
import { writeLargeShow } from "./large-show-project.ts";
import { gapFigures, startBareSender, startDmxReceiver } from "./loopback-traffic.ts";

const LOADS = Number(process.env.LOADS ?? 3);
const WINDOWS = 4;
const WINDOW_MS = 5000;
/** The first half second holds the start of playback. */
const SETTLE_MS = 500;
const WATCHDOG_MS = 10 * 60_000;

const cleanups = createCleanups();

interface LoadRun {
  label: string;
  playedAt: number;
  bare: number[];
}

const builds = buildsFromArgs(process.argv.slice(2));

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`after-load: gave up after ${WATCHDOG_MS / 60_000} minutes`);
    void cleanups.run().finally(() => process.exit(1));
  }, WATCHDOG_MS);
  const receiver = await startDmxReceiver(0, WATCHDOG_MS + 60_000);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-after-load-"));
  cleanups.add(() => fs.rmSync(folder, { recursive: true, force: true }));
  const file = writeLargeShow(folder, receiver.port);
  const browser = await launchHeadless();
  cleanups.add(() => browser.close());
  const runs: LoadRun[] = [];
  let open: EditorSession | null = null;
  cleanups.add(() => (open ? closeEditor(open) : undefined));
  for (let load = 0; load < LOADS * builds.length; load += 1) {
    const build = builds[load % builds.length]!;
    const { session, loadMs } = await openEditorOn(browser, folder, file, `load-${load}`, build.dist);
    open = session;
    const bare = await startBareSender((WINDOWS * WINDOW_MS) / 1000 + 30);
    await session.page.click("#btnPlay");
    const playedAt = performance.now();
    await sleep(SETTLE_MS + WINDOWS * WINDOW_MS);
    await session.page.click("#btnPause");
    runs.push({ label: build.label, playedAt, bare: await bare.stop() });
    open = null;
    await closeEditor(session);
    console.log(`${build.label}, load ${load + 1}: ready after ${loadMs.toFixed(0)} ms`);
  }
  const arrivals = await receiver.finish();
  console.log(
    `\nArt-Net after Play right after the load, ${WINDOW_MS / 1000} s windows: ` +
      "p99 deviation from 25 ms and longest gap, program / bare sender (targets: p99 at most 1.5x, no gap over 50 ms)",
  );
  runs.forEach((run, index) => {
    const cells: string[] = [];
    for (let window = 0; window < WINDOWS; window += 1) {
      const from = run.playedAt + SETTLE_MS + window * WINDOW_MS;
      const to = from + WINDOW_MS;
      const program = gapFigures(arrivals.all, from, to);
      const bare = gapFigures(run.bare, from, to);
      const ok = program.p99Deviation <= 1.5 * bare.p99Deviation && program.maxGap <= 50;
      cells.push(
        `${window * 5}-${window * 5 + 5} s ${program.p99Deviation.toFixed(2)}/${bare.p99Deviation.toFixed(2)} ms, ` +
          `${program.maxGap.toFixed(1)}/${bare.maxGap.toFixed(1)} ms${ok ? "" : " [MISSED]"}`,
      );
    }
    console.log(`  ${run.label}, load ${index + 1}: ${cells.join("; ")}`);
  });
  clearTimeout(watchdog);
}

try {
  await main();
} finally {
  await cleanups.run();
}
