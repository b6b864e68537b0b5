import type { Track } from "../model/index.ts";

interface TrackStyle {
  color: string;
  kind: string;
  describe: (track: Track) => string;
}

function field(track: Track, key: string): string {
  const value = (track as unknown as Record<string, unknown>)[key];
  return value === undefined || value === null ? "" : String(value);
}

function fileNamePart(path: string): string {
  const part = path.split(/[\\/]/).pop() ?? "";
  return part || path;
}

function describeAudio(track: Track): string {
  const name = field(track, "mediaName") || fileNamePart(field(track, "filePath"));
  const bpm = Number((track as unknown as Record<string, unknown>).analysisBpm);
  return Number.isFinite(bpm) && bpm > 0 ? `${name} / ${Math.round(bpm)} BPM` : name;
}

const MQTT_STYLE: TrackStyle = { color: "#f7df68", kind: "MQTT", describe: (t) => field(t, "topic") };

const TRACK_STYLES: Record<string, TrackStyle> = {
  "midi-note": {
    color: "#61c8ff",
    kind: "NOTE",
    describe: (t) => `Ch ${field(t, "channel")} / Note ${field(t, "note")}`,
  },
  "midi-cc": {
    color: "#7ed5ff",
    kind: "CC",
    describe: (t) => `Ch ${field(t, "channel")} / CC ${field(t, "controller")}`,
  },
  "artnet-channel": {
    color: "#ffb35c",
    kind: "ART",
    describe: (t) => `Uni ${field(t, "universe")} / Addr ${field(t, "address")}`,
  },
  "sacn-channel": {
    color: "#9ca8ff",
    kind: "sACN",
    describe: (t) => `Uni ${field(t, "universe")} / Addr ${field(t, "address")}`,
  },
  "audio-file": { color: "#8ee8c8", kind: "AUD", describe: describeAudio },
  "serial-value": { color: "#ff9e6b", kind: "SER", describe: (t) => field(t, "template") },
  "modbus-tcp": {
    color: "#6fc2de",
    kind: "MBT",
    describe: (t) => `ID ${field(t, "unitId")} / Addr ${field(t, "address")}`,
  },
  "modbus-rtu": {
    color: "#58a9cf",
    kind: "MBR",
    describe: (t) => `ID ${field(t, "unitId")} / Addr ${field(t, "address")}`,
  },
  "knx-value": {
    color: "#f26f7d",
    kind: "KNX",
    describe: (t) => `${field(t, "groupAddress")} / ${field(t, "dpt")}`,
  },
  "osc-value": { color: "#ff8fd1", kind: "OSC", describe: (t) => field(t, "address") },
  "mqtt-value": MQTT_STYLE,
};

/** Unknown types share the last row, so a track from a newer file still draws and describes itself. */
function styleOf(track: Track): TrackStyle {
  return Object.hasOwn(TRACK_STYLES, track.type) ? TRACK_STYLES[track.type]! : MQTT_STYLE;
}

export function getTrackColor(track: Track): string {
  return styleOf(track).color;
}

export function getTrackKindLabel(track: Track): string {
  return styleOf(track).kind;
}

export function describeTrack(track: Track): string {
  return styleOf(track).describe(track);
}
