/*
 * Checks that textSlices cuts a text into slices that survive UTF-8 on their own, and that their
 * gzip members, joined in order, unpack to the whole text.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { gzipText, textSlices } from "./gzip-pool.ts";

describe("a text packed in slices", () => {
  const mask = "\u{1f3ad}";
  it.each([
    ["plain text", "abcdefghij".repeat(10), 3],
    ["pairs across every cut", mask.repeat(50), 7],
    ["one slice", `x${mask}y`, 1],
    ["more slices than characters", `${mask}a`, 5],
  ])("%s: no slice ends inside a pair, and the members join to the text", async (_case, text, count) => {
    const slices = textSlices(text, count);
    expect(slices.join("")).toBe(text);
    // Half a surrogate pair would encode as U+FFFD, and the round trip would no longer match.
    for (const slice of slices) expect(slice).toBe(Buffer.from(slice, "utf8").toString("utf8"));
    const members = await Promise.all(slices.map(gzipText));
    const joined = Buffer.concat(members.map((member) => Buffer.from(member)));
    expect(zlib.gunzipSync(joined).toString("utf8")).toBe(text);
  });
});
