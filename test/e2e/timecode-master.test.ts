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
      // The master's time at any instant: between two of its own reports, on the same side of the seek.
      const masterAt = (at: number) => {
        const i = reference.findIndex((sample) => sample.at >= at);
        if (i <= 0 || i === jumpAt) return null;
        const [a, b] = [reference[i - 1]!, reference[i]!];
        return a.ms + ((b.ms - a.ms) * (at - a.at)) / (b.at - a.at);
      };
      const errors = followed
        .filter(({ at }) => at > reference[0]!.at + 200 && !(at > seekFrom && at < seekTo + 300))
        .map(({ at, ms }) => {
          const expected = masterAt(at);
          return expected === null ? null : Math.abs(ms - expected);
        })
        .filter((error): error is number => error !== null);
      expect(errors.length).toBeGreaterThan(200);
      // Each report is timed on arrival, so a report held up on a loaded machine looks like an error of
      // the chase: all but the odd one stay within a frame, and none strays by more than a few.
      const sorted = [...errors].sort((a, b) => a - b);
      expect(sorted[Math.floor(sorted.length * 0.98)]).toBeLessThan(1000 / FPS);
      expect(sorted.at(-1)).toBeLessThan(3000 / FPS);
      // After the seek the chaser is at the new place too.
      expect(followed.at(-1)!.ms).toBeGreaterThan(18_000);
    } finally {
      await masterClock.close();
      await chaserClock.close();
    }
  }, 60_000);
});
