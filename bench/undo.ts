// Undo and redo on a show of 50,000 points against a 16 ms frame: a point drag and a track deletion,
// each taken back and done again with the refresh the window runs after it (selection repair, the
// unsaved mark of the title, the track list's labels, the history's own step close). Beside them:
// what closing an edit's step adds to the edit, and the memory the history holds after 200 drags,
// as the history estimates it and as the heap shows it. Two shapes of the same 50,000 points: ten
// tracks of 5,000, and one track of 50,000 (a step compares the points of the tracks it marked).
// Run: bash scripts/bench.sh undo
import v8 from "node:v8";
import vm from "node:vm";
import { showAppliedStep } from "../app/src/model/history/index.ts";
import { removeTrack } from "../app/src/model/index.ts";
import { createWindowHistory, LOCKED } from "../app/src/window/history/window-history.ts";
import { artNetShow, createEditRig, type Figures, figures, seededRandom } from "./edit-rig.ts";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

const TOTAL_POINTS = 50_000;
const DURATION = 600;
const FRAME_MS = 16;
const RUNS = 40;
const DRAGS = 200;
const CANVAS_WIDTH = 20_000;

const buildShow = (tracks: number) =>
  artNetShow({
    name: "Undo Show",
    timelineId: "timeline-undo0001",
    trackIdPrefix: "track-undo",
    idDigits: 4,
    tracks,
    pointsPerTrack: TOTAL_POINTS / tracks,
    duration: DURATION,
    universe: () => 1,
    address: (t) => 1 + t,
    mode: () => "linear",
    random: seededRandom(7),
  });

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

function runShape(tracks: number): Array<[string, Figures | string]> {
  let settleMs: number[] = [];
  let history: ReturnType<typeof createWindowHistory> | null = null;
  const rig = createEditRig(buildShow(tracks), CANVAS_WIDTH, () => {
    const start = performance.now();
    history?.settle();
    settleMs.push(performance.now() - start);
  });
  const { state, runtime, timeline, editing, refresh, spot, shown } = rig;
  const heapBefore = heapMb();
  history = createWindowHistory({
    document: () => state,
    dragType: () => runtime.drag?.type ?? null,
    clock: () => performance.now(),
    pointsLocked: () => false,
  });
  const steps = history;
  const edited = Math.floor(tracks / 2);
  const perTrack = TOTAL_POINTS / tracks;
  /** Presses a point of the edited track, moves it over neighbours in six frames, lets go; answers the release's time. */
  const drag = (i: number): number => {
    const { x, y } = spot(edited, (perTrack / 2 + i * 7) % perTrack);
    editing.press({ x, y, yOffset: 0, ctrl: false, clickCount: 1 });
    for (let step = 1; step <= 6; step += 1) editing.dragTo(x + step * 2, y - step);
    const start = performance.now();
    editing.release();
    return performance.now() - start;
  };
  const timed = (run: () => void) => {
    const start = performance.now();
    run();
    return performance.now() - start;
  };
  const undoAndShow = () => {
    const applied = steps.undo();
    if (applied && applied !== LOCKED) showAppliedStep(state, applied);
    refresh();
  };
  const redoAndShow = () => {
    const applied = steps.redo();
    if (applied && applied !== LOCKED) showAppliedStep(state, applied);
    refresh();
  };

  refresh();
  const results: Array<[string, Figures | string]> = [];
  // The release's refresh closes the drag's step: that close is what recording adds to the edit.
  const recording: number[] = [];
  const releases: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    settleMs = [];
    releases.push(drag(i));
    recording.push(settleMs.at(-1)!);
  }
  results.push(["drag: release with its refresh", figures(releases)]);
  results.push(["drag: closing its step (part of the release)", figures(recording)]);
  results.push([
    "undo of a drag, with the refresh",
    figures(Array.from({ length: RUNS }, () => timed(undoAndShow))),
  ]);
  results.push([
    "redo of a drag, with the refresh",
    figures(Array.from({ length: RUNS }, () => timed(redoAndShow))),
  ]);

  const deletions: number[] = [];
  const deleteRecording: number[] = [];
  const undoDelete: number[] = [];
  const redoDelete: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const track = timeline().tracks[(edited + i) % timeline().tracks.length]!;
    settleMs = [];
    deletions.push(
      timed(() => {
        removeTrack(state, track.id);
        refresh();
      }),
    );
    deleteRecording.push(settleMs.at(-1)!);
    undoDelete.push(timed(undoAndShow));
    redoDelete.push(timed(redoAndShow));
    undoAndShow();
  }
  results.push(["track deletion with its refresh", figures(deletions)]);
  results.push(["track deletion: closing its step", figures(deleteRecording)]);
  results.push(["undo of a track deletion, with the refresh", figures(undoDelete)]);
  results.push(["redo of a track deletion, with the refresh", figures(redoDelete)]);

  steps.reset();
  const heapReset = heapMb();
  for (let i = 0; i < DRAGS; i += 1) drag(i);
  const heapAfter = heapMb();
  results.push([
    `memory after ${DRAGS} drags`,
    `estimate ${(steps.bytes() / 2 ** 20).toFixed(2)} MB; heap: the copy of the show ${(heapReset - heapBefore).toFixed(1)} MB, the ${DRAGS} steps ${(heapAfter - heapReset).toFixed(1)} MB (target: under 64 MB)`,
  ]);
  results.push(["title and cards", `"${shown.title}", ${shown.cards.length} cards`]);
  return results;
}

console.log(
  `undo and redo: ${TOTAL_POINTS} points, ${RUNS} runs each, frame ${FRAME_MS} ms (target under ${FRAME_MS} ms; recording under 1 ms)`,
);
for (const tracks of [10, 1]) {
  console.log(`-- ${tracks} track(s) of ${TOTAL_POINTS / tracks} points`);
  for (const [label, result] of runShape(tracks)) {
    if (typeof result === "string") {
      console.log(`${label.padEnd(46)} ${result}`);
      continue;
    }
    console.log(
      `${label.padEnd(46)} median ${result.median.toFixed(3).padStart(8)} ms  worst ${result.worst
        .toFixed(3)
        .padStart(8)} ms  median/frame ${(result.median / FRAME_MS).toFixed(3)}`,
    );
  }
}
