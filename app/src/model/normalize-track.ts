import { createId } from "./ids.ts";
import { getKnxDptMeta, KNX_DEFAULT_DPT, KNX_DEFAULT_GROUP_ADDRESS } from "./knx.ts";
import { isPlainRecord, readFiniteDefault, readText, readZeroDefault } from "./numeric.ts";
import { quantizeTrackValue } from "./range.ts";
import type { Point, PointMode, Track, TrackBase, UnrecognisedTrackType } from "./types.ts";

/**
 * "linear" and "hold" are kept, empty takes the fallback; any other text behaves as a hold in the
 * curve and on the canvas, so it becomes "hold" and the saved file says what the show does.
 */
function readMode(value: unknown, fallback: PointMode): PointMode {
  const text = readText(value);
  if (text === "") return fallback;
  return text === "linear" ? "linear" : "hold";
}

/** Stored point in, four-key point out; the value is quantised once its track is known. */
export function normalizePoint(stored: unknown, fallbackMode: PointMode): Point {
  const record = isPlainRecord(stored) ? stored : {};
  return {
    id: readText(record.id) || createId("point"),
    time: readZeroDefault(record.time, 0),
    value: readZeroDefault(record.value, 0),
    mode: readMode(record.mode, fallbackMode),
  };
}

/** Stable ascending order by time, in place. */
export function sortTrackPoints(track: { points: Point[] }): void {
  track.points.sort((a, b) => a.time - b.time);
}

function basename(path: string): string {
  return path.split(/[\\/]/).pop() ?? "";
}

function withTypeKeys(stored: Record<string, unknown>, base: TrackBase, type: string): Track {
  switch (type) {
    case "midi-note":
      return {
        ...base,
        type,
        channel: readZeroDefault(stored.channel, 1, 1, 16),
        note: readZeroDefault(stored.note, 60, 0, 127),
        // Built key by key so every point keeps one object shape for the curve's hot loop.
        points: base.points.map(({ id, time, value }) => ({ id, time, value, mode: "hold" })),
      };
    case "midi-cc":
      return {
        ...base,
        type,
        channel: readZeroDefault(stored.channel, 1, 1, 16),
        controller: readZeroDefault(stored.controller, 1, 0, 127),
      };
    case "artnet-channel":
      return {
        ...base,
        type,
        universe: readZeroDefault(stored.universe, 0, 0, 32767),
        address: readZeroDefault(stored.address, 1, 1, 512),
      };
    case "sacn-channel":
      return {
        ...base,
        type,
        universe: readZeroDefault(stored.universe, 1, 1, 63999),
        address: readZeroDefault(stored.address, 1, 1, 512),
      };
    case "osc-value":
      return {
        ...base,
        type,
        address: readText(stored.address) || "/zelvio/value",
        argType: readText(stored.argType) || "float",
        minValue: readFiniteDefault(stored.minValue, 0),
        maxValue: readFiniteDefault(stored.maxValue, 127),
      };
    case "mqtt-value":
      return {
        ...base,
        type,
        topic: readText(stored.topic) || "zelvio/value",
        minValue: readFiniteDefault(stored.minValue, 0),
        maxValue: readFiniteDefault(stored.maxValue, 127),
      };
    case "serial-value":
      return {
        ...base,
        type,
        template: readText(stored.template) || "{value}\r\n",
        minValue: readFiniteDefault(stored.minValue, 0),
        maxValue: readFiniteDefault(stored.maxValue, 255),
      };
    case "modbus-tcp":
    case "modbus-rtu":
      return {
        ...base,
        type,
        unitId: readZeroDefault(stored.unitId, 1, 1, 247),
        address: readZeroDefault(stored.address, 0, 0, 65535),
        registerType: readText(stored.registerType) || "holding-register",
      };
    case "knx-value": {
      const dpt = (readText(stored.dpt) || KNX_DEFAULT_DPT).toUpperCase();
      const meta = getKnxDptMeta(dpt);
      return {
        ...base,
        type,
        groupAddress: readText(stored.groupAddress) || KNX_DEFAULT_GROUP_ADDRESS,
        dpt,
        minValue: meta.fixedRange ? meta.min : readFiniteDefault(stored.minValue, meta.defaultMin),
        maxValue: meta.fixedRange ? meta.max : readFiniteDefault(stored.maxValue, meta.defaultMax),
      };
    }
    case "audio-file": {
      const filePath = readText(stored.filePath);
      return {
        ...base,
        type,
        filePath,
        mediaName: readText(stored.mediaName) || basename(filePath) || "Audio",
        startTime: readZeroDefault(stored.startTime, 0, 0),
        gain: readZeroDefault(stored.gain, 1, 0, 2),
        analysisDuration: readZeroDefault(stored.analysisDuration, 0, 0),
        analysisBpm: readZeroDefault(stored.analysisBpm, 0, 0),
      };
    }
    default:
      // The stored type text is kept so the track is saved as it came; see UnrecognisedTrackType.
      return { ...base, type: type as UnrecognisedTrackType };
  }
}

/**
 * Stored track in, a new normalised track out. Every stored key is carried over; only the common
 * keys and those of the track's own type are rewritten.
 */
export function normalizeTrack(stored: unknown): Track {
  const record = isPlainRecord(stored) ? stored : {};
  const type = readText(record.type);
  const storedDefault = readText(record.interpolationDefault);
  const mappingEntryId = readText(record.mappingEntryId);
  const pointFallback = readMode(storedDefault, "hold");
  const base: TrackBase = {
    ...record,
    // A track needs an id of its own: selection, output caches and mapping all key on it.
    id: readText(record.id) || createId("track"),
    name: readText(record.name),
    collapsed: Boolean(record.collapsed),
    pinned: Boolean(record.pinned),
    mappingEntryId,
    mappingNameInitialized:
      record.mappingNameInitialized === undefined
        ? mappingEntryId !== ""
        : Boolean(record.mappingNameInitialized),
    interpolationDefault: readMode(storedDefault, type === "midi-note" ? "hold" : "linear"),
    points: Array.isArray(record.points)
      ? record.points.filter(isPlainRecord).map((point) => normalizePoint(point, pointFallback))
      : [],
  };
  const track = withTypeKeys(record, base, type);
  for (const point of track.points) point.value = quantizeTrackValue(track, point.value);
  sortTrackPoints(track);
  return track;
}
