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

/** getRandomValues fills at most 65,536 bytes per call. */
const WORDS_PER_DRAW = 16_384;

/** Many ids of one prefix, drawing the random words in large batches instead of once per id. */
export function createIds(prefix: IdPrefix, count: number): string[] {
  const ids: string[] = [];
  const words = new Uint32Array(WORDS_PER_DRAW);
  while (ids.length < count) {
    const batch = Math.min(count - ids.length, WORDS_PER_DRAW / ID_LENGTH);
    globalThis.crypto.getRandomValues(words.subarray(0, batch * ID_LENGTH));
    for (let id = 0; id < batch; id += 1) {
      let suffix = "";
      for (let c = 0; c < ID_LENGTH; c += 1)
        suffix += ID_ALPHABET[words[id * ID_LENGTH + c]! % ID_ALPHABET.length];
      ids.push(`${prefix}-${suffix}`);
    }
  }
  return ids;
}
