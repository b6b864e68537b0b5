import type { ZelvioApi } from "../../bridge/types.ts";
import { createSavedPayload, type SavedPayload } from "../model/unsaved-changes.ts";
import { createUnsavedDecision, type UnsavedDecision } from "../model/unsaved-decision.ts";
import {
  createPlaybackHooks,
  createPlaybackRuntime,
  createPlaybackState,
  type PlaybackContext,
  updateCurrentTime,
} from "../playback/index.ts";
import {
  attachCanvasEditing,
  type CanvasEditing,
  createCanvasEditing,
  createTimelineCanvas,
  type TimelineCanvas,
} from "../timeline/index.ts";
import type { EditorElements } from "./elements.ts";
import type { WindowExtensions } from "./extensions.ts";
import { settle } from "./settle.ts";
import { createUnsavedDialogView } from "./unsaved-dialog.ts";

/** Everything of one editor window; the operations of the window modules take it as their first argument. */
export interface EditorApp {
  el: EditorElements;
  ctx: PlaybackContext;
  zelvio: ZelvioApi;
  view: TimelineCanvas;
  editing: CanvasEditing;
  saved: SavedPayload;
  unsaved: UnsavedDecision;
  ext: WindowExtensions;
  renderAll(): void;
  renderTransportState(): void;
  setStatus(text: string): void;
  saveProject(): Promise<boolean>;
  detachCanvas(): void;
}

export interface EditorAppParts {
  el: EditorElements;
  zelvio: ZelvioApi;
  ext: WindowExtensions;
  win: Window;
  /** The refresh functions; they get the finished app. */
  renderAll(app: EditorApp): void;
  renderTransportState(app: EditorApp): void;
  saveProject(app: EditorApp): Promise<boolean>;
}

export function createEditorApp(parts: EditorAppParts): EditorApp {
  const { el, zelvio, ext, win } = parts;
  const state = createPlaybackState();
  const runtime = createPlaybackRuntime();
  const saved = createSavedPayload();
  // Filled in below; the hooks only run after start-up has built everything.
  const app = { el, zelvio, ext, saved } as EditorApp;
  app.setStatus = (text) => {
    el.transportStatus.textContent = text;
  };
  app.renderAll = () => parts.renderAll(app);
  app.renderTransportState = () => parts.renderTransportState(app);
  app.saveProject = () => parts.saveProject(app);

  const view = createTimelineCanvas({
    elements: {
      canvas: el.timelineCanvas,
      frame: el.canvasFrame,
      trackColumn: el.trackColumn,
      trackList: el.trackList,
      overlay: el.stickyOverlay,
    },
    state,
    runtime,
    audio: ext.audio.lanes,
    devicePixelRatio: () => win.devicePixelRatio || 1,
  });
  const hooks = createPlaybackHooks({
    renderTransportState: app.renderTransportState,
    renderAll: app.renderAll,
    drawCanvas: () => view.drawCanvas(),
    followPlayhead: () => view.followPlayheadIfNeeded(),
    hasFocus: () => win.document.hasFocus(),
    setStatus: app.setStatus,
    renderNetworkAdapters: () => ext.settings.renderNetworkAdapterSelections(runtime.networkAdapters),
    prepareAudioForPlayback: () => ext.audio.prepareForPlayback(),
    requestAudioSync: (force) => ext.audio.requestSync(force),
    pauseAllAudio: () => ext.audio.pauseAll(),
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
  const unsaved = createUnsavedDecision({
    hasUnsavedChanges: () => saved.hasUnsavedChanges(state),
    save: app.saveProject,
    dialog: createUnsavedDialogView(el),
  });
  const editing = createCanvasEditing({
    state,
    runtime,
    view,
    renderAll: app.renderAll,
    setStatus: app.setStatus,
    seek: (time) => updateCurrentTime(ctx, time, state.transport.syncSource, state.transport.fps),
    snap: { pinBeatSnapSource: (track) => ext.audio.pinBeatSnapSource(track) },
    keys: {
      answerUnsavedQuestion: (decision) => settle(unsaved.resolveUnsavedDecision(decision)),
      isUnsavedQuestionOpen: () => unsaved.isPending(),
      closeSettings: () => {
        state.ui.settingsOpen = false;
        app.renderAll();
      },
      saveProject: () => settle(app.saveProject()),
      copyPoints: () => ext.points.copy(),
      pastePoints: () => ext.points.paste(),
      nudgePoint: (direction, accelerated) => ext.points.nudge(direction, accelerated),
    },
  });
  Object.assign(app, { ctx, view, editing, unsaved });
  app.detachCanvas = attachCanvasEditing(editing, view, el.canvasFrame, win);
  return app;
}
