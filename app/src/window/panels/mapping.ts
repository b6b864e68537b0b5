import { createMappingController, type MappingController } from "../../mapping/controller.ts";
import type { Track } from "../../model/index.ts";
import { clearOutputCaches } from "../../playback/index.ts";
import type { EditorApp } from "../app.ts";
import { PASSIVE, type Panel } from "./panel.ts";

/** The mapping libraries as the window uses them. */
export interface MappingLibraries extends Panel {
  initialise(): Promise<void>;
  /** After a load, once the libraries are ready; may change tracks. */
  syncMappedTracks(): void;
  /** The entry's name, "" for a bound entry that is gone, null for an unbound track. */
  entryNameOf(track: Track): string | null;
  /** Set once the window is wired; the settings sections and the inspector's picker work through it. */
  readonly controller: MappingController | null;
}

/** The libraries of this window: loaded from the per-user store, stored after every change. */
export function createMappingLibraries(): MappingLibraries {
  let controller: MappingController | null = null;
  return {
    ...PASSIVE,
    get controller() {
      return controller;
    },
    mount(app: EditorApp) {
      controller = createMappingController({
        bridge: app.zelvio,
        project: () => app.ctx.state.project,
        clearOutputCaches: (sendNoteOffs) => clearOutputCaches(app.ctx, sendNoteOffs),
        setStatus: app.setStatus,
        renderMappingEditors: () => {},
        renderAll: app.renderAll,
      });
      app.ctx.state.mappingLibraries = controller.workspace.libraries;
    },
    async initialise() {
      if (!controller) return;
      await controller.initializeMappingLibraries();
    },
    syncMappedTracks: () => {
      controller?.syncMappedTracks();
    },
    entryNameOf: (track) => {
      if (controller) return controller.entryNameOf(track);
      return track.mappingEntryId === "" ? null : "";
    },
  };
}
