import type { IdPrefix } from "./types.ts";

const ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";
const ID_LENGTH = 8;

/** Prefix, "-" and 8 random base-36 characters; collisions are not checked. */
export function createId(prefix: IdPrefix): string {
  const words = new Uint32Array(ID_LENGTH);
  globalThis.crypto.getRandomValues(words);
  let suffix = "";
  for (const word of words) suffix += ID_ALPHABET[word % ID_ALPHABET.length];
  return `${prefix}-${suffix}`;
}
