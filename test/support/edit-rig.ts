import { type EditorRuntime, type EditorState, getSelectedTimeline } from "../../app/src/model/index.ts";
import {
  createCanvasEditing,
  getPlotMetrics,
  getTrackLane,
  timeToX,
  valueToY,
} from "../../app/src/timeline/index.ts";
import type { InspectorHooks } from "../../app/src/window/inspector/hooks.ts";

/** The canvas width the edit rigs lay their lanes out for. */
export const RIG_WIDTH = 1000;

/**
 * The real canvas editing and inspector writers over a bare state, for tests that drive random edits:
 * no drawing, no outputs, audio clips 60 s long. New point ids count up in one sequence.
 */
export function createEditRig(state: EditorState, runtime: EditorRuntime) {
  const canvasHeight = () => (runtime.trackLayout.at(-1)?.top ?? 0) + 200;
  let ids = 0;
  const editing = createCanvasEditing({
    state,
    runtime,
    view: {
      getPlotMetrics: () => getPlotMetrics(RIG_WIDTH, canvasHeight()),
      getCanvasHeight: canvasHeight,
      getPointRadius: () => 7,
      getCanvasScrollLeft: () => 0,
      getFrameWidth: () => RIG_WIDTH,
      setCanvasScrollLeft: () => {},
      zoomTimeline: () => {},
      drawCanvas: () => {},
    },
    renderAll: () => {},
    setStatus: () => {},
    seek: (time) => {
      state.transport.currentTime = time;
    },
    createPointId: () => `new-${++ids}`,
    audio: { getAudioTrackDuration: () => 60 },
  });
  const nothing = () => {};
  const hooks: InspectorHooks = {
    clearOutputCaches: nothing,
    boundMappingEntry: () => null,
    applyMappingEntryToTrack: () => false,
    snapTimelineTime: (_timeline, time) => time,
    audioClipDuration: () => 60,
    syncAudioTracks: nothing,
    markAudioTrackRenderDirty: nothing,
    scheduleAudioTrackRender: nothing,
    updateAudioTrackLevel: nothing,
    chooseAudioFile: async () => false,
    reanalyzeAudio: nothing,
    openSettings: nothing,
    renderAll: nothing,
  };
  /**
   * Where a point of a lane is on the canvas, or the lane's middle at a time when the index names
   * none (on an audio lane: the clip body). With `wrap` the index runs round the points and one more.
   */
  const spotOf = (lane: number, pointIndex: number, time: number, wrap = false) => {
    const timeline = getSelectedTimeline(state)!;
    const metrics = getPlotMetrics(RIG_WIDTH, 2000);
    const tracks = timeline.tracks;
    if (tracks.length === 0) return { x: timeToX(time, timeline.duration, metrics), y: 10 };
    const index = lane % tracks.length;
    const track = tracks[index]!;
    const box = getTrackLane(runtime.trackLayout, index);
    const point = track.points[wrap ? pointIndex % Math.max(1, track.points.length + 1) : pointIndex];
    if (!point) return { x: timeToX(time, timeline.duration, metrics), y: box.top + box.height / 2 };
    const offset = track.type === "audio-file" ? track.startTime : 0;
    return {
      x: timeToX(offset + point.time, timeline.duration, metrics),
      y: valueToY(track, point.value, box),
    };
  };
  return { editing, hooks, nextId: () => `added-${++ids}`, spotOf };
}
