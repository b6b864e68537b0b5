import type { Track } from "../model/index.ts";

/** The ten mapping libraries, in the order they appear everywhere. */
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

export type MappingLibraryKey = (typeof MAPPING_LIBRARY_KEYS)[number];

/** The settings tab that holds a library's editor and the track fields an entry sets and keeps in step. */
export interface MappingLibraryBinding {
  tab: string;
  matchKeys: readonly string[];
}

export const MAPPING_LIBRARY_BINDINGS: Readonly<Record<MappingLibraryKey, MappingLibraryBinding>> = {
  "midi-note": { tab: "midi", matchKeys: ["channel", "note"] },
  "midi-cc": { tab: "midi", matchKeys: ["channel", "controller"] },
  artnet: { tab: "artnet", matchKeys: ["universe", "address"] },
  sacn: { tab: "sacn", matchKeys: ["universe", "address"] },
  serial: { tab: "serial", matchKeys: ["template"] },
  "modbus-tcp": { tab: "modbusTcp", matchKeys: ["unitId", "address", "registerType"] },
  "modbus-rtu": { tab: "modbusRtu", matchKeys: ["unitId", "address", "registerType"] },
  knx: { tab: "knx", matchKeys: ["groupAddress", "dpt"] },
  osc: { tab: "osc", matchKeys: ["address", "argType"] },
  mqtt: { tab: "mqtt", matchKeys: ["topic"] },
};

export const TRACK_TYPE_TO_MAPPING_LIBRARY: Readonly<Record<string, MappingLibraryKey>> = {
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

/** The library of a track or track type; "" for audio tracks and unknown types. */
export function getLibraryKeyForTrack(trackOrType: Pick<Track, "type"> | string): MappingLibraryKey | "" {
  const type = typeof trackOrType === "string" ? trackOrType : trackOrType.type;
  return Object.hasOwn(TRACK_TYPE_TO_MAPPING_LIBRARY, type) ? TRACK_TYPE_TO_MAPPING_LIBRARY[type]! : "";
}

export function isMappingLibraryKey(value: string): value is MappingLibraryKey {
  return (MAPPING_LIBRARY_KEYS as readonly string[]).includes(value);
}
