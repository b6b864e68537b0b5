import path from "node:path";
import type {
  FilePickResult,
  MappingExportResult,
  MappingImportResult,
  MappingStoreLoadResult,
  MappingStoreSaveResult,
} from "../shared/contract/index.ts";
import {
  keepUnreadableFile,
  MAPPING_STORE_FILE_NAME,
  queueStoreWrite,
  readJsonFile,
  writeJsonFile,
} from "./mapping-files.ts";
import type { BridgeContext, ServedFactory, ServedModule } from "./module.ts";

function defaultPathOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Store and export contents are records; anything else would leave a file no editor reads back. */
function contentOf(value: unknown): object {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error("Ungueltiger Inhalt fuer eine Mapping-Datei");
  return value;
}

function pickedPath(answer: unknown): string {
  const result = answer as Partial<FilePickResult> | null;
  return result && result.canceled === false && typeof result.filePath === "string" ? result.filePath : "";
}

export interface MappingLibrariesOptions {
  /** The clock of backup time stamps. */
  now?: () => Date;
}

/**
 * The mapping library files, served by the bridge itself: the per-user store (the folder is asked
 * of the shell every time) and the single-library files chosen in the shell's dialogs.
 */
export function createMappingLibrariesModule(
  options: MappingLibrariesOptions = {},
): ServedFactory<"mappingLibraries"> {
  return (context: BridgeContext) => {
    const ask = (op: string, ...args: unknown[]) =>
      context.shell.request(context.role, "mappingLibraries", op, args);
    const storePath = async () => {
      const folder = await ask("userDataFolder");
      if (typeof folder !== "string" || folder === "")
        throw new Error("Kein Benutzerordner fuer die Mappings");
      return path.join(folder, MAPPING_STORE_FILE_NAME);
    };

    const loadStore = async (): Promise<MappingStoreLoadResult> => {
      const filePath = await storePath();
      const read = await readJsonFile(filePath);
      return read.exists ? { filePath, data: read.data } : { filePath };
    };

    const saveStore = (content: unknown): Promise<MappingStoreSaveResult> => {
      // Queued at once, in the order the calls came; the folder is asked inside the turn.
      return queueStoreWrite(async () => {
        const checked = contentOf(content);
        const filePath = await storePath();
        const backupPath = await keepUnreadableFile(filePath, options.now);
        await writeJsonFile(filePath, checked);
        return backupPath ? { filePath, backupPath } : { filePath };
      });
    };

    const importFile = async (defaultPath?: unknown): Promise<MappingImportResult> => {
      const filePath = pickedPath(await ask("showOpenDialog", { defaultPath: defaultPathOf(defaultPath) }));
      if (!filePath) return { canceled: true };
      const read = await readJsonFile(filePath);
      return read.exists ? { canceled: false, filePath, data: read.data } : { canceled: false, filePath };
    };

    const exportFile = async (defaultPath?: unknown, content?: unknown): Promise<MappingExportResult> => {
      const checked = contentOf(content);
      const filePath = pickedPath(await ask("showSaveDialog", { defaultPath: defaultPathOf(defaultPath) }));
      if (!filePath) return { canceled: true };
      await writeJsonFile(filePath, checked);
      return { canceled: false, filePath };
    };

    return {
      group: "mappingLibraries",
      operations: { loadStore, saveStore, importFile, exportFile },
    } satisfies ServedModule<"mappingLibraries">;
  };
}

export const mappingLibrariesModule = createMappingLibrariesModule();
