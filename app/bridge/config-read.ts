/** Readers for the fields of a configuration record as a page sends it (any JSON value). */

/** Absent (undefined or null) takes the default; otherwise the value as text. */
export function readText(value: unknown, fallback = ""): string {
  return value === undefined || value === null ? fallback : String(value);
}

export function readTrimmedText(value: unknown): string {
  return readText(value).trim();
}

/** Like `readText`, but empty text takes the default too. */
export function readTextOr(value: unknown, fallback: string): string {
  const text = readText(value);
  return text === "" ? fallback : text;
}

/** Any value that reads as a finite number (empty text reads as 0); anything else takes the default. */
export function readFiniteNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const number = toNumber(value);
  return Number.isFinite(number) ? number : fallback;
}

/** `true` unless given as exactly `false`. */
export function readFlagDefaultOn(value: unknown): boolean {
  return value !== false;
}

/** `true` when given as a true value. */
export function readFlagDefaultOff(value: unknown): boolean {
  return Boolean(value);
}

/** `Number(value)` that never throws (symbols and odd objects give NaN). */
export function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** The configuration record as the page sent it, or an empty record. */
export function configRecord(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
