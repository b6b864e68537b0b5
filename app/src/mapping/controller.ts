import type { ZelvioApi } from "../../shared/contract/index.ts";
import type { Project, Track } from "../model/types.ts";
import { getBoundMappingEntry, isMappingBindingMissing, syncMappedTracks } from "./binding.ts";
import { getMappingLibraryConfig, isMappingLibraryKey } from "./definitions.ts";
import { createDefaultMappingLibraries, normalizeMappingLibraries } from "./entries.ts";
import {
  addMappingEntry,
  deleteMappingEntry,
  type MappingEdit,
  type MappingWorkspace,
  replaceLibraryEntries,
  updateMappingEntryField,
} from "./library-actions.ts";
import {
  extractImportedMappingEntries,
  getExportPayloadForLibrary,
  getMappingLibrariesStorePayload,
  MAPPING_TEXTS,
} from "./store-content.ts";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type MappingEditorAction = "add" | "delete" | "load" | "save";

/** The bridge's mapping library files. */
export type MappingFilesApi = Pick<
  ZelvioApi["mappingLibraries"],
  "loadStore" | "saveStore" | "importFile" | "exportFile"
>;

export interface MappingControllerParts {
  /** Without the group the libraries stay empty and nothing is stored. */
  bridge: { mappingLibraries?: MappingFilesApi };
  project(): Project;
  clearOutputCaches(sendNoteOffs: boolean): void;
  /** The transport status line; the last writer wins. */
  setStatus(text: string): void;
  /** Rebuilds the entry lists of the settings sections. */
  renderMappingEditors(): void;
  /** The window's render cycle (inspector and track list included). */
  renderAll(): void;
}

export interface MappingController {
  readonly workspace: MappingWorkspace;
  /** True once the per-user store has been read (or failed to read). */
  readonly loaded: boolean;
  /** The last failure to read or write the store, until a write succeeds; "" when none. */
  readonly storeProblem: string;
  initializeMappingLibraries(): Promise<void>;
  /** Writes the whole store; a failure is reported in the status line and answered as false. */
  persistMappingLibraries(): Promise<boolean>;
  handleMappingEditorAction(action: string, libraryKey: string, entryId: string): Promise<void>;
  updateMappingEditorValue(edit: MappingEdit): Promise<void>;
  /** After a project load: bound tracks follow the libraries once they are loaded. */
  syncMappedTracks(): boolean;
  /** The entry's name, "" for a bound entry that is gone, null for an unbound track. */
  entryNameOf(track: Track): string | null;
}

export function createMappingController(parts: MappingControllerParts): MappingController {
  const { bridge, setStatus } = parts;
  let loaded = false;
  let storeProblem = "";
  const workspace: MappingWorkspace = {
    project: parts.project,
    libraries: createDefaultMappingLibraries(),
    clearOutputCaches: parts.clearOutputCaches,
  };

  /** Writes the store; answers the backup notice to show, or throws. */
  const writeStore = async (): Promise<string> => {
    const files = bridge.mappingLibraries;
    if (!files?.saveStore) return "";
    const answer = await files.saveStore(getMappingLibrariesStorePayload(workspace.libraries));
    if (storeProblem) {
      storeProblem = "";
      parts.renderMappingEditors();
    }
    return answer?.backupPath ? MAPPING_TEXTS.storeBackedUp(answer.backupPath) : "";
  };

  const persistMappingLibraries = async (): Promise<boolean> => {
    try {
      const notice = await writeStore();
      if (notice) setStatus(notice);
      return true;
    } catch (error) {
      // The user must know the change is not kept.
      storeProblem = MAPPING_TEXTS.storeFailed(messageOf(error));
      parts.renderMappingEditors();
      setStatus(storeProblem);
      return false;
    }
  };

  const importLibrary = async (key: string) => {
    const definition = getMappingLibraryConfig(key);
    const files = bridge.mappingLibraries;
    if (!definition || !isMappingLibraryKey(key) || !files?.importFile) return;
    try {
      const answer = await files.importFile(`${definition.fileStem}.json`);
      if (!answer || answer.canceled) return;
      replaceLibraryEntries(workspace, key, extractImportedMappingEntries(key, answer.data));
      parts.renderMappingEditors();
      parts.renderAll();
      const notice = await writeStore();
      setStatus(
        notice
          ? `${MAPPING_TEXTS.imported(definition.title)}. ${notice}`
          : MAPPING_TEXTS.imported(definition.title),
      );
    } catch (error) {
      setStatus(MAPPING_TEXTS.importFailed(messageOf(error)));
    }
  };

  const exportLibrary = async (key: string) => {
    const definition = getMappingLibraryConfig(key);
    const files = bridge.mappingLibraries;
    if (!definition || !files?.exportFile) return;
    try {
      const answer = await files.exportFile(
        `${definition.fileStem}.json`,
        getExportPayloadForLibrary(workspace.libraries, key),
      );
      if (answer && !answer.canceled) setStatus(MAPPING_TEXTS.exported(definition.title));
    } catch (error) {
      setStatus(MAPPING_TEXTS.exportFailed(messageOf(error)));
    }
  };

  return {
    workspace,
    get loaded() {
      return loaded;
    },
    get storeProblem() {
      return storeProblem;
    },

    async initializeMappingLibraries() {
      parts.renderMappingEditors();
      const files = bridge.mappingLibraries;
      if (files?.loadStore) {
        try {
          const answer = await files.loadStore();
          // Filled in place: the window's state holds this same record.
          Object.assign(workspace.libraries, normalizeMappingLibraries(answer?.data ?? {}));
        } catch (error) {
          // The file stays as it is; the first write keeps a copy of it (the bridge's part).
          storeProblem = MAPPING_TEXTS.storeFailed(messageOf(error));
        }
      }
      loaded = true;
      syncMappedTracks(parts.project(), workspace.libraries);
      parts.renderMappingEditors();
      parts.renderAll();
      // After the render cycle, which rewrites the status line.
      if (storeProblem) setStatus(storeProblem);
    },

    persistMappingLibraries,

    async handleMappingEditorAction(action, libraryKey, entryId) {
      if (!isMappingLibraryKey(libraryKey)) return;
      switch (action) {
        case "add":
          if (!addMappingEntry(workspace, libraryKey)) return;
          parts.renderMappingEditors();
          parts.renderAll();
          await persistMappingLibraries();
          return;
        case "delete":
          if (!deleteMappingEntry(workspace, libraryKey, entryId)) return;
          parts.renderMappingEditors();
          parts.renderAll();
          await persistMappingLibraries();
          return;
        case "load":
          await importLibrary(libraryKey);
          return;
        case "save":
          await exportLibrary(libraryKey);
          return;
      }
    },

    async updateMappingEditorValue(edit) {
      if (updateMappingEntryField(workspace, edit) === "ignored") return;
      const saving = persistMappingLibraries();
      parts.renderMappingEditors();
      parts.renderAll();
      await saving;
    },

    syncMappedTracks() {
      return loaded ? syncMappedTracks(parts.project(), workspace.libraries) : false;
    },

    entryNameOf(track) {
      if (track.mappingEntryId === "") return null;
      if (isMappingBindingMissing(workspace.libraries, track)) return "";
      return getBoundMappingEntry(workspace.libraries, track)?.name ?? "";
    },
  };
}
