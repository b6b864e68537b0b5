import type { EditorRuntime, EditorState } from "../../app/src/model/index.ts";
import { createCanvasEditing, getPlotMetrics } from "../../app/src/timeline/index.ts";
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
  return { editing, hooks, nextId: () => `added-${++ids}` };
}
