/*
 * Checks the order in which a send lane starts what was offered while an earlier send is still
 * under way. heldLane blocks the first send on a promise; the tests queue, withdraw or forget
 * behind it, then release it and wait for idle before comparing the start log.
 */
import { expect, test } from "vitest";
import { createSendLane, type LaneSend } from "./send-lane.ts";

/** A lane whose first send hangs until released; returns what started, in order, as "key=value". */
function heldLane(wholeBatches: boolean) {
  const started: string[] = [];
  let release = () => {};
  const hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  const lane = createSendLane(wholeBatches);
  const send = (key: string, value: number): LaneSend => ({
    value,
    start: () => {
      started.push(`${key}=${value}`);
      // The log entry is pushed first, so length 1 means the lane's very first send; later ones
      // resolve at once.
      return started.length === 1 ? hold : Promise.resolve();
    },
    sent: () => {},
    failed: () => {},
  });
  return { lane, started, send, release: () => release() };
}

type Step = readonly [key: string, value: number] | readonly [withdraw: string];

test.each<[string, Step[], string[]]>([
  [
    "a newer value keeps its target's place",
    [
      ["b", 2],
      ["c", 3],
      ["b", 4],
    ],
    ["b=4", "c=3"],
  ],
  [
    "a withdrawn target offered again goes last",
    [["b", 2], ["c", 3], ["b"], ["d", 4], ["b", 5]],
    ["c=3", "d=4", "b=5"],
  ],
  [
    "withdrawn first, in the middle and last",
    [["b", 2], ["c", 3], ["d", 4], ["e", 5], ["b"], ["d"], ["e"]],
    ["c=3"],
  ],
  ["everything withdrawn, then offered anew", [["b", 2], ["c", 3], ["c"], ["b"], ["c", 6]], ["c=6"]],
  [
    "the target under way offered again waits behind the others",
    [
      ["b", 2],
      ["a", 9],
    ],
    ["b=2", "a=9"],
  ],
])("%s", async (_, steps, after) => {
  const { lane, started, send, release } = heldLane(false);
  lane.offer("a", send("a", 1));
  for (const [key, value] of steps) {
    // A one-element step leaves value undefined, which marks it as a withdrawal.
    if (value === undefined) lane.withdraw(key);
    else lane.offer(key, send(key, value));
  }
  // Even when a step offers "a" again with 9, the send under way keeps its value 1.
  expect(lane.underWay("a")?.value).toBe(1);
  release();
  await lane.idle();
  expect(started).toEqual(["a=1", ...after]);
});

test("a forgotten lane starts nothing that waited, and takes new offers in their order", async () => {
  const { lane, started, send, release } = heldLane(true);
  lane.offerAll([["1", send("1", 1)]]);
  lane.offer("2", send("2", 2));
  lane.offer("3", send("3", 3));
  lane.forget();
  expect(lane.waiting("2")).toBeUndefined();
  // The offers come back in reverse. Forgetting unlinked both slots, so "3" joins the list first
  // and starts before "2".
  lane.offer("3", send("3", 4));
  lane.offer("2", send("2", 5));
  release();
  await lane.idle();
  expect(started).toEqual(["1=1", "3=4", "2=5"]);
});
