import {
  applyMappingEntryToTrack,
  createMappingController,
  type MappingController,
  mappingSectionModels,
  trackMappingPickerModel,
} from "../../mapping/index.ts";
import { getSelectedTrack, type Track } from "../../model/index.ts";
import type { EditorApp } from "../app.ts";
import { attachMappingEditorEvents } from "../mapping/editor-events.ts";
import { renderTrackMappingPicker } from "../mapping/picker-view.ts";
import { renderMappingSections } from "../mapping/sections-view.ts";
import { settle } from "../settle.ts";
import type { Panel } from "./panel.ts";
import "./mapping.css";

/** The mapping libraries as the window uses them. */
export interface MappingLibraries extends Panel {
  initialise(): Promise<void>;
  /** After a load, once the libraries are ready; may change tracks. */
  /** True when a bound track was brought in step with its entry. */
  syncMappedTracks(): boolean;
  /** The entry's name, "" for a bound entry that is gone, null for an unbound track. */
  entryNameOf(track: Track): string | null;
  /** Binds the track to an entry of its library (the caller has cleared the output caches). */
  applyMappingEntryToTrack(track: Track, libraryKey: string, entryId: string): boolean;
  /** Rebuilds the entry lists of every section in the settings dialog. */
  renderMappingEditors(): void;
}

const SLOTS = "#settingsContent .mapping-section[data-mapping-tab]";
const PICKER = "#selectionInspector .mapping-picker";

/**
 * The libraries of this window, loaded from the per-user store and stored after every change. The
 * settings dialog's tabs and the selection inspector each keep a place for them; the sections fill
 * a tab's place when it appears and are rebuilt only by the editor's own changes.
 */
export function createMappingLibraries(doc: Document): MappingLibraries {
  let controller: MappingController | null = null;
  const filled = new WeakSet<HTMLElement>();

  const renderSlot = (slot: HTMLElement) => {
    if (!controller) return;
    const tab = slot.dataset.mappingTab ?? "";
    const sections = mappingSectionModels(controller.workspace.libraries).filter((s) => s.tab === tab);
    renderMappingSections(slot, sections, controller.storeProblem);
    filled.add(slot);
  };
  const renderMappingEditors = () => {
    for (const slot of doc.querySelectorAll<HTMLElement>(SLOTS)) renderSlot(slot);
  };

  return {
    mount(app: EditorApp, signal: AbortSignal) {
      controller = createMappingController({
        bridge: app.zelvio,
        project: () => app.ctx.state.project,
        clearOutputCaches: (sendNoteOffs) => app.engine.clearCaches(sendNoteOffs),
        setStatus: app.setStatus,
        renderMappingEditors,
        // Library changes reach the bound tracks; the library is no part of the history.
        renderAll: () => {
          app.history.absorb();
          app.renderAll();
        },
      });
      app.ctx.state.mappingLibraries = controller.workspace.libraries;
      const content = doc.getElementById("settingsContent");
      if (!content) return;
      const editor = controller;
      attachMappingEditorEvents(
        content,
        {
          action: (action, libraryKey, entryId) =>
            settle(editor.handleMappingEditorAction(action, libraryKey, entryId)),
          edit: (edit) => settle(editor.updateMappingEditorValue(edit)),
        },
        signal,
      );
    },
    render(app: EditorApp) {
      if (!controller) return;
      for (const slot of doc.querySelectorAll<HTMLElement>(SLOTS)) if (!filled.has(slot)) renderSlot(slot);
      const picker = doc.querySelector<HTMLElement>(PICKER);
      const track = getSelectedTrack(app.ctx.state);
      if (picker && track)
        renderTrackMappingPicker(picker, trackMappingPickerModel(controller.workspace.libraries, track));
    },
    dispose() {
      controller = null;
    },
    async initialise() {
      if (controller) await controller.initializeMappingLibraries();
    },
    syncMappedTracks: () => controller?.syncMappedTracks() ?? false,
    entryNameOf: (track) => {
      if (controller) return controller.entryNameOf(track);
      return track.mappingEntryId === "" ? null : "";
    },
    applyMappingEntryToTrack: (track, libraryKey, entryId) =>
      controller
        ? applyMappingEntryToTrack(controller.workspace.libraries, track, libraryKey, entryId)
        : false,
    renderMappingEditors,
  };
}
