/*
 * Holds the base64 coding of byte lists against Node's Buffer as the reference. Encoded text must
 * equal Buffer's and decode to the same list, and for arbitrary text the decoder must accept or
 * refuse just as the Buffer-based helper does.
 */
import { describe, expect, it } from "vitest";
import { decodeByteValues, encodeByteValues } from "./byte-values.ts";

/** What the bridge accepted when it decoded with Node's Buffer: only text that encodes back to itself. */
function bufferDecode(text: string): number[] | null {
  // Buffer skips what it cannot read instead of failing, so only encoding again exposes bad text:
  // "AB==" gives the byte 0, which encodes to "AA==".
  const bytes = Buffer.from(text, "base64");
  if (bytes.length === 0 || bytes.toString("base64") !== text) return null;
  return [...bytes];
}

describe("byte lists as base64", () => {
  it("round-trips lists of every length up to a few universes", () => {
    for (let length = 1; length <= 1030; length += 1) {
      // The step 37 is odd, so any 256 neighbouring positions cover all byte values.
      const values = Array.from({ length }, (_, i) => (i * 37 + length) % 256);
      const text = encodeByteValues(values)!;
      expect(text).toBe(Buffer.from(values).toString("base64"));
      expect(decodeByteValues(text)).toEqual(values);
    }
  });

  it.each([[[]], [[256]], [[-1]], [[1.5]], [["1"]], [[null]]])("leaves %j to JSON", (values) => {
    expect(encodeByteValues(values)).toBeNull();
  });

  it("refuses exactly the texts Node's decoder would not give back whole", () => {
    const texts = ["", "A", "AA", "AAA", "AA==", "AB==", "AAB=", "AAE=", "QQ==QQ==", "Q===", "====", "AA=A"];
    texts.push("ab-_", "ab+/", "ab c", "AAAA\n", "ÄAAA", "AAA\u0100", "//8=", "/w==", "AAAA".repeat(3));
    // A fixed scramble of base64 characters and a few strangers, reproducible run after run.
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ .";
    let seed = 7;
    for (let n = 0; n < 3000; n += 1) {
      let text = "";
      // Lengths run from 0 to 12, so many texts are no multiple of four.
      const length = n % 13;
      for (let i = 0; i < length; i += 1) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        text += alphabet[seed % alphabet.length];
      }
      texts.push(text);
    }
    for (const text of texts)
      expect(decodeByteValues(text), JSON.stringify(text)).toEqual(bufferDecode(text));
  });
});
