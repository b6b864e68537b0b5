import { formatKnxGroupAddress, parseKnxGroupAddressParts } from "../model/knx.ts";
import { readNumber } from "../model/numeric.ts";
import type { Project } from "../model/types.ts";
import { syncMappedTracks } from "./binding.ts";
import {
  defaultEntryName,
  getMappingLibraryConfig,
  isMappingLibraryKey,
  type MappingLibraryKey,
} from "./definitions.ts";
import {
  areMappingValuesEqual,
  createDefaultMappingEntry,
  type MappingEntry,
  type MappingLibraries,
  normalizeMappingEntry,
  normalizeMappingFieldValue,
} from "./entries.ts";

export type KnxAddressPart = "main" | "middle" | "sub";

/** What the library operations change, and the one thing they ask of the output side. */
export interface MappingWorkspace {
  project(): Project;
  /** One record for the window's life; its lists are replaced, the record itself is not. */
  readonly libraries: MappingLibraries;
  /**
   * Empties the output caches; with note-offs every sounding note is silenced first, so a bound
   * MIDI track whose note changes never leaves the old note hanging.
   */
  clearOutputCaches(sendNoteOffs: boolean): void;
}

/** Appends the library's next entry (continuing notes and addresses), named by the new count. */
export function addMappingEntry(ws: MappingWorkspace, key: string): MappingEntry | undefined {
  const definition = getMappingLibraryConfig(key);
  if (!definition || !isMappingLibraryKey(key)) return undefined;
  const entries = ws.libraries[key];
  const entry = createDefaultMappingEntry(key, entries)!;
  if (entry.name === "") entry.name = defaultEntryName(definition, entries.length);
  entries.push(entry);
  return entry;
}

/** Removes the entry; its tracks are unbound and keep the values they had. */
export function deleteMappingEntry(ws: MappingWorkspace, key: string, entryId: string): boolean {
  if (!isMappingLibraryKey(key)) return false;
  const entries = ws.libraries[key];
  const index = entries.findIndex((entry) => entry.id === entryId);
  if (index < 0) return false;
  ws.clearOutputCaches(true);
  entries.splice(index, 1);
  syncMappedTracks(ws.project(), ws.libraries, key, [entryId]);
  return true;
}

export interface MappingEdit {
  libraryKey: string;
  entryId: string;
  fieldKey: string;
  /** Set for one part of a KNX group address. */
  knxPart?: KnxAddressPart;
  value: unknown;
}

export type MappingEditResult = "ignored" | "stored" | "retargeted";

/**
 * Stores one edited field, normalised. A changed match key retargets every bound track after the
 * output caches are cleared with note-offs ("retargeted"); any other edit is only "stored".
 */
export function updateMappingEntryField(ws: MappingWorkspace, edit: MappingEdit): MappingEditResult {
  const definition = getMappingLibraryConfig(edit.libraryKey);
  if (!definition || !isMappingLibraryKey(edit.libraryKey)) return "ignored";
  const field = definition.fields.find((candidate) => candidate.key === edit.fieldKey);
  const entries = ws.libraries[edit.libraryKey];
  const position = entries.findIndex((entry) => entry.id === edit.entryId);
  const entry = entries[position];
  if (!field || !entry) return "ignored";
  const previous = entry[field.key];
  let next: unknown = edit.value;
  if (field.type === "knx-group-address" && edit.knxPart) {
    const parts = parseKnxGroupAddressParts(previous);
    next = formatKnxGroupAddress({ ...parts, [edit.knxPart]: readNumber(edit.value) });
  }
  let value = normalizeMappingFieldValue(field, next);
  if (field.key === "name" && value === "") value = defaultEntryName(definition, position);
  entry[field.key] = value;
  if (!definition.matchKeys.includes(field.key) || areMappingValuesEqual(previous, value)) return "stored";
  ws.clearOutputCaches(true);
  syncMappedTracks(ws.project(), ws.libraries, edit.libraryKey);
  return "retargeted";
}

/**
 * Import steps after the file is read: the library's entries are replaced by the file's, normalised
 * one by one; tracks bound to an id the file no longer has are unbound, the others follow.
 */
export function replaceLibraryEntries(ws: MappingWorkspace, key: MappingLibraryKey, raw: readonly unknown[]) {
  const before = ws.libraries[key].map((entry) => entry.id);
  ws.clearOutputCaches(true);
  const entries = raw.map((item, position) => normalizeMappingEntry(key, item, position)!);
  ws.libraries[key] = entries;
  const kept = new Set(entries.map((entry) => entry.id));
  syncMappedTracks(
    ws.project(),
    ws.libraries,
    key,
    before.filter((id) => !kept.has(id)),
  );
}

/** The picker's value of an entry: "{libraryKey}:{entryId}". */
export function mappingSelectionValue(libraryKey: string, entryId: string): string {
  return `${libraryKey}:${entryId}`;
}
