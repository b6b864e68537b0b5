/*
 * Checks fileBody against the text savedFileText writes for the same file, whether the body comes
 * back as text or as gzip members. The pack function from options records the texts it is handed,
 * and those records show which tracks were packed afresh and which were reused through the packed
 * map.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { type SavedFile, savedFileText } from "../model/saved-file.ts";
import { type FileBody, type FileBodyOptions, fileBody, PackedTrackText, swapInPacked } from "./file-body.ts";
import { gzipText } from "./gzip-pool.ts";

/**
 * Point ids carry the track's id, so finding a-0 in a packed text shows that track a was written
 * into it.
 */
const track = (id: string, points: number) => ({
  id,
  name: `Kanal \u00e4 ${id}`,
  points: Array.from({ length: points }, (_, i) => ({ id: `${id}-${i}`, time: i / 10, value: i % 256 })),
});

function showFile(tracks: unknown[]): SavedFile {
  return {
    version: 9,
    name: "Show",
    timelines: [
      { id: "t", name: "Haupt", tracks, duration: 60 },
      { id: "u", tracks: [] },
    ],
    selectedTimelineId: "t",
    routing: { artnetHost: "127.0.0.1" },
    transport: {},
  };
}

function options(packed: FileBodyOptions["packed"] = new WeakMap()) {
  const packedTexts: string[] = [];
  const settings: FileBodyOptions = {
    async pack(text) {
      packedTexts.push(text);
      return [await gzipText(text)];
    },
    packed,
    plainBelowChars: 20_000,
    ownMembersFromChars: 5_000,
    runChars: 8_000,
    inFlight: 2,
  };
  return { settings, packedTexts };
}

/**
 * gunzipSync reads joined members as one stream, so their order in the body must be the order of
 * the text.
 */
const textOf = (body: FileBody) =>
  "text" in body
    ? body.text
    : zlib.gunzipSync(Buffer.concat(body.members.map((member) => Buffer.from(member)))).toString("utf8");

describe("a file's body, one track at a time", () => {
  it("a small file goes as its text, unpacked", async () => {
    const { settings, packedTexts } = options();
    const file = showFile([track("a", 3), null, track("b", 2)]);
    expect(await fileBody(file, settings)).toEqual({ text: savedFileText(file) });
    expect(packedTexts).toEqual([]);
  });

  it("a large file goes packed, and a later save packs only what is new", async () => {
    const { settings, packedTexts } = options();
    const big = [track("a", 200), track("b", 5), track("c", 300), track("d", 2), track("e", 250)];
    const first = showFile(big);
    expect(textOf(await fileBody(first, settings))).toBe(savedFileText(first));
    // The large tracks were packed alone and are kept; the small ones went in runs with the text between.
    expect(packedTexts.filter((text) => text.includes('"id": "a-0"')).length).toBe(1);
    expect(big.filter((one) => settings.packed.has(one)).map((one) => one.id)).toEqual(["a", "c", "e"]);

    packedTexts.length = 0;
    // The copy is a new object, so the packed map has no entry for it although its points are
    // shared; a and e keep their identity and are reused.
    const changed = { ...big[2]!, name: "neu" };
    const next = showFile([big[0], big[1], changed, big[3], big[4]]);
    expect(textOf(await fileBody(next, settings))).toBe(savedFileText(next));
    const newTracks = packedTexts.filter((text) => text.includes('"points"'));
    expect(newTracks.some((text) => text.includes('"id": "c-0"'))).toBe(true);
    expect(newTracks.some((text) => text.includes('"id": "a-0"') || text.includes('"id": "e-0"'))).toBe(
      false,
    );

    // With the parses given up, the kept members write the same file.
    const expected = savedFileText(next);
    swapInPacked(next, settings.packed);
    expect(next.timelines[0]!.tracks.filter((one) => one instanceof PackedTrackText).length).toBe(3);
    packedTexts.length = 0;
    expect(textOf(await fileBody(next, settings))).toBe(expected);
    // The small tracks b and d have no kept members and go into short runs again, so only a text
    // of 5,000 characters or more would mean a large track was rewritten.
    expect(packedTexts.some((text) => text.includes('"points"') && text.length >= 5_000)).toBe(false);
  });

  it("a save while the tracks are still being packed takes over what is under way", async () => {
    const { settings, packedTexts } = options();
    const tracks = [track("a", 200), track("c", 300)];
    const file = showFile(tracks);
    let paces = 0;
    // Spreading settings copies the reference to packed, so both calls share one map: whichever
    // reaches a track first claims it, and the other takes over that claim.
    const ahead = fileBody(file, {
      ...settings,
      inFlight: 1,
      pace: async () => {
        paces += 1;
      },
    });
    const save = fileBody(file, settings);
    const [first, second] = await Promise.all([ahead, save]);
    expect(textOf(second)).toBe(savedFileText(file));
    expect(textOf(first)).toBe(savedFileText(file));
    expect(packedTexts.filter((text) => text.includes('"id": "a-0"')).length).toBe(1);
    expect(packedTexts.filter((text) => text.includes('"id": "c-0"')).length).toBe(1);
    // fileBody waits on pace only after a track it packed itself, so this shows that the first
    // call claimed at least one.
    expect(paces).toBeGreaterThan(0);
  });

  it("a packer's failure fails the body", async () => {
    const { settings } = options();
    // Being async, it turns the throw into a rejected promise, which fails fileBody when it
    // gathers the parts.
    settings.pack = async (text) => {
      if (text.includes('"id": "c-0"')) throw new Error("kaputt");
      return [await gzipText(text)];
    };
    await expect(
      fileBody(showFile([track("a", 300), track("c", 300), track("e", 300)]), settings),
    ).rejects.toThrow("kaputt");
  });
});
