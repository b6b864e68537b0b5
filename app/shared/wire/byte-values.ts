/**
 * DMX values that are all whole numbers 0..255 travel as base64 of their bytes (about a third of
 * their JSON text, and far cheaper to parse); any other list goes as JSON so the output still
 * clamps and rounds it itself.
 */

/** The values as base64 of one byte each, or null when any value is not a whole number 0..255. */
export function encodeByteValues(values: readonly unknown[]): string | null {
  const count = values.length;
  if (count === 0) return null;
  const codes = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const value = values[i];
    // -0 would come back as 0 either way; JSON writes it as 0 too.
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 255) return null;
    codes[i] = value;
  }
  let binary = "";
  // In slices: a spread of a very long list could exceed the engine's argument limit.
  for (let start = 0; start < count; start += 8192)
    binary += String.fromCharCode.apply(null, codes.slice(start, start + 8192));
  return btoa(binary);
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? SEXTETS[code]! : -1;
}

/**
 * The number list `encodeByteValues` encoded, or null for any text it could not have written:
 * only padded standard base64 whose unused bits are zero is whole.
 */
export function decodeByteValues(text: string): number[] | null {
  const length = text.length;
  if (length === 0 || length % 4 !== 0) return null;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const count = (length / 4) * 3 - padding;
  const values = new Array<number>(count);
  let out = 0;
  for (let i = 0; i < length; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const last = i + 4 === length;
    const c = last && padding === 2 ? 0 : sextet(text, i + 2);
    const d = last && padding > 0 ? 0 : sextet(text, i + 3);
    if ((a | b | c | d) < 0) return null;
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    values[out++] = bits >> 16;
    if (out < count) values[out++] = (bits >> 8) & 255;
    else if (bits & 0xffff) return null;
    if (out < count) values[out++] = bits & 255;
    else if (bits & 0xff) return null;
  }
  return values;
}
