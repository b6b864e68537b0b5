import { getKnxDptMeta } from "./knx.ts";
import { readFiniteDefault, readNumber } from "./numeric.ts";
import type { Track, TrackRange } from "./types.ts";

export function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

/** A few units in the last place: what a division by 0.01 loses on values written as decimals. */
const HALF_TOLERANCE = 4 * Number.EPSILON;

/**
 * Nearest whole multiple of `step`, halves upwards; without a usable step the value is unchanged.
 * The quotient is nudged by a few ulps so that a decimal half such as 1.005 / 0.01 (100.49999…)
 * still rounds up as written.
 */
export function roundToStep(value: number, step?: number): number {
  if (step === undefined || !(step > 0) || !Number.isFinite(step)) return value;
  const quotient = value / step;
  return Math.round(quotient + Math.abs(quotient) * HALF_TOLERANCE) * step;
}

function boundsRange(
  track: { minValue?: unknown; maxValue?: unknown },
  defaultMin: number,
  defaultMax: number,
  step: number,
  integer: boolean,
): TrackRange {
  const a = readFiniteDefault(track.minValue, defaultMin);
  const b = readFiniteDefault(track.maxValue, defaultMax);
  return { min: Math.min(a, b), max: Math.max(a, b), step, integer };
}

export function trackRange(track: Track): TrackRange {
  switch (track.type) {
    case "artnet-channel":
    case "sacn-channel":
      return { min: 0, max: 255, step: 1, integer: true };
    case "midi-note":
    case "midi-cc":
      return { min: 0, max: 127, step: 1, integer: true };
    case "audio-file":
      return { min: 0, max: 2, step: 0.01, integer: false };
    case "modbus-tcp":
    case "modbus-rtu":
      // Signed 16-bit ceiling: devices commonly read holding registers as int16.
      return track.registerType === "coil"
        ? { min: 0, max: 1, step: 1, integer: true }
        : { min: 0, max: 32767, step: 1, integer: true };
    case "knx-value": {
      const meta = getKnxDptMeta(track.dpt);
      if (meta.fixedRange) return { min: meta.min, max: meta.max, step: meta.step, integer: meta.integer };
      return boundsRange(track, meta.defaultMin, meta.defaultMax, meta.step, meta.integer);
    }
    case "osc-value":
    case "mqtt-value":
    case "serial-value":
      return boundsRange(track, 0, 127, 0.01, false);
    default:
      return boundsRange(track, 0, 127, 0.01, false);
  }
}

/** Clamp first, then round; the rounded result is not clamped again. */
export function quantizeTrackValue(track: Track, value: unknown): number {
  const range = trackRange(track);
  const read = readNumber(value);
  const clamped = clamp(Number.isNaN(read) ? 0 : read, range.min, range.max);
  if (range.integer) return Math.round(clamped);
  return Math.round(roundToStep(clamped, range.step) * 1000) / 1000;
}
