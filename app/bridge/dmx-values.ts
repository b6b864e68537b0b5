import { toNumber } from "./config-read.ts";

export const DMX_CHANNELS = 512;

export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** One channel value as a byte: rounded (halves upward), clamped to 0..255; a non-number gives 0. */
export function toDmxByte(value: unknown): number {
  // Nearly every value of a show is already a byte; `| 0` also turns -0 into 0.
  if (typeof value === "number" && (value & 255) === value) return value | 0;
  const number = toNumber(value);
  if (Number.isNaN(number)) return 0;
  const rounded = roundHalfUp(number);
  return Math.min(255, Math.max(0, rounded));
}

/** The frame's values as a list; anything that is not a list is an empty frame. */
export function dmxValueList(values: unknown): readonly unknown[] {
  return Array.isArray(values) ? values : [];
}

/** The values a diagnostics record carries: at most 512 bytes, not padded. */
export function normalizeDiagnosticsChannelValues(values: unknown): number[] {
  if (!Array.isArray(values)) return [];
  const count = Math.min(values.length, DMX_CHANNELS);
  const result = new Array<number>(count);
  for (let i = 0; i < count; i++) result[i] = toDmxByte(values[i]);
  return result;
}

/** The next DMX sequence number: 1..255, never 0. */
export function nextDmxSequence(sequence: number): number {
  return sequence >= 255 ? 1 : sequence + 1;
}
