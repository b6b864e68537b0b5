/*
 * Checks atomic writing and the clean-up of leftover temporary files against a real folder, made
 * anew for each test and removed afterwards. The writing tests compare both the target's content
 * and the folder listing, so a forgotten temporary file fails them too. The clean-up tests fill
 * the folder with near misses of the temporary name and then look at what was removed and what
 * stayed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeStaleTempFiles, tempPathFor, writeFileAtomic } from "./atomic-write.ts";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-atomic-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * In seconds, as utimesSync expects; 120 s is well past the 60 s after which a temporary file
 * counts as stale.
 */
const TWO_MINUTES_AGO = (Date.now() - 120_000) / 1000;

/** A file (or folder, or link) with the given name, dated two minutes back unless `fresh`. */
function place(name: string, kind: "file" | "folder" | "link" = "file", fresh = false): void {
  const file = path.join(dir, name);
  if (kind === "folder") fs.mkdirSync(file);
  else if (kind === "link") fs.symlinkSync(path.join(dir, "show.zlv"), file);
  else fs.writeFileSync(file, "{");
  // utimesSync follows links, so dating a link would change show.zlv instead.
  if (!fresh && kind !== "link") fs.utimesSync(file, TWO_MINUTES_AGO, TWO_MINUTES_AGO);
}

describe("writing a file whole", () => {
  it("writes text, bytes and bytes in chunks the same, in order", async () => {
    const text = `{"name":"\u00e4 \u{1f3ad}"}${"x".repeat(70_000)}`;
    const bytes = Buffer.from(text);
    // The empty chunk must add nothing, and the third holds 65,537 bytes, one more than 64 KiB.
    // Together they make up the 70,018 bytes of the text.
    const chunks = [
      bytes.subarray(0, 3),
      bytes.subarray(3, 3),
      bytes.subarray(3, 65_540),
      bytes.subarray(65_540),
    ];
    async function* arriving() {
      for (const chunk of chunks) yield chunk;
    }
    for (const data of [text, bytes, chunks, arriving()]) {
      const target = path.join(dir, "show.zlv");
      await writeFileAtomic(target, data);
      expect(fs.readFileSync(target, "utf8")).toBe(text);
    }
    expect(fs.readdirSync(dir)).toEqual(["show.zlv"]);
  });

  it("keeps the old file and leaves no temporary file when the chunks fail midway", async () => {
    const target = path.join(dir, "show.zlv");
    fs.writeFileSync(target, "old");
    // One chunk is handed over before the error, so the temporary file already exists and has to
    // be cleaned up.
    async function* failing() {
      yield Buffer.from('{"half":');
      throw new Error("Projektdaten beschaedigt");
    }
    await expect(writeFileAtomic(target, failing())).rejects.toThrow("Projektdaten beschaedigt");
    expect(fs.readdirSync(dir)).toEqual(["show.zlv"]);
    expect(fs.readFileSync(target, "utf8")).toBe("old");
  });
});

describe("stale temporary files", () => {
  it("removes only old regular files of the own pattern for the names it is given", async () => {
    place("show.zlv");
    place(".show.zlv.0123456789ab.tmp");
    place(".other.zlv.fedcba987654.tmp");
    // Right name, but too young: a write may still be using it.
    place(".show.zlv.aaaaaaaaaaaa.tmp", "file", true);
    place(".show.zlv.bbbbbbbbbbbb.tmp", "folder");
    place(".show.zlv.cccccccccccc.tmp", "link");
    // Fits the temporary pattern, but its target notes.txt is refused by the callback below.
    place(".notes.txt.0123456789ab.tmp");
    // From here on each name breaks the pattern in one place: upper-case digits, eleven digits, no
    // leading dot, an extra ending.
    place(".show.zlv.0123456789AB.tmp");
    place(".show.zlv.0123456789a.tmp");
    place("show.zlv.0123456789ab.tmp");
    place(".show.zlv.0123456789ab.tmp.bak");
    const removed = await removeStaleTempFiles(dir, (name) => name.endsWith(".zlv"));
    // Sorted because the order of a folder listing is not guaranteed.
    expect(removed.sort()).toEqual([".other.zlv.fedcba987654.tmp", ".show.zlv.0123456789ab.tmp"]);
    expect(fs.readdirSync(dir).sort()).toEqual(
      [
        ".notes.txt.0123456789ab.tmp",
        ".show.zlv.0123456789AB.tmp",
        ".show.zlv.0123456789a.tmp",
        ".show.zlv.0123456789ab.tmp.bak",
        ".show.zlv.aaaaaaaaaaaa.tmp",
        ".show.zlv.bbbbbbbbbbbb.tmp",
        ".show.zlv.cccccccccccc.tmp",
        "show.zlv",
        "show.zlv.0123456789ab.tmp",
      ].sort(),
    );
  });

  it("matches the names the writer uses, and a missing folder removes nothing", async () => {
    const target = path.join(dir, "show.zlv");
    expect(await writeFileAtomic(target, "x")).toBe(target);
    const temp = path.basename(tempPathFor(target));
    // tempPathFor only makes up a name, so the file has to be created here, dated old enough to be
    // removed.
    place(temp);
    expect(await removeStaleTempFiles(dir, (name) => name === "show.zlv")).toEqual([temp]);
    expect(fs.readdirSync(dir)).toEqual(["show.zlv"]);
    expect(await removeStaleTempFiles(path.join(dir, "nirgends"), () => true)).toEqual([]);
  });
});
