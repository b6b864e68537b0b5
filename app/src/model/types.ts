/** The eleven track types; every output and the audio lanes are keyed by these strings. */
export const TRACK_TYPES = [
  "midi-note",
  "midi-cc",
  "artnet-channel",
  "sacn-channel",
  "osc-value",
  "mqtt-value",
  "serial-value",
  "modbus-tcp",
  "modbus-rtu",
  "knx-value",
  "audio-file",
] as const;

export type TrackType = (typeof TRACK_TYPES)[number];

/**
 * Static stand-in for a type string this version does not know. Such tracks keep their stored
 * type at run time (so they are written back unchanged); the distinct literal keeps
 * `switch (track.type)` narrowing the known variants, with these landing in `default`.
 */
export type UnrecognisedTrackType = "(unrecognised)";

export const POINT_MODES = ["hold", "linear"] as const;
export type PointMode = (typeof POINT_MODES)[number];

export const BEAT_SNAP_GRIDS = ["0.25", "0.5", "1", "2", "4", "8", "16", "32", "64", "128"] as const;
export type BeatSnapGrid = (typeof BEAT_SNAP_GRIDS)[number];

export const BEAT_SNAP_LINE_WIDTHS = ["1", "2", "3", "4"] as const;
export type BeatSnapLineWidth = (typeof BEAT_SNAP_LINE_WIDTHS)[number];

export type IdPrefix = "timeline" | "track" | "point" | "mapping";

/** Known values; a stored value outside them is kept and treated by its consumer's fallback. */
export type OscArgType = "float" | "int" | "string";
export type ModbusRegisterType = "holding-register" | "coil";

export const POINT_RADIUS = 7;

export interface Point {
  id: string;
  /** Seconds from the timeline's start; on an audio track seconds from the clip's start. */
  time: number;
  value: number;
  mode: PointMode;
}

export interface TrackBase {
  id: string;
  name: string;
  collapsed: boolean;
  pinned: boolean;
  mappingEntryId: string;
  mappingNameInitialized: boolean;
  interpolationDefault: PointMode;
  points: Point[];
}

export interface MidiNoteTrack extends TrackBase {
  type: "midi-note";
  channel: number;
  note: number;
}

export interface MidiCcTrack extends TrackBase {
  type: "midi-cc";
  channel: number;
  controller: number;
}

export interface ArtnetChannelTrack extends TrackBase {
  type: "artnet-channel";
  universe: number;
  /** DMX channel, 1-based. */
  address: number;
}

export interface SacnChannelTrack extends TrackBase {
  type: "sacn-channel";
  universe: number;
  address: number;
}

export interface OscValueTrack extends TrackBase {
  type: "osc-value";
  address: string;
  argType: OscArgType | (string & Record<never, never>);
  minValue: number;
  maxValue: number;
}

export interface MqttValueTrack extends TrackBase {
  type: "mqtt-value";
  topic: string;
  minValue: number;
  maxValue: number;
}

export interface SerialValueTrack extends TrackBase {
  type: "serial-value";
  template: string;
  minValue: number;
  maxValue: number;
}

export interface ModbusTrack extends TrackBase {
  type: "modbus-tcp" | "modbus-rtu";
  unitId: number;
  address: number;
  registerType: ModbusRegisterType | (string & Record<never, never>);
}

export interface KnxValueTrack extends TrackBase {
  type: "knx-value";
  groupAddress: string;
  dpt: string;
  minValue: number;
  maxValue: number;
}

export interface AudioFileTrack extends TrackBase {
  type: "audio-file";
  filePath: string;
  mediaName: string;
  startTime: number;
  gain: number;
  analysisDuration: number;
  analysisBpm: number;
}

/** A track of a type this version does not know; its range comes from its own bounds. */
export interface UnrecognisedTrack extends TrackBase {
  type: UnrecognisedTrackType;
  minValue?: unknown;
  maxValue?: unknown;
}

export type KnownTrack =
  | MidiNoteTrack
  | MidiCcTrack
  | ArtnetChannelTrack
  | SacnChannelTrack
  | OscValueTrack
  | MqttValueTrack
  | SerialValueTrack
  | ModbusTrack
  | KnxValueTrack
  | AudioFileTrack;

/** Keys a stored track carried beyond its type's own stay on the record at run time and are saved again. */
export type Track = KnownTrack | UnrecognisedTrack;

export interface Timeline {
  id: string;
  name: string;
  /** Seconds, 1 to 86400. */
  duration: number;
  beatSnapEnabled: boolean;
  beatSnapGrid: BeatSnapGrid;
  beatSnapLineWidth: BeatSnapLineWidth;
  beatSnapSourceTrackId: string;
  showAllAudioSnapLines: boolean;
  /** Pixels, 2 to 18. */
  pointRadius: number;
  tracks: Track[];
}

export interface Project {
  version: number;
  name: string;
  timelines: Timeline[];
}

export interface TrackRange {
  min: number;
  max: number;
  step: number;
  integer: boolean;
}

export type KnxDptValue = "DPT1.001" | "DPT5.001" | "DPT9.001" | "DPT13.001";

export interface KnxDptMeta {
  value: KnxDptValue;
  label: string;
  description: string;
  fixedRange: boolean;
  /** Bounds of a fixed-range type; for the others the defaults of a track's bounds. */
  min: number;
  max: number;
  defaultMin: number;
  defaultMax: number;
  step: number;
  integer: boolean;
}

export interface KnxGroupAddressParts {
  main: number;
  middle: number;
  sub: number;
}

export function isTrackType(value: unknown): value is TrackType {
  return typeof value === "string" && (TRACK_TYPES as readonly string[]).includes(value);
}

export function isKnownTrack(track: Track): track is KnownTrack {
  return isTrackType(track.type);
}
