import { describe, expect, it } from "vitest";
import { freeUdpPort } from "../support/ports.ts";
import { startTimedUdpReceiver, type TimedDatagram } from "../support/timed-udp-receiver.ts";
import { loopbackRouting, projectFile, useEditors } from "./support/editor-page.ts";

const editors = useEditors();
const DURATION = 30;
const FPS = 25;

/** An OSC track whose value is the transport's time in milliseconds, so every pass reports it. */
const CLOCK_TRACK = {
  id: "track-clock001",
  type: "osc-value",
  name: "Uhr",
  address: "/clock",
  argType: "float",
  minValue: 0,
  maxValue: DURATION * 1000,
  points: [
    { id: "point-clock001", time: 0, value: 0, mode: "linear" },
    { id: "point-clock002", time: DURATION, value: DURATION * 1000, mode: "linear" },
  ],
};
const TIMELINES = [{ id: "timeline-test0001", name: "Show", duration: DURATION, tracks: [CLOCK_TRACK] }];

/** Arrival instant and the time the OSC message carried, in milliseconds. */
const samples = (datagrams: readonly TimedDatagram[]) =>
  datagrams.map(({ data, at }) => ({ at, ms: data.readFloatBE(data.length - 4) }));

describe("Zelvio as the timecode master of a second Zelvio", () => {
  it("the chaser follows the master's Art-Net timecode within a frame, outside the one seek", async () => {
    const [timecodePort, masterListen, chaserDmx] = await Promise.all([
      freeUdpPort(),
      freeUdpPort(),
      freeUdpPort(),
    ]);
    const masterClock = await startTimedUdpReceiver();
    const chaserClock = await startTimedUdpReceiver();
    try {
      const master = await editors.open({
        recent: projectFile([], {
          timelines: TIMELINES,
          routing: loopbackRouting(timecodePort, {
            artnetTimecodePort: masterListen,
            oscEnabled: true,
            oscPort: masterClock.port,
            timecodeArtnetOut: true,
            timecodeRate: FPS,
          }),
        }),
      });
      await editors.open({
        recent: projectFile([], {
          timelines: TIMELINES,
          transport: { syncSource: "artnet" },
          routing: loopbackRouting(chaserDmx, {
            artnetTimecodePort: timecodePort,
            oscEnabled: true,
            oscPort: chaserClock.port,
          }),
        }),
      });
      const { page } = master;
      await page.click("#btnPlay");
      await new Promise((resolve) => setTimeout(resolve, 5000));
      const seekFrom = performance.now();
      await page.click("#btnPause");
      const box = (await page.locator(".timeline-canvas-content").boundingBox())!;
      await page.mouse.click(box.x + (box.width - 24) * (18 / DURATION), box.y + 15);
      await page.click("#btnPlay");
      const seekTo = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 5000));
      await page.click("#btnPause");
      const stopped = performance.now();

      const reference = samples(masterClock.received).filter(({ at }) => at < stopped);
      const followed = samples(chaserClock.received).filter(({ at }) => at < stopped - 100);
      const jumpAt = reference.findIndex((sample, i) => i > 0 && sample.ms - reference[i - 1]!.ms > 5000);
      expect(jumpAt).toBeGreaterThan(0);
      // The master's clock runs at one second per second: on either side of the seek it is the arrival
      // instant plus a constant, taken as the median so that a report held up in transit does not move it.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const before = median(reference.slice(0, jumpAt).map(({ at, ms }) => ms - at));
      const after = median(reference.slice(jumpAt).map(({ at, ms }) => ms - at));
      const seekedAt = reference[jumpAt]!.at;
      const compared = followed
        // Outside the jump: from the pause before the seek until a second after the new start, the
        // chaser follows a new anchor, as it does in the first second of the run.
        .filter(({ at }) => at > reference[0]!.at + 200 && !(at > seekFrom && at < seekTo + 1000))
        .map(({ at, ms }) => ({ at, error: Math.abs(ms - at - (at < seekedAt ? before : after)) }));
      const since = (at: number | undefined) =>
        at === undefined ? "none" : `${Math.round(at - reference[0]!.at)} ms`;
      expect(
        compared.length,
        `${followed.length} reports of the chaser, first ${since(followed[0]?.at)} and last ` +
          `${since(followed.at(-1)?.at)} after the master's first, ${reference.length} of the master`,
      ).toBeGreaterThan(200);
      // Reports are timed on arrival, so one held up on a loaded machine looks like a stray of the chase:
      // every second of the chase stays within a frame as a whole, and no single report strays by more
      // than a few. The first second is the first anchor's, which the transport holds for a second
      // whatever its packet's cold path through both programs cost.
      const seconds = new Map<number, number[]>();
      const settledFrom = compared[0]!.at + 1000;
      for (const { at, error } of compared) {
        if (at < settledFrom) continue;
        const second = Math.floor(at / 1000);
        seconds.set(second, [...(seconds.get(second) ?? []), error]);
      }
      const perSecond = [...seconds.values()].filter((errors) => errors.length >= 10).map(median);
      expect(perSecond.length).toBeGreaterThanOrEqual(7);
      expect(Math.max(...perSecond)).toBeLessThan(1000 / FPS);
      expect(Math.max(...compared.map(({ error }) => error))).toBeLessThan(4000 / FPS);
      // After the seek the chaser is at the new place too.
      expect(followed.at(-1)!.ms).toBeGreaterThan(18_000);
    } finally {
      await masterClock.close();
      await chaserClock.close();
    }
  }, 60_000);
});
