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
import {
  createInitialRuntime,
  createInitialState,
  createSavedPayload,
  ensureSelectionIntegrity,
  getSelectedTimeline,
  normalizeProject,
  removeTrack,
} from "../app/src/model/index.ts";
import { createDefaultRoutingSettings } from "../app/src/playback/index.ts";
import {
  buildTrackLayout,
  createCanvasEditing,
  describeTrack,
  getPlotMetrics,
  getTrackKindLabel,
  getTrackLane,
  timeToX,
  valueToY,
} from "../app/src/timeline/index.ts";
import { createWindowHistory, LOCKED } from "../app/src/window/history/window-history.ts";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

const TOTAL_POINTS = 50_000;
const DURATION = 600;
const FRAME_MS = 16;
const RUNS = 40;
const DRAGS = 200;
const CANVAS_WIDTH = 20_000;

let seed = 7;
function random(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

function buildShow(tracks: number) {
  const perTrack = TOTAL_POINTS / tracks;
  return normalizeProject({
    version: 9,
    name: "Undo Show",
    timelines: [
      {
        id: "timeline-undo0001",
        name: "Show",
        duration: DURATION,
        tracks: Array.from({ length: tracks }, (_, t) => ({
          id: `track-undo${String(t).padStart(4, "0")}`,
          name: `Kanal ${t + 1}`,
          type: "artnet-channel",
          universe: 1,
          address: 1 + t,
          points: Array.from({ length: perTrack }, (_, p) => ({
            id: `point-${t}x${p}`,
            time: Math.round(((p * DURATION) / perTrack) * 1000) / 1000,
            value: Math.round(random() * 255),
            mode: "linear",
          })),
        })),
      },
    ],
  });
}

interface Figures {
  median: number;
  worst: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, worst: sorted[sorted.length - 1]! };
}

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

function runShape(tracks: number): Array<[string, Figures | string]> {
  const state = createInitialState({
    routing: createDefaultRoutingSettings(),
    mappingLibraries: {},
    project: buildShow(tracks),
  });
  state.filePath = "/shows/undo.zlv";
  const runtime = createInitialRuntime();
  const timeline = () => getSelectedTimeline(state)!;
  runtime.trackLayout = buildTrackLayout(timeline().tracks);
  const canvasHeight = runtime.trackLayout.at(-1)!.top + 200;
  const metrics = getPlotMetrics(CANVAS_WIDTH, canvasHeight);
  const saved = createSavedPayload();
  saved.setFromState(state);
  const heapBefore = heapMb();
  const history = createWindowHistory({
    document: () => state,
    dragType: () => runtime.drag?.type ?? null,
    clock: () => performance.now(),
    pointsLocked: () => false,
  });
  let title = "";
  let cards: string[] = [];
  let settleMs: number[] = [];
  const refresh = () => {
    const start = performance.now();
    history.settle();
    settleMs.push(performance.now() - start);
    ensureSelectionIntegrity(state);
    title = `${state.project.name}${saved.hasUnsavedChanges(state) ? " *" : ""}`;
    runtime.trackLayout = buildTrackLayout(timeline().tracks);
    cards = timeline().tracks.map(
      (track) => `${track.name} ${getTrackKindLabel(track)} ${describeTrack(track)} ${track.points.length}`,
    );
  };
  const editing = createCanvasEditing({
    state,
    runtime,
    view: {
      getPlotMetrics: () => metrics,
      getCanvasHeight: () => canvasHeight,
      getPointRadius: () => 7,
      getCanvasScrollLeft: () => 0,
      getFrameWidth: () => 1200,
      setCanvasScrollLeft: () => {},
      zoomTimeline: () => {},
      drawCanvas: () => {},
    },
    renderAll: refresh,
    setStatus: () => {},
    seek: (time) => {
      state.transport.currentTime = time;
    },
  });
  const edited = Math.floor(tracks / 2);
  const perTrack = TOTAL_POINTS / tracks;
  /** Presses a point of the edited track, moves it over neighbours in six frames, lets go; answers the release's time. */
  const drag = (i: number): number => {
    const track = timeline().tracks[edited]!;
    const point = track.points[(perTrack / 2 + i * 7) % perTrack]!;
    const lane = getTrackLane(runtime.trackLayout, edited);
    const x = timeToX(point.time, DURATION, metrics);
    const y = valueToY(track, point.value, lane);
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
    const applied = history.undo();
    if (applied && applied !== LOCKED) showAppliedStep(state, applied);
    refresh();
  };
  const redoAndShow = () => {
    const applied = history.redo();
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

  history.reset();
  const heapReset = heapMb();
  for (let i = 0; i < DRAGS; i += 1) drag(i);
  const heapAfter = heapMb();
  results.push([
    `memory after ${DRAGS} drags`,
    `estimate ${(history.bytes() / 2 ** 20).toFixed(2)} MB; heap: the copy of the show ${(heapReset - heapBefore).toFixed(1)} MB, the ${DRAGS} steps ${(heapAfter - heapReset).toFixed(1)} MB (target: under 64 MB)`,
  ]);
  results.push(["title and cards", `"${title}", ${cards.length} cards`]);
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
