// What the editing benchmarks share: a seeded Art-Net show, the real canvas editing on a view without
// DOM, and the window's data work after an edit (selection repair, the title's unsaved mark, the track
// list's labels).
import {
  createInitialRuntime,
  createInitialState,
  createSavedPayload,
  type EditorState,
  ensureSelectionIntegrity,
  normalizeProject,
  type Project,
  type Timeline,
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

/** The same numbers on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface ShowShape {
  name: string;
  timelineId: string;
  trackIdPrefix: string;
  /** Digits of the track number in its id. */
  idDigits: number;
  tracks: number;
  pointsPerTrack: number;
  duration: number;
  universe(track: number): number;
  address(track: number): number;
  mode(random: () => number): "linear" | "hold";
  random: () => number;
}

/** Art-Net tracks of evenly spaced points with random values, as the program's normaliser keeps them. */
export function artNetShow(shape: ShowShape): Project {
  const { pointsPerTrack, duration, random } = shape;
  return normalizeProject({
    version: 9,
    name: shape.name,
    timelines: [
      {
        id: shape.timelineId,
        name: "Show",
        duration,
        tracks: Array.from({ length: shape.tracks }, (_, t) => ({
          id: `${shape.trackIdPrefix}${String(t).padStart(shape.idDigits, "0")}`,
          name: `Kanal ${t + 1}`,
          type: "artnet-channel",
          universe: shape.universe(t),
          address: shape.address(t),
          points: Array.from({ length: pointsPerTrack }, (_, p) => ({
            id: `point-${t}x${p}`,
            time: Math.round(((p * duration) / pointsPerTrack) * 1000) / 1000,
            value: Math.round(random() * 255),
            mode: shape.mode(random),
          })),
        })),
      },
    ],
  });
}

export interface Figures {
  median: number;
  worst: number;
}

export function figures(samples: readonly number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, worst: sorted[sorted.length - 1]! };
}

/**
 * A state on the project, saved under a path, with the canvas editing on a canvas `canvasWidth`
 * wide. `beforeRefresh` runs first in each refresh (the history's step close, where there is one).
 */
export function createEditRig(
  project: Project,
  canvasWidth: number,
  beforeRefresh: (state: EditorState) => void = () => {},
) {
  const state = createInitialState({
    routing: createDefaultRoutingSettings(),
    mappingLibraries: {},
    project,
  });
  state.filePath = "/shows/bench.zlv";
  const runtime = createInitialRuntime();
  const timeline = (): Timeline => state.project.timelines[0]!;
  runtime.trackLayout = buildTrackLayout(timeline().tracks);
  const canvasHeight = runtime.trackLayout.at(-1)!.top + 200;
  const metrics = getPlotMetrics(canvasWidth, canvasHeight);
  const saved = createSavedPayload();
  saved.setFromState(state);
  const shown = { title: "", cards: [] as string[] };
  const refresh = () => {
    beforeRefresh(state);
    ensureSelectionIntegrity(state);
    shown.title = `${state.project.name}${saved.hasUnsavedChanges(state) ? " *" : ""}`;
    runtime.trackLayout = buildTrackLayout(timeline().tracks);
    shown.cards = timeline().tracks.map(
      (track) => `${track.name} ${getTrackKindLabel(track)} ${describeTrack(track)} ${track.points.length}`,
    );
  };
  let pointCounter = 0;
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
    createPointId: () => `point-new${++pointCounter}`,
  });
  /** Canvas position of a point of a track. */
  const spot = (trackIndex: number, pointIndex: number) => {
    const track = timeline().tracks[trackIndex]!;
    const point = track.points[pointIndex]!;
    const lane = getTrackLane(runtime.trackLayout, trackIndex);
    return { x: timeToX(point.time, timeline().duration, metrics), y: valueToY(track, point.value, lane) };
  };
  const press = (x: number, y: number, ctrl = false, clickCount = 1) =>
    editing.press({ x, y, yOffset: 0, ctrl, clickCount });
  return { state, runtime, timeline, saved, refresh, editing, spot, press, shown };
}
