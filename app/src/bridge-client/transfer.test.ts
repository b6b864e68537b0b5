/*
 * Checks that project bytes decode to the same text wherever the chunks are cut, and that a
 * response is read chunk by chunk.
 */
import { describe, expect, it } from "vitest";
import { bodyChunks, chunkBuffers, decodeProjectBytes } from "./transfer.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

/** The bytes cut at the given offsets. */
function cut(whole: Uint8Array, at: number[]): Uint8Array[] {
  const edges = [0, ...at, whole.length];
  // slice copies, so each piece has a buffer of its own; equal neighbouring offsets give an empty
  // piece.
  return edges.slice(1).map((end, index) => whole.slice(edges[index], end));
}

describe("project bytes in chunks", () => {
  const text = '\ufeff{"name":"B\u00fchne \u{1f3ad}"}';
  const whole = bytes(text);
  it.each([
    ["whole", []],
    ["every byte apart", Array.from({ length: whole.length - 1 }, (_, index) => index + 1)],
    // Inside the byte order mark, the two-byte "ü" and the four-byte mask.
    ["inside characters", [1, 14, 20, 21, 22]],
    ["with empty chunks", [0, 0, 5, 5]],
  ])("decode %s to the same text, the byte order mark kept", (_case, at) => {
    expect(decodeProjectBytes(cut(whole, at))).toBe(text);
  });

  it("reads a response in its chunks and names each buffer once", async () => {
    const parts = cut(whole, [4, 9]);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(part);
        controller.close();
      },
    });
    const chunks = await bodyChunks(new Response(stream));
    // The lengths are checked before decoding, because decodeProjectBytes empties the list.
    expect(chunks.map((chunk) => chunk.length)).toEqual([4, 5, whole.length - 9]);
    expect(decodeProjectBytes(chunks)).toBe(text);
    const shared = new Uint8Array(8);
    // Two views on one buffer must name it once, since a transfer list with duplicates is refused.
    expect(chunkBuffers([shared.subarray(0, 4), shared.subarray(4)])).toEqual([shared.buffer]);
  });
});
