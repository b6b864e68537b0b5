/*
 * Turns the mapping libraries and a track's binding into plain view models that a user interface
 * can draw without knowing the library rules. Settings get one section per library, with a card
 * for each entry and a control for each field. The inspector gets a picker whose values combine
 * library key and entry id. Nothing here changes an entry or a track; the controls only carry the
 * keys needed to find the edited value again.
 */
import { parseKnxGroupAddressParts } from "../model/knx.ts";
import type { Track } from "../model/types.ts";
import { getBoundMappingEntry, isMappingBindingMissing } from "./binding.ts";
import {
  defaultEntryName,
  getLibraryKeyForTrack,
  MAPPING_LIBRARY_DEFINITIONS,
  MAPPING_LIBRARY_KEYS,
  type MappingFieldDefinition,
  type MappingLibraryKey,
} from "./definitions.ts";
import type { MappingEntry, MappingLibraries } from "./entries.ts";
import { type KnxAddressPart, mappingSelectionValue } from "./library-actions.ts";

export const MAPPING_EDITOR_TEXTS = {
  add: "+ Eintrag",
  load: "Datei laden",
  save: "Datei speichern",
  delete: "Loeschen",
  stored:
    "Die Eintraege werden automatisch app-weit gespeichert und koennen optional als Datei importiert oder exportiert werden.",
  empty: "Noch keine Eintraege. Lege oben einen Mapping-Eintrag an oder lade eine Bibliothek.",
  pickerLabel: "Mapping",
  none: "Kein Mapping",
  missing: "Fehlender Eintrag",
  libraryLabel: "Bibliothek",
  manage: "Mappings verwalten",
  copyName: "Mapping-Namen als Tracknamen uebernehmen",
  infoMissing:
    "Der zugeordnete Bibliothekseintrag fehlt. Die bisherigen Zielwerte bleiben erhalten; waehle ein neues Mapping oder Kein Mapping.",
  infoBound:
    "Die Auswahl bleibt mit dem Bibliothekseintrag verbunden. Zielwerte werden dort bearbeitet; Kein Mapping gibt sie hier wieder frei.",
  infoEmpty: "Noch keine Bibliothekseintraege vorhanden. Du kannst sie in den Einstellungen anlegen.",
} as const;

/** What one control edits; the one handler of all controls reads these back. */
export interface MappingControlTarget {
  libraryKey: MappingLibraryKey;
  entryId: string;
  fieldKey: string;
  /**
   * Set only on the parts of a group address. All three have the same fieldKey, so this alone
   * tells which number was edited.
   */
  knxPart?: KnxAddressPart;
}

/**
 * Discriminated by kind. The group address variant has no target of its own, because each of its
 * three parts is edited separately and carries one.
 */
export type MappingFieldControl =
  | (MappingControlTarget & { kind: "text"; label: string; value: string })
  | (MappingControlTarget & {
      kind: "number";
      label: string;
      value: number;
      min?: number;
      max?: number;
      step: number;
    })
  | (MappingControlTarget & {
      kind: "select";
      label: string;
      value: string;
      options: readonly { value: string; label: string }[];
    })
  | {
      kind: "knx-group-address";
      label: string;
      parts: Array<MappingControlTarget & { label: string; value: number; min: number; max: number }>;
    };

export interface MappingEntryCard {
  entryId: string;
  title: string;
  controls: MappingFieldControl[];
}

export interface MappingSectionModel {
  libraryKey: MappingLibraryKey;
  /**
   * Not unique: both MIDI libraries name the same tab, so one tab can hold several sections.
   */
  tab: string;
  title: string;
  description: string;
  cards: MappingEntryCard[];
}

/**
 * The order is that of the written address, main/middle/sub. The limits agree with the normalised
 * form, where "40/9/300" ends up as "31/7/255".
 */
const KNX_PARTS: ReadonlyArray<{ part: KnxAddressPart; label: string; max: number }> = [
  { part: "main", label: "Haupt", max: 31 },
  { part: "middle", label: "Mitte", max: 7 },
  { part: "sub", label: "Unter", max: 255 },
];

export function renderMappingFieldControl(
  libraryKey: MappingLibraryKey,
  entry: MappingEntry,
  field: MappingFieldDefinition,
): MappingFieldControl {
  // Spread into every control, so an edit can be traced to library, entry and field.
  const target = { libraryKey, entryId: entry.id, fieldKey: field.key };
  const value = entry[field.key];
  switch (field.type) {
    case "knx-group-address": {
      // Splits the stored text into three numbers: "2/3/4" gives main 2, middle 3 and sub 4.
      const parts = parseKnxGroupAddressParts(value);
      return {
        kind: "knx-group-address",
        label: field.label,
        parts: KNX_PARTS.map(({ part, label, max }) => ({
          ...target,
          knxPart: part,
          label,
          value: parts[part],
          min: 0,
          max,
        })),
      };
    }
    case "select":
      return {
        ...target,
        kind: "select",
        label: field.label,
        value: String(value),
        options: field.options ?? [],
      };
    // Bounds the field lacks are left out entirely rather than set to undefined, so the control
    // has no such key.
    case "number":
      return {
        ...target,
        kind: "number",
        label: field.label,
        value: Number(value),
        ...(field.min === undefined ? {} : { min: field.min }),
        ...(field.max === undefined ? {} : { max: field.max }),
        step: field.step ?? 1,
      };
    case "text":
      return { ...target, kind: "text", label: field.label, value: String(value) };
  }
}

/** One section per library, in definition order; each card's fields in definition order. */
export function mappingSectionModels(libraries: MappingLibraries): MappingSectionModel[] {
  // Walks the key array rather than the libraries object, so the order does not depend on how that
  // object was built.
  return MAPPING_LIBRARY_KEYS.map((libraryKey) => {
    const definition = MAPPING_LIBRARY_DEFINITIONS[libraryKey];
    return {
      libraryKey,
      tab: definition.tab,
      title: definition.title,
      description: definition.description,
      cards: libraries[libraryKey].map((entry, position) => ({
        entryId: entry.id,
        title: entry.name || defaultEntryName(definition, position),
        controls: definition.fields.map((field) => renderMappingFieldControl(libraryKey, entry, field)),
      })),
    };
  });
}

export interface MappingPickerModel {
  libraryKey: MappingLibraryKey;
  /**
   * Equals the value of one of the options; "" stands for no mapping.
   */
  value: string;
  options: Array<{ value: string; label: string }>;
  /** Only while the binding is intact. */
  showCopyName: boolean;
  info: string;
}

/** The inspector's picker for a track of an output type; absent for audio tracks. */
export function trackMappingPickerModel(
  libraries: MappingLibraries,
  track: Track,
): MappingPickerModel | undefined {
  // Works on the track's type alone, so the options come from the one library that fits this
  // track.
  const libraryKey = getLibraryKeyForTrack(track);
  if (libraryKey === "") return undefined;
  const entries = libraries[libraryKey];
  // Missing means the track names an entry that its library no longer holds. Such a track has no
  // bound entry either, so showCopyName stays false.
  const missing = isMappingBindingMissing(libraries, track);
  const bound = getBoundMappingEntry(libraries, track);
  // Always first, so a binding can be released even when the library is empty.
  const options: MappingPickerModel["options"] = [{ value: "", label: MAPPING_EDITOR_TEXTS.none }];
  // Gives the broken binding an option of its own. With the id "gone" the picker's value is
  // "knx:gone", which no remaining entry would match.
  if (missing)
    options.push({
      value: mappingSelectionValue(libraryKey, track.mappingEntryId),
      label: MAPPING_EDITOR_TEXTS.missing,
    });
  for (const entry of entries)
    options.push({ value: mappingSelectionValue(libraryKey, entry.id), label: entry.name });
  // An empty library takes precedence over a missing entry, since there is nothing else to choose.
  // The string annotation is needed because the texts are literal types and the next line assigns
  // a different one.
  let info: string = MAPPING_EDITOR_TEXTS.infoEmpty;
  if (entries.length > 0) info = missing ? MAPPING_EDITOR_TEXTS.infoMissing : MAPPING_EDITOR_TEXTS.infoBound;
  // Built from the track's own id and not from the entry found, so it stays the same when that
  // entry is gone.
  return {
    libraryKey,
    value: track.mappingEntryId === "" ? "" : mappingSelectionValue(libraryKey, track.mappingEntryId),
    options,
    showCopyName: bound !== undefined,
    info,
  };
}
