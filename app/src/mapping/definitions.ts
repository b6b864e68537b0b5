/*
 * Holds the static table of mapping libraries that normalising, editing and binding code reads
 * instead of keeping its own lists. A library key selects a definition, and the definition's field
 * list then decides which properties an entry has, how raw values are forced into range and which
 * controls the editor shows. A second table leads from a track's type to its library key. Lookups
 * go through guards that accept any input, so keys from stored data can be passed in unchecked and
 * simply find nothing when unknown.
 */
import { KNX_DEFAULT_DPT, KNX_DEFAULT_GROUP_ADDRESS, KNX_DPT_OPTIONS } from "../model/knx.ts";
import type { Track, TrackType } from "../model/types.ts";

/**
 * The array order is what callers see: mappingSectionModels builds its sections by walking it, and
 * the tests expect the definitions table and the empty libraries to have the same key order. A new
 * key therefore goes in the same place in all three.
 */
export const MAPPING_LIBRARY_KEYS = [
  "midi-note",
  "midi-cc",
  "artnet",
  "sacn",
  "serial",
  "modbus-tcp",
  "modbus-rtu",
  "knx",
  "osc",
  "mqtt",
] as const;

/**
 * Derived from the array, so adding a key there makes the compiler demand an entry in the
 * definitions record too.
 */
export type MappingLibraryKey = (typeof MAPPING_LIBRARY_KEYS)[number];

/**
 * Selects a branch in two places: normalizeMappingFieldValue for the stored value and
 * renderMappingFieldControl for the control. Neither switch has a default, so a new type needs a
 * branch in both.
 */
export type MappingFieldType = "text" | "number" | "select" | "knx-group-address";

export interface MappingFieldOption {
  value: string;
  label: string;
}

export interface MappingFieldDefinition {
  /**
   * Property name under which an entry stores the value. It must not be "id", because the fields
   * are written after the entry's id and would overwrite it.
   */
  key: string;
  label: string;
  type: MappingFieldType;
  /**
   * Inclusive, like max. A missing bound means unlimited when normalising and is left off the
   * rendered control.
   */
  min?: number;
  max?: number;
  /** Numbers are kept to whole multiples of it; 1 when absent. */
  step?: number;
  /**
   * Replaces absent text, unreadable numbers and unknown select options. A group address takes its
   * fallback from the address parser instead.
   */
  defaultValue: string | number;
  /**
   * Matched without regard to letter case, but the spelling given here is the one stored: "COIL"
   * becomes "coil".
   */
  options?: readonly MappingFieldOption[];
}

export interface MappingLibraryDefinition {
  /** Settings tab that shows the library's editor. */
  tab: string;
  /**
   * Also the source of default entry names, which drop a trailing " Mappings"; rewording a title
   * changes the names given to new unnamed entries.
   */
  title: string;
  fileStem: string;
  description: string;
  /**
   * Each one has to be the key of a field in the same definition.
   */
  matchKeys: readonly string[];
  /**
   * The order fixes both the key order of normalised entries and the order of controls on a card.
   * The name field comes first.
   */
  fields: readonly MappingFieldDefinition[];
}

/**
 * One object shared by all ten libraries, so a change here reaches each of them. The empty default
 * is what lets normalizeMappingEntry notice an unnamed entry and number it.
 */
const NAME_FIELD: MappingFieldDefinition = { key: "name", label: "Name", type: "text", defaultValue: "" };

/**
 * Leaves step out, so these fields round to whole numbers. The const assertion keeps "number" a
 * literal type, while satisfies still checks the object against the field interface.
 */
const number = (key: string, label: string, min: number, max: number, defaultValue: number) =>
  ({ key, label, type: "number", min, max, defaultValue }) as const satisfies MappingFieldDefinition;

/**
 * Used by both the TCP and the RTU library. Rounding comes before the limits: a unit ID of 0.6
 * becomes 1, and an address of 65535.4 becomes 65535.
 */
const MODBUS_FIELDS: readonly MappingFieldDefinition[] = [
  NAME_FIELD,
  number("unitId", "Unit ID", 1, 247, 1),
  number("address", "Adresse", 0, 65535, 0),
  {
    key: "registerType",
    label: "Registertyp",
    type: "select",
    defaultValue: "holding-register",
    options: [
      { value: "holding-register", label: "Holding Register" },
      { value: "coil", label: "Coil" },
    ],
  },
];

/** The ten libraries, in the order they appear everywhere (settings, store file). */
export const MAPPING_LIBRARY_DEFINITIONS: Readonly<Record<MappingLibraryKey, MappingLibraryDefinition>> = {
  "midi-note": {
    tab: "midi",
    title: "MIDI Note Mappings",
    fileStem: "zelvio-midi-note-mappings",
    description: "Optionale Namen fuer Kanal/Note-Kombinationen, z. B. Strobe oder Blackout.",
    matchKeys: ["channel", "note"],
    fields: [NAME_FIELD, number("channel", "Kanal", 1, 16, 1), number("note", "Note", 0, 127, 60)],
  },
  "midi-cc": {
    tab: "midi",
    title: "MIDI CC Mappings",
    fileStem: "zelvio-midi-cc-mappings",
    description: "Optionale Namen fuer MIDI Controller-Ziele.",
    matchKeys: ["channel", "controller"],
    fields: [NAME_FIELD, number("channel", "Kanal", 1, 16, 1), number("controller", "CC", 0, 127, 1)],
  },
  artnet: {
    tab: "artnet",
    title: "Art-Net Mappings",
    fileStem: "zelvio-artnet-mappings",
    description: "Optionale Namen fuer Universe/Address-Kombinationen.",
    matchKeys: ["universe", "address"],
    fields: [
      NAME_FIELD,
      number("universe", "Universe", 0, 32767, 0),
      number("address", "Address", 1, 512, 1),
    ],
  },
  sacn: {
    tab: "sacn",
    title: "sACN Mappings",
    fileStem: "zelvio-sacn-mappings",
    description: "Optionale Namen fuer sACN Universe/Address-Kombinationen.",
    matchKeys: ["universe", "address"],
    fields: [
      NAME_FIELD,
      number("universe", "Universe", 1, 63999, 1),
      number("address", "Address", 1, 512, 1),
    ],
  },
  serial: {
    tab: "serial",
    title: "Serial Mappings",
    fileStem: "zelvio-serial-mappings",
    description: "Optionale Namen fuer Serial-Templates oder Zielstrings.",
    matchKeys: ["template"],
    // The escaped line ending: the serial output turns it into the real characters when it sends.
    fields: [NAME_FIELD, { key: "template", label: "Template", type: "text", defaultValue: "{value}\\r\\n" }],
  },
  "modbus-tcp": {
    tab: "modbusTcp",
    title: "Modbus TCP Mappings",
    fileStem: "zelvio-modbus-tcp-mappings",
    description: "Optionale Namen fuer Modbus TCP Register oder Coils.",
    matchKeys: ["unitId", "address", "registerType"],
    fields: MODBUS_FIELDS,
  },
  "modbus-rtu": {
    tab: "modbusRtu",
    title: "Modbus RTU Mappings",
    fileStem: "zelvio-modbus-rtu-mappings",
    description: "Optionale Namen fuer Modbus RTU Register oder Coils.",
    matchKeys: ["unitId", "address", "registerType"],
    fields: MODBUS_FIELDS,
  },
  knx: {
    tab: "knx",
    title: "KNX Mappings",
    fileStem: "zelvio-knx-mappings",
    description: "Optionale Namen fuer Gruppenadressen und DPTs.",
    matchKeys: ["groupAddress", "dpt"],
    fields: [
      NAME_FIELD,
      {
        key: "groupAddress",
        label: "Group Address",
        type: "knx-group-address",
        defaultValue: KNX_DEFAULT_GROUP_ADDRESS,
      },
      {
        key: "dpt",
        label: "DPT",
        type: "select",
        defaultValue: KNX_DEFAULT_DPT,
        options: KNX_DPT_OPTIONS.map(({ value, label }) => ({ value, label })),
      },
    ],
  },
  osc: {
    tab: "osc",
    title: "OSC Mappings",
    fileStem: "zelvio-osc-mappings",
    description: "Optionale Namen fuer OSC-Adressen und Argumenttypen.",
    matchKeys: ["address", "argType"],
    fields: [
      NAME_FIELD,
      { key: "address", label: "OSC Address", type: "text", defaultValue: "/zelvio/value" },
      {
        key: "argType",
        label: "Typ",
        type: "select",
        defaultValue: "float",
        options: [
          { value: "float", label: "Float" },
          { value: "int", label: "Int" },
          { value: "string", label: "String" },
        ],
      },
    ],
  },
  mqtt: {
    tab: "mqtt",
    title: "MQTT Mappings",
    fileStem: "zelvio-mqtt-mappings",
    description: "Optionale Namen fuer MQTT Topics.",
    matchKeys: ["topic"],
    fields: [NAME_FIELD, { key: "topic", label: "MQTT Topic", type: "text", defaultValue: "zelvio/value" }],
  },
};

/**
 * Partial because audio tracks have no library. Each library is the target of exactly one track
 * type, which the tests check.
 */
export const TRACK_TYPE_TO_MAPPING_LIBRARY: Readonly<Partial<Record<TrackType, MappingLibraryKey>>> = {
  "midi-note": "midi-note",
  "midi-cc": "midi-cc",
  "artnet-channel": "artnet",
  "sacn-channel": "sacn",
  "serial-value": "serial",
  "modbus-tcp": "modbus-tcp",
  "modbus-rtu": "modbus-rtu",
  "knx-value": "knx",
  "osc-value": "osc",
  "mqtt-value": "mqtt",
};

/**
 * The string test comes first because Object.hasOwn would turn other values into keys, an array
 * holding "mqtt" for instance.
 */
export function isMappingLibraryKey(key: unknown): key is MappingLibraryKey {
  // Own properties only: "__proto__" or "toString" would otherwise be found on the prototype and
  // pass as a library.
  return typeof key === "string" && Object.hasOwn(MAPPING_LIBRARY_DEFINITIONS, key);
}

export function getMappingLibraryConfig(key: unknown): MappingLibraryDefinition | undefined {
  return isMappingLibraryKey(key) ? MAPPING_LIBRARY_DEFINITIONS[key] : undefined;
}

/** "" for audio tracks and types this version does not know. */
export function getLibraryKeyForTrack(trackOrType: Pick<Track, "type"> | string): MappingLibraryKey | "" {
  // Accepts a bare type as well, for callers that have no track at hand.
  const type = typeof trackOrType === "string" ? trackOrType : trackOrType.type;
  // The own-property test keeps inherited names such as "constructor" from returning a function.
  return Object.hasOwn(TRACK_TYPE_TO_MAPPING_LIBRARY, type)
    ? (TRACK_TYPE_TO_MAPPING_LIBRARY[type as TrackType] ?? "")
    : "";
}

/** The first word or words of the title name new entries: "Art-Net Mappings" gives "Art-Net". */
export function entryNameStem(definition: MappingLibraryDefinition): string {
  // Only a suffix at the very end is cut; a title without it is returned whole.
  return definition.title.replace(/ Mappings$/, "");
}

/**
 * Position counts from zero, the shown number from one: position 2 in the Art-Net library gives
 * "Art-Net 3".
 */
export function defaultEntryName(definition: MappingLibraryDefinition, position: number): string {
  return `${entryNameStem(definition)} ${position + 1}`;
}
