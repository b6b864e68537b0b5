import { clamp, readNumber } from "../../model/index.ts";

/** The rates timecode goes out at, as the readers number them (29.97 is a plain divisor). */
export const TIMECODE_RATES = [24, 25, 29.97, 30] as const;
export type TimecodeRate = (typeof TIMECODE_RATES)[number];

export const LATENCY_LIMIT_MS = 500;

/** The output kinds that take a latency offset, with their routing key. */
export const LATENCY_KEYS = {
  midi: "midiLatencyMs",
  audio: "audioLatencyMs",
  artnet: "artnetLatencyMs",
  sacn: "sacnLatencyMs",
  osc: "oscLatencyMs",
  mqtt: "mqttLatencyMs",
  serial: "serialLatencyMs",
  modbusTcp: "modbusTcpLatencyMs",
  modbusRtu: "modbusRtuLatencyMs",
  knx: "knxLatencyMs",
} as const;
export type LatencyKind = keyof typeof LATENCY_KEYS;
export type LatencyKey = (typeof LATENCY_KEYS)[LatencyKind];

/**
 * The timecode and latency keys of the routing. None is in a fresh record: each is written only once
 * it differs from its default, so a project that never used them saves exactly as before.
 */
export type TimecodeRoutingKeys = {
  /** MIDI output id MTC goes to; "" = no MTC out. */
  timecodeMidiOutputId?: string;
  timecodeRate?: number;
  timecodeArtnetOut?: boolean;
  /** "HH:MM:SS:FF". */
  timecodeOffset?: string;
  mtcCompensation?: boolean;
} & { [K in LatencyKey]?: number };

export const TIMECODE_DEFAULTS = {
  timecodeMidiOutputId: "",
  timecodeRate: 30,
  timecodeArtnetOut: false,
  timecodeOffset: "00:00:00:00",
  mtcCompensation: false,
} as const;

export interface TimecodeOffset {
  hours: number;
  minutes: number;
  seconds: number;
  frames: number;
}

export interface TimecodeSettings {
  midiOutputId: string;
  rate: TimecodeRate;
  artnetOut: boolean;
  offset: TimecodeOffset;
  mtcCompensation: boolean;
}

const ZERO_OFFSET: TimecodeOffset = { hours: 0, minutes: 0, seconds: 0, frames: 0 };
const OFFSET_PATTERN = /^\s*(\d{1,2})[:.](\d{1,2})[:.](\d{1,2})[:.;](\d{1,2})\s*$/;

export function readTimecodeRate(value: unknown): TimecodeRate {
  const number = readNumber(value);
  return TIMECODE_RATES.find((rate) => rate === number) ?? TIMECODE_DEFAULTS.timecodeRate;
}

/** "HH:MM:SS:FF" with hours below 24, minutes and seconds below 60; null for anything else. */
export function parseTimecodeOffset(text: unknown): TimecodeOffset | null {
  if (typeof text !== "string") return null;
  const match = OFFSET_PATTERN.exec(text);
  if (!match) return null;
  const [hours, minutes, seconds, frames] = match.slice(1).map(Number) as [number, number, number, number];
  if (hours > 23 || minutes > 59 || seconds > 59 || frames > 29) return null;
  return { hours, minutes, seconds, frames };
}

const two = (value: number) => String(value).padStart(2, "0");

export function formatTimecodeOffset(offset: TimecodeOffset): string {
  return [offset.hours, offset.minutes, offset.seconds, offset.frames].map(two).join(":");
}

/** The offset in seconds at a rate; frames beyond the rate's last frame count as its last. */
export function timecodeOffsetSeconds(offset: TimecodeOffset, fps: number): number {
  const frames = Math.min(offset.frames, Math.ceil(fps) - 1);
  return offset.hours * 3600 + offset.minutes * 60 + offset.seconds + frames / fps;
}

/** The timecode settings of a routing as stored: absent or unreadable keys read their defaults. */
export function readTimecodeSettings(routing: TimecodeRoutingKeys): TimecodeSettings {
  return {
    midiOutputId: typeof routing.timecodeMidiOutputId === "string" ? routing.timecodeMidiOutputId : "",
    rate: readTimecodeRate(routing.timecodeRate),
    artnetOut: routing.timecodeArtnetOut === true,
    offset: parseTimecodeOffset(routing.timecodeOffset) ?? ZERO_OFFSET,
    mtcCompensation: routing.mtcCompensation === true,
  };
}

/** Milliseconds, −500..+500; absent or unreadable is 0. */
export function readLatencyMs(routing: TimecodeRoutingKeys, kind: LatencyKind): number {
  const number = readNumber(routing[LATENCY_KEYS[kind]]);
  return Number.isFinite(number) ? clamp(number, -LATENCY_LIMIT_MS, LATENCY_LIMIT_MS) : 0;
}

/**
 * Timeline time from a received time: incoming − offset. Times before the offset are not on the
 * timeline and give null.
 */
export function incomingToTimeline(totalSeconds: number, offsetSeconds: number): number | null {
  const time = totalSeconds - offsetSeconds;
  // A hair below zero is the offset's own frame read back through a division.
  if (time < -1e-9) return null;
  return Math.max(0, time);
}

export function timelineToOutgoing(timelineSeconds: number, offsetSeconds: number): number {
  return timelineSeconds + offsetSeconds;
}

/** The time an output of the kind is evaluated at: positive offsets look ahead, for a slow device. */
export function latencyEvaluationTime(currentTime: number, latencyMs: number, duration?: number): number {
  const time = currentTime + latencyMs / 1000;
  return clamp(time, 0, duration ?? Math.max(time, 0));
}
