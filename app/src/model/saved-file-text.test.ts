/*
 * Holds the piecewise writer to the text that JSON.stringify gives for the whole file. The pieces
 * of a file are joined again, with track records written by trackText, and compared with
 * savedFileText: first for chosen edge cases, then for generated files. A separate case checks the
 * shape of the sequence itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { SavedFile } from "./saved-file.ts";
import { savedFileText } from "./saved-file.ts";
import { savedFilePieces, trackText } from "./saved-file-text.ts";

const joined = (file: SavedFile) =>
  [...savedFilePieces(file)]
    .map((piece) => (typeof piece === "string" ? piece : trackText(piece.track)))
    .join("");

/**
 * The cast lets malformed timelines through, which the type would forbid. `rest` is spread last,
 * so a case can replace a key or set it to undefined.
 */
const file = (timelines: unknown, rest: Record<string, unknown> = {}) =>
  ({
    version: 9,
    name: "Show",
    timelines,
    selectedTimelineId: "t",
    routing: {},
    transport: {},
    ...rest,
  }) as SavedFile;

describe("the saved file's text in pieces", () => {
  // These are the places where hand-written punctuation could drift from JSON.stringify: empty
  // lists, commas around left-out keys, and list items that are no records. The newline in
  // "text\nline" is escaped within its JSON string, so indenting the track's lines does not touch
  // it.
  it.each<[string, SavedFile]>([
    ["no timelines", file([])],
    ["a timeline without tracks", file([{ id: "t", tracks: [] }])],
    ["tracks among the timeline's keys", file([{ id: "t", tracks: [{ id: "a", points: [] }], name: "x" }])],
    ["tracks that are no records", file([{ tracks: [null, 3, [1, { a: 2 }], "text\nline", {}] }])],
    ["timelines that are no records or hold no track list", file([null, 7, { tracks: "none" }, []])],
    [
      "left-out values",
      file([{ tracks: [{ id: "a", gone: undefined }], gone: undefined }], { routing: undefined }),
    ],
    ["no timeline list", file({ tracks: [{ id: "a" }] })],
    [
      "names with quotes, escapes and other scripts",
      file([{ 'k"\n': "\u00e4\u{1f3ad}", tracks: [{ "\u2028": 1 }] }]),
    ],
  ])("join to the whole text: %s", (_case, value) => {
    expect(joined(value)).toBe(savedFileText(value));
  });

  it("name every track record once, in its order, between runs of text", () => {
    // The first track also stands in the second timeline, so it has to be named again there.
    const tracks = [{ id: "a" }, { id: "b" }];
    const pieces = [
      ...savedFilePieces(
        file([
          { id: "t", tracks },
          { id: "u", tracks: [tracks[0]] },
        ]),
      ),
    ];
    expect(pieces.filter((piece) => typeof piece !== "string")).toEqual([
      { track: tracks[0] },
      { track: tracks[1] },
      { track: tracks[0] },
    ]);
    // Two neighbouring strings would mean that a run of text was not gathered into one piece.
    for (let index = 1; index < pieces.length; index += 1)
      expect(typeof pieces[index] === "string" && typeof pieces[index - 1] === "string").toBe(false);
  });

  it("join to the whole text for any file of JSON values", () => {
    // Four in five tracks are records, which become pieces of their own; the rest mostly take the
    // path for plain values.
    const track = fc.oneof(
      { weight: 4, arbitrary: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 })) },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    );
    const timeline = fc.oneof(
      {
        weight: 4,
        arbitrary: fc
          .tuple(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })), fc.array(track), fc.nat(4))
          .map(([fields, tracks, at]) => {
            const entries = Object.entries(fields);
            // Puts the track list at a varying place among the keys, since the writer must keep
            // key order. With two fields and `at` 4 it goes in at index 2, the end.
            entries.splice(Math.min(at, entries.length), 0, ["tracks", tracks]);
            return Object.fromEntries(entries);
          }),
      },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    );
    // The fixed seed repeats the same 400 files on each run, so a failure can be reproduced.
    fc.assert(
      fc.property(
        fc.array(timeline, { maxLength: 4 }),
        fc.jsonValue({ maxDepth: 2 }),
        (timelines, routing) => {
          const value = file(timelines, { routing });
          expect(joined(value)).toBe(savedFileText(value));
        },
      ),
      { numRuns: 400, seed: 11 },
    );
  });
});
