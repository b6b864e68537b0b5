import { readText, toNumber } from "./config-read.ts";

export const DEFAULT_KNX_DPT = "DPT5.001";
export const DEFAULT_KNX_GROUP_ADDRESS = "1/1/1";

/**
 * The 2-byte KNX float reaches -671088.64 and 670760.96, but the client library encodes those very
 * extremes (and values below its 0.01 resolution) with the wrong sign or exponent; inside these bounds,
 * rounded to 0.01, it encodes every value right.
 */
export const KNX_DPT9_MIN = -671088;
export const KNX_DPT9_MAX = 670760;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The digits after "DPT" up to the first point or the end; null when the text is not written so. */
export function knxDptMainNumber(dpt: string): number | null {
  const match = /^DPT(\d+)(?:\.|$)/.exec(dpt);
  return match ? Number(match[1]) : null;
}

function subtypeOf(dpt: string): string {
  const point = dpt.indexOf(".");
  return point === -1 ? "" : dpt.slice(point + 1);
}

/** The value a send writes for its DPT: a switch, a text, or a number (a non-number gives 0). */
export function knxWriteValue(dpt: string, value: unknown): boolean | number | string {
  const main = knxDptMainNumber(dpt);
  if (main === 1) return toNumber(value) >= 1;
  if (main === 16) return readText(value);
  const number = toNumber(value);
  return Number.isNaN(number) ? 0 : number;
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Keeps a number inside what its DPT can encode, so that the bus never carries a wrapped value:
 * DPT5.001 is the bus byte 0..255, DPT9 a 2-byte float in steps of 0.01, DPT13 a 32-bit integer.
 */
export function knxBusValue(dpt: string, value: boolean | number | string): boolean | number | string {
  if (typeof value !== "number") return value;
  const main = knxDptMainNumber(dpt);
  if (main === 5 && (subtypeOf(dpt) === "" || subtypeOf(dpt) === "001"))
    return clamp(roundHalfUp(value), 0, 255);
  if (main === 9) return clamp(Math.round(value * 100) / 100, KNX_DPT9_MIN, KNX_DPT9_MAX) || 0;
  if (main === 13) return clamp(roundHalfUp(value), INT32_MIN, INT32_MAX);
  return value;
}

/** The client library reads DPT5.001 as a percentage; ours is the bus byte, so hand it value × 100 / 255. */
export function knxLibraryValue(dpt: string, busValue: boolean | number | string): boolean | number | string {
  if (typeof busValue !== "number") return busValue;
  const main = knxDptMainNumber(dpt);
  if (main === 5 && (subtypeOf(dpt) === "" || subtypeOf(dpt) === "001")) return (busValue * 100) / 255;
  return busValue;
}
