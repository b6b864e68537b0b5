import type { KnownTrack, PointMode, TrackBase, TrackType } from "./types.ts";

const DMX_ADDRESS_MAX = 512;

/** What a track of one type is, apart from where its value goes: how a new one starts and how it shows. */
export interface TrackKind<T extends KnownTrack> {
  /** A new track is named "{namePrefix} {n}", n its position in the timeline. */
  namePrefix: string;
  interpolationDefault: PointMode;
  /** The type's own fields of a new track, in the order they are saved. */
  fields(n: number, artnetUniverse: number): Omit<T, keyof TrackBase | "type">;
  color: string;
  /** The short label on the lane and in the track list. */
  kind: string;
  describe(track: T): string;
}

type TrackKinds = { [K in TrackType]: TrackKind<KnownTrack & { type: K }> };

function fileNamePart(path: string): string {
  const part = path.split(/[\\/]/).pop() ?? "";
  return part || path;
}

const dmxAddress = (n: number) => Math.min(Math.max(n, 1), DMX_ADDRESS_MAX);

/** One entry per track type; the compiler asks for a new type's entry here. */
export const TRACK_KINDS: TrackKinds = {
  "midi-note": {
    namePrefix: "MIDI Note",
    interpolationDefault: "hold",
    fields: () => ({ channel: 1, note: 60 }),
    color: "#61c8ff",
    kind: "NOTE",
    describe: (t) => `Ch ${t.channel} / Note ${t.note}`,
  },
  "midi-cc": {
    namePrefix: "MIDI CC",
    interpolationDefault: "linear",
    fields: () => ({ channel: 1, controller: 1 }),
    color: "#7ed5ff",
    kind: "CC",
    describe: (t) => `Ch ${t.channel} / CC ${t.controller}`,
  },
  "artnet-channel": {
    namePrefix: "Art-Net",
    interpolationDefault: "linear",
    fields: (n, artnetUniverse) => ({ universe: artnetUniverse, address: dmxAddress(n) }),
    color: "#ffb35c",
    kind: "ART",
    describe: (t) => `Uni ${t.universe} / Addr ${t.address}`,
  },
  "sacn-channel": {
    namePrefix: "sACN",
    interpolationDefault: "linear",
    fields: (n) => ({ universe: 1, address: dmxAddress(n) }),
    color: "#9ca8ff",
    kind: "sACN",
    describe: (t) => `Uni ${t.universe} / Addr ${t.address}`,
  },
  "osc-value": {
    namePrefix: "OSC",
    interpolationDefault: "linear",
    fields: (n) => ({ address: `/zelvio/osc/${n}`, argType: "float", minValue: 0, maxValue: 127 }),
    color: "#ff8fd1",
    kind: "OSC",
    describe: (t) => t.address,
  },
  "mqtt-value": {
    namePrefix: "MQTT",
    interpolationDefault: "linear",
    fields: (n) => ({ topic: `zelvio/value/${n}`, minValue: 0, maxValue: 127 }),
    color: "#f7df68",
    kind: "MQTT",
    describe: (t) => t.topic,
  },
  "serial-value": {
    namePrefix: "Serial",
    interpolationDefault: "linear",
    // Stored with backslash escapes; the serial payload decodes them.
    fields: () => ({ template: "{value}\\r\\n", minValue: 0, maxValue: 255 }),
    color: "#ff9e6b",
    kind: "SER",
    describe: (t) => t.template,
  },
  "modbus-tcp": {
    namePrefix: "Modbus TCP",
    interpolationDefault: "linear",
    fields: () => ({ unitId: 1, address: 0, registerType: "holding-register" }),
    color: "#6fc2de",
    kind: "MBT",
    describe: (t) => `ID ${t.unitId} / Addr ${t.address}`,
  },
  "modbus-rtu": {
    namePrefix: "Modbus RTU",
    interpolationDefault: "linear",
    fields: () => ({ unitId: 1, address: 0, registerType: "holding-register" }),
    color: "#58a9cf",
    kind: "MBR",
    describe: (t) => `ID ${t.unitId} / Addr ${t.address}`,
  },
  "knx-value": {
    namePrefix: "KNX",
    interpolationDefault: "linear",
    fields: (n) => ({ groupAddress: `1/1/${n}`, dpt: "DPT5.001", minValue: 0, maxValue: 255 }),
    color: "#f26f7d",
    kind: "KNX",
    describe: (t) => `${t.groupAddress} / ${t.dpt}`,
  },
  "audio-file": {
    namePrefix: "Audio",
    interpolationDefault: "linear",
    fields: () => ({
      filePath: "",
      mediaName: "",
      startTime: 0,
      gain: 1,
      analysisDuration: 0,
      analysisBpm: 0,
    }),
    color: "#8ee8c8",
    kind: "AUD",
    describe: (t) => {
      const name = t.mediaName || fileNamePart(t.filePath);
      return Number.isFinite(t.analysisBpm) && t.analysisBpm > 0
        ? `${name} / ${Math.round(t.analysisBpm)} BPM`
        : name;
    },
  },
};

/** The kind of a known track, typed to it. */
export function trackKindOf<T extends KnownTrack>(track: T): TrackKind<T> {
  // The table is keyed by the type, so the entry found is the one of this track's own type; the
  // compiler cannot follow that correlation through the union.
  return TRACK_KINDS[track.type] as unknown as TrackKind<T>;
}

/** Unknown types take the MQTT kind, so a track from a newer file still draws and describes itself. */
export const FALLBACK_TRACK_TYPE = "mqtt-value" satisfies TrackType;
