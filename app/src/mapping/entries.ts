import { createId } from "../model/ids.ts";
import { formatKnxGroupAddress, parseKnxGroupAddressParts } from "../model/knx.ts";
import { isPlainRecord, readNumber, readText } from "../model/numeric.ts";
import { clamp, roundToStep } from "../model/range.ts";
import {
  defaultEntryName,
  getMappingLibraryConfig,
  MAPPING_LIBRARY_DEFINITIONS,
  MAPPING_LIBRARY_KEYS,
  type MappingFieldDefinition,
  type MappingLibraryDefinition,
  type MappingLibraryKey,
} from "./definitions.ts";

export type MappingValue = string | number;

/** `id`, then the library's fields in definition order (`name` first); no other keys. */
export interface MappingEntry {
  id: string;
  name: string;
  [field: string]: MappingValue;
}

export type MappingLibraries = Record<MappingLibraryKey, MappingEntry[]>;

export function createDefaultMappingLibraries(): MappingLibraries {
  return {
    "midi-note": [],
    "midi-cc": [],
    artnet: [],
    sacn: [],
    serial: [],
    "modbus-tcp": [],
    "modbus-rtu": [],
    knx: [],
    osc: [],
    mqtt: [],
  };
}

/** The library's entries; an empty list for a key outside the table. */
export function getMappingEntries(libraries: Partial<Record<string, MappingEntry[]>>, key: string) {
  return (getMappingLibraryConfig(key) && libraries[key]) || [];
}

// Only blanks and tabs: a template's real line ending is part of what it sends.
const EDGE_BLANKS = /^[ \t]+|[ \t]+$/g;

function readFieldText(field: MappingFieldDefinition, value: unknown): string {
  const raw = value === undefined || value === null ? field.defaultValue : value;
  return readText(raw).replace(EDGE_BLANKS, "");
}

function readFieldNumber(field: MappingFieldDefinition, value: unknown): number {
  const read = typeof value === "number" || typeof value === "string" ? readNumber(value) : Number.NaN;
  const fallback = typeof field.defaultValue === "number" ? field.defaultValue : 0;
  const taken = Number.isFinite(read) ? read : fallback;
  // Every number field is a whole slot (channel, note, universe, address, unit id): 10.5 addresses none.
  const stepped = roundToStep(taken, field.step ?? 1);
  return clamp(stepped, field.min ?? Number.NEGATIVE_INFINITY, field.max ?? Number.POSITIVE_INFINITY);
}

function readGroupAddress(value: unknown): string {
  const parts = parseKnxGroupAddressParts(readText(value ?? ""));
  return formatKnxGroupAddress({
    main: Math.round(parts.main),
    middle: Math.round(parts.middle),
    sub: Math.round(parts.sub),
  });
}

export function normalizeMappingFieldValue(field: MappingFieldDefinition, value: unknown): MappingValue {
  switch (field.type) {
    case "number":
      return readFieldNumber(field, value);
    case "knx-group-address":
      return readGroupAddress(value);
    case "select": {
      const text = readFieldText(field, value);
      const wanted = text.toUpperCase();
      // Letter case alone does not make another option ("dpt9.001" is DPT9.001).
      const option = field.options?.find((candidate) => candidate.value.toUpperCase() === wanted);
      return option ? option.value : readFieldText(field, undefined);
    }
    case "text":
      return readFieldText(field, value);
  }
}

/** Absent for a key outside the table; an empty name is the title's stem and the position + 1. */
export function normalizeMappingEntry(key: string, raw: unknown, position = 0): MappingEntry | undefined {
  const definition = getMappingLibraryConfig(key);
  return definition ? normalizeEntryOf(definition, raw, position) : undefined;
}

function normalizeEntryOf(
  definition: MappingLibraryDefinition,
  raw: unknown,
  position: number,
): MappingEntry {
  const record = isPlainRecord(raw) ? raw : {};
  const entry: MappingEntry = { id: readText(record.id) || createId("mapping"), name: "" };
  for (const field of definition.fields)
    entry[field.key] = normalizeMappingFieldValue(field, record[field.key]);
  if (entry.name === "") entry.name = defaultEntryName(definition, position);
  return entry;
}

/** Store shape (`libraries` member) or a bare map of library key to list; other keys are dropped. */
export function normalizeMappingLibraries(raw: unknown = {}): MappingLibraries {
  const outer = isPlainRecord(raw) ? raw : {};
  const source = isPlainRecord(outer.libraries) ? outer.libraries : outer;
  const libraries = createDefaultMappingLibraries();
  for (const key of MAPPING_LIBRARY_KEYS) {
    const list = source[key];
    if (!Array.isArray(list)) continue;
    const definition = MAPPING_LIBRARY_DEFINITIONS[key];
    libraries[key] = list.map((item, position) => normalizeEntryOf(definition, item, position));
  }
  return libraries;
}

function numberOf(entry: MappingEntry, key: string): number {
  const value = entry[key];
  return typeof value === "number" ? value : Number.NaN;
}

/**
 * A new entry at the defaults, continuing from the library's last entry for MIDI notes (next note)
 * and DMX channels (next address, then the next universe). The name is left for the editor to give.
 */
export function createDefaultMappingEntry(
  key: string,
  existing: readonly MappingEntry[] = [],
): MappingEntry | undefined {
  const definition = getMappingLibraryConfig(key);
  if (!definition) return undefined;
  const entry: MappingEntry = { id: createId("mapping"), name: "" };
  for (const field of definition.fields) entry[field.key] = normalizeMappingFieldValue(field, undefined);
  const last = existing.at(-1);
  if (!last) return entry;
  const field = (fieldKey: string) => definition.fields.find((candidate) => candidate.key === fieldKey)!;
  const set = (fieldKey: string, value: unknown) => {
    entry[fieldKey] = normalizeMappingFieldValue(field(fieldKey), value);
  };
  if (key === "midi-note") {
    set("channel", last.channel);
    set("note", numberOf(last, "note") + 1);
  } else if (key === "artnet" || key === "sacn") {
    const lastUniverse = numberOf(last, "universe");
    const universe =
      lastUniverse === 0 || Number.isNaN(lastUniverse) ? field("universe").defaultValue : lastUniverse;
    const address = numberOf(last, "address") + 1;
    if (address > 512) {
      set("address", 1);
      set("universe", Number(universe) + 1);
    } else {
      set("address", address);
      set("universe", universe);
    }
  }
  return entry;
}

/** Both as text, an absent value as "": the number 5 and the text "5" are equal. */
export function areMappingValuesEqual(a: unknown, b: unknown): boolean {
  return readText(a ?? "") === readText(b ?? "");
}
