import { isPlainRecord } from "../model/numeric.ts";
import { getMappingLibraryConfig, MAPPING_LIBRARY_KEYS } from "./definitions.ts";
import {
  createDefaultMappingLibraries,
  getMappingEntries,
  type MappingEntry,
  type MappingLibraries,
} from "./entries.ts";

export const MAPPING_STORE_VERSION = 1;

export interface MappingStorePayload {
  version: number;
  libraries: MappingLibraries;
}

export interface MappingExportPayload {
  version: number;
  libraryKey: string;
  title: string;
  items: MappingEntry[];
}

/** The whole store: `version` 1, then every library in table order. */
export function getMappingLibrariesStorePayload(libraries: MappingLibraries): MappingStorePayload {
  const ordered = createDefaultMappingLibraries();
  for (const key of MAPPING_LIBRARY_KEYS) ordered[key] = libraries[key];
  return { version: MAPPING_STORE_VERSION, libraries: ordered };
}

export function getExportPayloadForLibrary(libraries: MappingLibraries, key: string): MappingExportPayload {
  return {
    version: MAPPING_STORE_VERSION,
    libraryKey: key,
    title: getMappingLibraryConfig(key)?.title || key,
    items: getMappingEntries(libraries, key),
  };
}

/**
 * The raw entries of a file for one library, by the first shape that fits: a plain list, an export
 * file (`items`), a list under `entries`, a store file (`libraries`), a bare map of libraries.
 */
export function extractImportedMappingEntries(key: string, data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (!isPlainRecord(data)) return [];
  if (Array.isArray(data.items)) return data.items;
  if (Array.isArray(data.entries)) return data.entries;
  if (isPlainRecord(data.libraries) && Array.isArray(data.libraries[key])) return data.libraries[key];
  if (Array.isArray(data[key])) return data[key];
  return [];
}

/** Texts of the transport status line. */
export const MAPPING_TEXTS = {
  storeFailed: (message: string) => `Mapping Bibliotheken Fehler: ${message}`,
  storeBackedUp: (backupPath: string) =>
    `Mapping Bibliotheken: die unlesbare Datei wurde als ${backupPath} aufbewahrt`,
  imported: (title: string) => `${title} geladen`,
  importFailed: (message: string) => `Mapping Import Fehler: ${message}`,
  exported: (title: string) => `${title} gespeichert`,
  exportFailed: (message: string) => `Mapping Export Fehler: ${message}`,
} as const;
