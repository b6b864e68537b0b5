const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a stored or typed value as a number: numbers as they are, booleans as 1 and 0, null and
 * blank text as 0, decimal text as its number; anything else is NaN ("not a number").
 */
export function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return 0;
    return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

function bound(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

/**
 * Zero-default: 0 or not a number takes the fallback, then the result is clamped. A result that is
 * still not finite (an unbounded field given 1e999) takes the fallback, so no Infinity enters a record.
 */
export function readZeroDefault(
  value: unknown,
  fallback: number,
  min = Number.NEGATIVE_INFINITY,
  max = Number.POSITIVE_INFINITY,
): number {
  const read = readNumber(value);
  const taken = read === 0 || Number.isNaN(read) ? fallback : read;
  const result = bound(taken, min, max);
  return Number.isFinite(result) ? result : fallback;
}

/** Finite-default: only a result that is not a finite number takes the fallback (0 stays 0). */
export function readFiniteDefault(
  value: unknown,
  fallback: number,
  min = Number.NEGATIVE_INFINITY,
  max = Number.POSITIVE_INFINITY,
): number {
  const read = readNumber(value);
  return bound(Number.isFinite(read) ? read : fallback, min, max);
}

/**
 * Reads a stored value as text: text as it is, numbers and booleans written out; null, absent values,
 * objects and lists read as "" (they carry no text a field could mean).
 */
export function readText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
