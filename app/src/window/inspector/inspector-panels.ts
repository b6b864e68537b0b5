/*
 * Joins the inspector to the running window in both directions. For display, the state and a few
 * live sources are turned into rows, which the view renders into a host element. For editing, the
 * view's delegated events call the binding or command operations, which change the shared state
 * and reach the engine and panels through the hooks built here. Those operations finish by asking
 * for a full refresh through a hook, so display follows from state.
 */
import { getSelectedTimeline, type Track } from "../../model/index.ts";
import type { EditorApp } from "../app.ts";
import { nameOfBinding, STEP_NAMES } from "../history/step-names.ts";
import { settle } from "../settle.ts";
import { handleInspectorCommand } from "./commands.ts";
import type { InspectorHooks } from "./hooks.ts";
import {
  type SelectionInspectorSources,
  selectionInspectorRows,
  timelineInspectorRows,
} from "./inspector-model.ts";
import { attachInspectorEvents, renderInspectorRows } from "./inspector-view.ts";
import { updateInspectorBinding } from "./update-binding.ts";

/** An intact binding names its entry; a missing one answers "" and an unbound track null. */
function boundEntryOf(app: EditorApp, track: Track): { name: string } | null {
  const name = app.panels.mapping.entryNameOf(track);
  // Both the "" of a missing entry and the null of an unbound track are falsy and become null
  // here, so callers need one test to know whether the binding is intact.
  return name ? { name } : null;
}

/**
 * The inspector's effects through the output engine and the window's panels.
 */
export function inspectorHooksFor(app: EditorApp): InspectorHooks {
  const { panels } = app;
  return {
    clearOutputCaches: (sendNoteOffs) => app.engine.clearCaches(sendNoteOffs),
    boundMappingEntry: (track) => boundEntryOf(app, track),
    applyMappingEntryToTrack: (track, libraryKey, entryId) =>
      panels.mapping.applyMappingEntryToTrack(track, libraryKey, entryId),
    snapTimelineTime: (timeline, time) => panels.audio.snapOutputTime(timeline, time),
    audioClipDuration: (track) => panels.audio.clipDuration(track),
    syncAudioTracks: (force) => panels.audio.requestSync(force),
    markAudioTrackRenderDirty: (track) => panels.audio.markRenderDirty(track),
    scheduleAudioTrackRender: (track) => panels.audio.scheduleRender(track),
    updateAudioTrackLevel: (track, offset) => panels.audio.updateLevel(track, offset),
    chooseAudioFile: (track) => panels.audio.chooseFileForTrack(track),
    reanalyzeAudio: (track) => panels.audio.reanalyze(track),
    openSettings: (tab) => panels.settings.open(app, tab),
    renderAll: () => app.renderAll(),
    // Other commands pass through without naming a step.
    nameStep: (command) => {
      if (command === "copy-mapping-name") app.history.name(STEP_NAMES.copyMappingName);
      if (command === "change-audio-file") app.history.name(STEP_NAMES.chooseAudioFile);
    },
  };
}

/** What the selection inspector reads besides the state. */
export function selectionSourcesFor(app: EditorApp): SelectionInspectorSources {
  const { state } = app.ctx;
  return {
    // Asks the same helper as the boundMappingEntry hook, so the fields shown as locked and the
    // edits refused as locked rest on one answer.
    mappingIntact: (track) => boundEntryOf(app, track) !== null,
    audioClipDuration: (track) => app.panels.audio.clipDuration(track),
    audioAnalysis: (track) => app.panels.audio.analysisInfo(track),
    // The refresh's selection repair has already dropped keys of points that are gone.
    get selectedOutputPointCount() {
      // A getter, so one sources object can be kept and still answers with the current count at
      // each refresh.
      return state.selectedPointKeys.size;
    },
    mappingAvailable: true,
    get audioAvailable() {
      return app.panels.audio.available;
    },
  };
}

/** Edits and commands of one inspector host go through the binding and command operations. */
export function wireInspector(app: EditorApp, host: HTMLElement, signal: AbortSignal): void {
  // The state object is taken once, at wiring, while the render functions read app.ctx.state on
  // each call; both see the same data as long as that object is changed in place.
  const editor = { state: app.ctx.state, hooks: inspectorHooksFor(app) };
  const detach = attachInspectorEvents(host, {
    apply: (binding, value) =>
      app.history.named(nameOfBinding(binding), () => updateInspectorBinding(editor, binding, value)),
    command: (command) => settle(handleInspectorCommand(editor, command)),
  });
  // Only a later abort detaches the events; a signal already aborted at this point fires no event.
  signal.addEventListener("abort", detach, { once: true });
}

export function renderTimelineInspector(app: EditorApp, host: HTMLElement): void {
  renderInspectorRows(host, timelineInspectorRows(getSelectedTimeline(app.ctx.state)));
}

export function renderSelectionInspector(
  app: EditorApp,
  host: HTMLElement,
  sources: SelectionInspectorSources,
): void {
  renderInspectorRows(host, selectionInspectorRows(app.ctx.state, sources));
}
