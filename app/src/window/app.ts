import type { ZelvioApi } from "../../shared/contract/index.ts";
import { createLocalEngineLink, type EngineLink } from "../engine/engine-link.ts";
import { latestRevision } from "../model/document-revision.ts";
import { createSavedPayload, type ProjectTextWriter, type SavedPayload } from "../model/unsaved-changes.ts";
import { createUnsavedDecision, type UnsavedDecision } from "../model/unsaved-decision.ts";
import {
  createPlaybackHooks,
  createPlaybackRuntime,
  createPlaybackState,
  type PlaybackContext,
} from "../playback/index.ts";
import {
  attachCanvasEditing,
  type CanvasEditing,
  createCanvasEditing,
  createTimelineCanvas,
  type TimelineCanvas,
} from "../timeline/index.ts";
import { redoStep, undoStep } from "./history/follow-step.ts";
import { createWindowHistory, type WindowHistory } from "./history/window-history.ts";
import type { PageRole } from "./page-role.ts";
import type { Panels } from "./panels/index.ts";
import { renderAll } from "./render.ts";
import { settle } from "./settle.ts";

/** Everything of one editor window; the operations of the window modules take it as their first argument. */
export interface EditorApp {
  panels: Panels;
  ctx: PlaybackContext;
  /** The transport and the outputs: in their worker, or on this thread where no worker runs. */
  engine: EngineLink;
  zelvio: ZelvioApi;
  /** Editor window or not, and whether the pages are browser tabs. */
  pageRole: PageRole;
  view: TimelineCanvas;
  editing: CanvasEditing;
  saved: SavedPayload;
  unsaved: UnsavedDecision;
  history: WindowHistory;
  renderAll(): void;
  renderTransportState(): void;
  setStatus(text: string): void;
  /** An output's status report, for the error mark beside the label ("" when ok). */
  noteOutputStatus(output: string, error: string): void;
  saveProject(): Promise<boolean>;
  detachCanvas(): void;
}

export interface EditorAppParts {
  panels: Panels;
  zelvio: ZelvioApi;
  pageRole: PageRole;
  win: Window;
  saveProject(app: EditorApp): Promise<boolean>;
  /** Makes and carries the project texts off the window's thread; without it, they are made here. */
  writer?: ProjectTextWriter;
  /** Absent: the engine runs on the window's thread. */
  engine?: (ctx: PlaybackContext) => EngineLink;
}

/** Builds the window's parts in the order they need each other, then wires every panel once. */
export function createEditorApp(parts: EditorAppParts): EditorApp {
  const { panels, zelvio, win } = parts;
  const { audio, points, stage, transport } = panels;
  const state = createPlaybackState();
  const runtime = createPlaybackRuntime();
  // Every change of the document ends with a render or marks a track; a drag changes it before both.
  let renders = 0;
  const saved = createSavedPayload({
    writer: parts.writer,
    slicing: {
      generation: () => (runtime.drag ? null : renders + latestRevision()),
      pause: () => new Promise((resolve) => win.setTimeout(resolve, 0)),
      now: () => win.performance.now(),
    },
  });
  // These run only on events, after `app` below is complete.
  const refresh = () => {
    renders += 1;
    renderAll(app);
  };
  const renderTransportState = () => transport.render(app);
  const saveProject = () => parts.saveProject(app);
  const setStatus = (text: string) => panels.statusLine.setStatus(text);

  const view = createTimelineCanvas({
    elements: {
      canvas: stage.el.timelineCanvas,
      frame: stage.el.canvasFrame,
      trackColumn: stage.el.trackColumn,
      trackList: stage.el.trackList,
      overlay: stage.el.stickyOverlay,
    },
    state,
    runtime,
    audio: audio.lanes,
    devicePixelRatio: () => win.devicePixelRatio || 1,
  });
  const hooks = createPlaybackHooks({
    renderTransportState,
    renderAll: refresh,
    drawCanvas: () => view.requestDraw(),
    followPlayhead: () => view.followPlayheadIfNeeded(),
    hasFocus: () => win.document.hasFocus(),
    setStatus,
    renderNetworkAdapters: () => panels.settings.renderSelections(app),
    prepareAudioForPlayback: () => audio.prepareForPlayback(),
    requestAudioSync: (force) => audio.requestSync(force),
    pauseAllAudio: () => audio.pauseAll(),
  });
  const ctx: PlaybackContext = {
    state,
    runtime,
    clock: () => win.performance.now(),
    timers: {
      setInterval: (callback, periodMs) => win.setInterval(callback, periodMs),
      clearInterval: (handle) => win.clearInterval(handle),
    },
    bridge: zelvio,
    hooks,
  };
  const engine = (parts.engine ?? createLocalEngineLink)(ctx);
  const unsaved = createUnsavedDecision({
    hasUnsavedChanges: () => saved.hasUnsavedChanges(state),
    save: saveProject,
    dialog: panels.unsaved.view,
  });
  const editing = createCanvasEditing({
    state,
    runtime,
    view,
    renderAll: refresh,
    setStatus,
    seek: (time) => engine.seek(time, state.transport.syncSource, state.transport.fps),
    snap: audio.snapHooks,
    audio: audio.editHooks,
    keys: {
      answerUnsavedQuestion: (decision) => settle(unsaved.resolveUnsavedDecision(decision)),
      isUnsavedQuestionOpen: () => unsaved.isPending(),
      closeSettings: () => {
        state.ui.settingsOpen = false;
        refresh();
      },
      saveProject: () => settle(saveProject()),
      copyPoints: () => points.copy(),
      pastePoints: () => points.paste(),
      nudgePoint: (direction, accelerated) => points.nudge(direction, accelerated),
      undo: () => undoStep(app),
      redo: () => redoStep(app),
    },
  });
  const history = createWindowHistory({
    document: () => state,
    dragType: () => runtime.drag?.type ?? (runtime.trackListDrag ? "track-list" : null),
    clock: () => win.performance.now(),
    pointsLocked: (track) => audio.pointEditingLocked(track),
  });
  const detachCanvas = attachCanvasEditing(editing, view, stage.el.canvasFrame, win);
  const app: EditorApp = {
    panels,
    ctx,
    engine,
    zelvio,
    pageRole: parts.pageRole,
    view,
    editing,
    saved,
    unsaved,
    history,
    renderAll: refresh,
    renderTransportState,
    setStatus,
    noteOutputStatus: (output, error) => panels.statusLine.noteOutputStatus(output, error),
    saveProject,
    detachCanvas,
  };
  return app;
}

/** Wires every panel's controls once at start-up; the returned function takes the window off the page again. */
export function attachEventListeners(app: EditorApp): () => void {
  const listeners = new AbortController();
  const panels = Object.values(app.panels);
  for (const panel of panels) panel.mount(app, listeners.signal);
  return () => {
    listeners.abort();
    app.detachCanvas();
    for (const panel of panels.reverse()) panel.dispose();
  };
}
