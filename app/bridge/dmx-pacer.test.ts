/*
 * Checks the pacing of DMX frames on a simulated clock. The helper `run` plays a series of frames
 * with chosen travel times through the pacer and records when each one arrived and left. Three
 * tests judge those instants: for small differences, for a single late frame and for a way that
 * grows for good. The last one drives the pacer directly, for frames without an instant and for
 * cancelling.
 */
import { describe, expect, it } from "vitest";
import { createDmxPacer } from "./dmx-pacer.ts";
import type { DueTimers } from "./due-queue.ts";

/** A clock that only moves when told to, running timers and event loop turns in their order. */
function fakeTimers() {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, { at: number; order: number; run: () => void }>();
  const timers: DueTimers = {
    now: () => now,
    setTimeout: (run, delayMs) => {
      const id = nextId++;
      pending.set(id, { at: now + Math.max(0, delayMs), order: id, run });
      return id;
    },
    clearTimeout: (handle) => pending.delete(handle as number),
    // A turn of the event loop takes a microsecond here.
    setImmediate: (run) => {
      const id = nextId++;
      pending.set(id, { at: now + 0.001, order: id, run });
      return id;
    },
    clearImmediate: (handle) => pending.delete(handle as number),
  };
  const advanceTo = (until: number) => {
    // The bound keeps timers that set each other without end from hanging the test.
    for (let guard = 0; guard < 100_000; guard += 1) {
      let first: [number, { at: number; order: number; run: () => void }] | null = null;
      // Picks the earliest entry; among equal instants the lower id wins, which is the one set
      // first.
      for (const entry of pending) {
        if (entry[1].at > until) continue;
        if (
          !first ||
          entry[1].at < first[1].at ||
          (entry[1].at === first[1].at && entry[1].order < first[1].order)
        )
          first = entry;
      }
      if (!first) break;
      pending.delete(first[0]);
      now = Math.max(now, first[1].at);
      first[1].run();
    }
    now = Math.max(now, until);
  };
  return { timers, advanceTo };
}

/** Frames made every 25 ms on a clock 1,000 ms ahead of the bridge's, arriving after `ways` ms. */
function run(ways: readonly number[], margin = 5) {
  const { timers, advanceTo } = fakeTimers();
  const pacer = createDmxPacer(timers, margin);
  const sent: Array<{ frame: number; at: number; arrived: number }> = [];
  ways.forEach((way, frame) => {
    // The difference seen by the pacer is the way minus 1000. The offset cancels out again in the
    // due instant: with a quickest way of 1, frame 2 is due at 50 + 1 + 5 = 56.
    const madeAt = 1000 + frame * 25;
    // A way may exceed the next one by at most 25 ms, since the clock does not go back for an
    // earlier arrival.
    const arrived = frame * 25 + way;
    advanceTo(arrived);
    pacer.submit(
      madeAt,
      () => sent.push({ frame, at: timers.now(), arrived }),
      () => {},
    );
  });
  // Runs on past the last arrival, so frames still held can leave.
  advanceTo(ways.length * 25 + 100);
  return sent;
}

describe("DMX frames paced by the instant their pass made them", () => {
  it("leave evenly spaced when their ways differ by less than the margin, never held longer than it", () => {
    // Frame 0 has just its own way of 3 to go by and leaves at 8, so the spacing check skips it.
    // Frame 5, with 5.5, waits only 0.5 ms.
    const sent = run([3, 1, 4, 2, 1.5, 5.5, 1, 3]);
    expect(sent.map((entry) => entry.frame)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // From the second frame on the quickest way is 1 ms: every frame leaves 6 ms after its pass.
    expect(sent.slice(1).map((entry) => Number((entry.at - entry.frame * 25).toFixed(1)))).toEqual([
      6, 6, 6, 6, 6, 6, 6,
    ]);
    // The extra 0.01 leaves room for the simulated event loop turns in which the last stretch is
    // waited out.
    for (const entry of sent) expect(entry.at - entry.arrived).toBeLessThanOrEqual(5.01);
  });

  it("sends a frame later than the margin at once and keeps the order of the ones after it", () => {
    const sent = run([1, 1, 20, 1, 1]);
    expect(sent.map((entry) => entry.frame)).toEqual([0, 1, 2, 3, 4]);
    // Frame 2 was due at 56 but arrives at 70, so it leaves on arrival; frame 3 is back in its
    // place at 81.
    expect(sent[2]!.at).toBeCloseTo(sent[2]!.arrived, 2);
    expect(sent[3]!.at - 75).toBeCloseTo(6, 1);
  });

  it("follows a way that grows for good within two windows, and is never held longer than the margin", () => {
    // 1 ms for four seconds, then 10 ms.
    const ways = Array.from({ length: 400 }, (_, frame) => (frame < 160 ? 1 : 10));
    // The old 1 ms counts for one more window after the change, so frames then leave on arrival.
    // From about six seconds on both windows hold 10, and a frame is due 15 ms after its pass.
    const sent = run(ways);
    expect(sent).toHaveLength(400);
    for (const entry of sent) expect(entry.at - entry.arrived).toBeLessThanOrEqual(5.01);
    // Four seconds after the change every frame waits the margin again after its arrival.
    for (const entry of sent.slice(330)) expect(entry.at - entry.arrived).toBeCloseTo(5, 1);
  });

  it("sends a frame without its instant after the waiting ones, and drops the waiting ones on cancel", () => {
    const { timers, advanceTo } = fakeTimers();
    const pacer = createDmxPacer(timers, 5);
    const log: string[] = [];
    pacer.submit(
      0,
      () => log.push("made 0"),
      () => log.push("dropped 0"),
    );
    advanceTo(25);
    pacer.submit(
      25,
      () => log.push("made 25"),
      () => log.push("dropped 25"),
    );
    // On its own it would be due now, at 25, but it takes over the due instant of the frame before
    // it, 30, and is queued behind that one.
    pacer.submit(
      undefined,
      () => log.push("unstamped"),
      () => log.push("dropped unstamped"),
    );
    advanceTo(40);
    expect(log).toEqual(["made 0", "made 25", "unstamped"]);
    advanceTo(50);
    pacer.submit(
      50,
      () => log.push("made 50"),
      () => log.push("dropped 50"),
    );
    pacer.cancel();
    advanceTo(100);
    // No clock step follows: with nothing waiting the frame is due at once, and its send runs
    // inside `submit`.
    pacer.submit(
      undefined,
      () => log.push("after cancel"),
      () => {},
    );
    expect(log.slice(3)).toEqual(["dropped 50", "after cancel"]);
  });
});
