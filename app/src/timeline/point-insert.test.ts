/*
 * Checks that looking up points by id gives their current positions once insertPointsInOrder has
 * replaced the track's list, whichever index state came before the merge.
 */
import { expect, test } from "vitest";
import { makeTrack } from "../../../test/support/timeline-fixtures.ts";
import { indicesOfPointIds, type Point } from "../model/index.ts";
import { insertPointsInOrder } from "./point-insert.ts";

const point = (id: string, time: number): Point => ({ id, time, value: 1, mode: "linear" });

test.each<[string, (track: ReturnType<typeof makeTrack>) => void]>([
  ["an index built before the merge", (track) => indicesOfPointIds(track, new Set([track.points[0]!.id]))],
  ["no index yet", () => {}],
  [
    "an index of an older list",
    (track) => {
      // The index is built first, then a copy without the second point takes the list's place, so
      // the index describes an array the track no longer holds.
      indicesOfPointIds(track, new Set([track.points[0]!.id]));
      track.points = [...track.points];
      track.points.splice(1, 1);
    },
  ],
])("after merged points the ids are found where they now stand, with %s", (_label, before) => {
  const track = makeTrack("a", "midi-cc", [
    [1, 10],
    [2, 20],
    [3, 30],
    [4, 40],
  ]);
  before(track);
  insertPointsInOrder(track, [point("n2", 3.5), point("n1", 0.5), point("n3", 9)]);
  const order = track.points.map((entry) => entry.id);
  // With all four points kept, the merged times are 0.5, 1, 2, 3, 3.5, 4 and 9, so the wanted
  // indices are 0, 2, 4 and 6.
  const wanted = new Set(["n1", "n3", track.points[2]!.id, "n2"]);
  expect(indicesOfPointIds(track, wanted)).toEqual(
    order.flatMap((id, index) => (wanted.has(id) ? [index] : [])),
  );
});
