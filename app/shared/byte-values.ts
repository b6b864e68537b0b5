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
