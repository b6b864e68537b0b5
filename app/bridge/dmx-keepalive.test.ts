/*
 * Checks the keep-alive on a clock moved by hand, so seconds pass without real waiting. The tests
 * remember frames, advance the clock and compare which universes were sent again and when. They
 * cover the timing of each universe, the timer shared by them and the effect of clearing.
 */
import { describe, expect, it } from "vitest";
import { createDmxKeepAlive, type KeepAliveTimers } from "./dmx-keepalive.ts";

function fakeTimers() {
  let now = 0;
  let nextHandle = 1;
  const pending = new Map<number, { at: number; run: () => void }>();
  const timers: KeepAliveTimers = {
    now: () => now,
    setTimeout: (run, delayMs) => {
      const handle = nextHandle++;
      pending.set(handle, { at: now + delayMs, run });
      return handle;
    },
    clearTimeout: (handle) => pending.delete(handle as number),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Searched anew each round, because a callback may set a timer that falls due within the
      // same stretch.
      const due = [...pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      pending.delete(due[0]);
      // The clock stands at the timer's own instant while it runs, so a timer set by the callback
      // counts from there and not from `end`.
      now = due[1].at;
      due[1].run();
    }
    now = end;
  };
  return { timers, advance, pendingCount: () => pending.size };
}

describe("keeping the last DMX frames alive", () => {
  it("re-sends a universe one period after its last frame, and each period after that", () => {
    const { timers, advance } = fakeTimers();
    const sent: Array<[number, number, unknown]> = [];
    const keepAlive = createDmxKeepAlive(
      (universe, values) => {
        sent.push([timers.now(), universe, values[0]]);
        keepAlive.remember(universe, values);
      },
      1000,
      timers,
    );
    keepAlive.remember(1, [10]);
    advance(400);
    keepAlive.remember(2, [20]);
    advance(300);
    // At 700 this replaces the first frame and moves the repeat to 1700. The timer set for 1000
    // still fires, finds nothing due and is set for 1400.
    keepAlive.remember(1, [11]);
    advance(2500);
    expect(sent).toEqual([
      [1400, 2, 20],
      [1700, 1, 11],
      [2400, 2, 20],
      [2700, 1, 11],
    ]);
  });

  it("sends nothing while frames keep coming, with one timer for all universes", () => {
    const { timers, advance, pendingCount } = fakeTimers();
    let resent = 0;
    const keepAlive = createDmxKeepAlive(() => resent++, 1000, timers);
    for (let tick = 0; tick < 200; tick++) {
      for (let universe = 0; universe < 64; universe++) keepAlive.remember(universe, []);
      expect(pendingCount()).toBe(1);
      // The 200 ticks make 5000 ms, so the timer does fire in between and must find every frame
      // fresh.
      advance(25);
    }
    expect(resent).toBe(0);
  });

  it("stops re-sending once cleared, and starts again with the next frame", () => {
    const { timers, advance, pendingCount } = fakeTimers();
    const sent: number[] = [];
    const keepAlive = createDmxKeepAlive((universe) => sent.push(universe), 1000, timers);
    keepAlive.remember(1, []);
    keepAlive.clear();
    expect(pendingCount()).toBe(0);
    advance(5000);
    expect(sent).toEqual([]);
    keepAlive.remember(3, []);
    advance(1000);
    expect(sent).toEqual([3]);
  });
});
