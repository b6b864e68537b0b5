/*
 * Holds the registry to the model's own lists: both sides are sorted before comparing, so a
 * missing or doubled kind fails while the registry order stays free.
 */
import { expect, test } from "vitest";
import { createOutputState, TRACK_TYPES } from "../../model/index.ts";
import { OUTPUT_KINDS } from "./registry.ts";

test("every output track type, cache and status group has exactly one kind", () => {
  const sorted = (values: readonly string[]) => [...values].sort();
  expect(sorted(OUTPUT_KINDS.map((kind) => kind.trackType))).toEqual(
    sorted(TRACK_TYPES.filter((type) => type !== "audio-file")),
  );
  expect(sorted(OUTPUT_KINDS.flatMap((kind) => kind.cache ?? []))).toEqual(
    sorted(Object.keys(createOutputState())),
  );
  // Kinds without a status group drop out through the empty array.
  const groups = OUTPUT_KINDS.flatMap((kind) => kind.statusGroup ?? []);
  expect(new Set(groups).size).toBe(groups.length);
  expect(groups).toHaveLength(8);
});
