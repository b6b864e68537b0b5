/*
 * Plays a three-track project through the real bridge onto loopback UDP and compares each received
 * Art-Net frame with the curves it came from. A frame's arrival time is turned into transport
 * time, and its values must occur on the curve within a short window before that moment. The run
 * goes through a warm-up send, playback and a pause, after which the recorded frames are checked
 * for values, rate and universe order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { evaluateTrackAt, quantizeTrackValue, type Track } from "../../app/src/model/index.ts";
import {
  artNetConfigFromRouting,
  createDefaultRoutingSettings,
  createPlaybackHooks,
  createPlaybackRuntime,
  createPlaybackState,
  type PlaybackContext,
  pauseTransport,
  playTransport,
  TRANSPORT_TICK_MS,
} from "../../app/src/playback/index.ts";
import { createNodeTimers, startInProcessZelvio } from "../support/in-process-zelvio.ts";
import { projectWith } from "../support/playback-fakes.ts";
import { delay } from "../support/ports.ts";
import { artDmxFrames, startTimedUdpReceiver } from "../support/timed-udp-receiver.ts";

const PLAY_MS = 3000;
const linear = (time: number, value: number) => ({ time, value, mode: "linear" });

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so nothing is cleaned up twice. Running in reverse clears the
  // timers first, then disposes the bridge that they drive, and closes the receiver last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Every value the track takes in [from, to] seconds, sampled finer than any ramp step. */
function valuesBetween(track: Track, from: number, to: number): Set<number> {
  const values = new Set<number>();
  // The ramps here change by 100 per second, so a step of 0.0005 s moves them by 0.05 and cannot
  // skip a whole value.
  for (let time = from; time <= to; time += 0.0005)
    values.add(quantizeTrackValue(track, evaluateTrackAt(track, time)));
  // Adding up the step may end just short of `to`, so the end point is sampled on its own.
  values.add(quantizeTrackValue(track, evaluateTrackAt(track, to)));
  return values;
}

describe("playback through the real bridge", () => {
  it("sends Art-Net frames carrying the curves' values, about 40 per second per universe", async () => {
    const receiver = await startTimedUdpReceiver();
    cleanups.push(() => receiver.close());
    const bridge = await startInProcessZelvio();
    cleanups.push(() => bridge.dispose());
    const timers = createNodeTimers();
    cleanups.push(() => timers.clearAll());

    const project = projectWith(
      [
        { type: "artnet-channel", universe: 7, address: 10, points: [linear(0, 250), linear(2.5, 0)] },
        {
          type: "artnet-channel",
          universe: 0,
          address: 1,
          points: [linear(0, 0), linear(2.5, 250), linear(5, 0)],
        },
        { type: "artnet-channel", universe: 0, address: 2, points: [linear(0, 77)] },
      ],
      10,
    );
    const routing = {
      ...createDefaultRoutingSettings(),
      artnetHost: "127.0.0.1",
      artnetPort: receiver.port,
      artnetBroadcast: false,
    };
    const ctx: PlaybackContext = {
      state: createPlaybackState({ project, routing }),
      runtime: createPlaybackRuntime(),
      // Must be the clock that stamps the received frames, since `frame.at` is later subtracted
      // from `playStartPerf`.
      clock: () => performance.now(),
      timers,
      bridge: bridge.zelvio,
      hooks: createPlaybackHooks(),
    };
    await bridge.zelvio.artnet.configure(artNetConfigFromRouting(routing));
    // The first send opens the socket, which a loaded machine may take a while for: that happens here,
    // before the frames whose values are compared with their arrival.
    await bridge.zelvio.artnet.sendDmx({ universe: 7, values: [0] });
    const warmUp = Date.now() + 10_000;
    // The deadline only ends the wait; the expectation after it is what reports a warm-up frame
    // that never came.
    while (artDmxFrames(receiver.received).length === 0 && Date.now() < warmUp) await delay(10);
    expect(artDmxFrames(receiver.received)).toHaveLength(1);
    // Drops the warm-up frame, which was not built from the curves and would otherwise be checked
    // as playback.
    receiver.received.length = 0;

    await playTransport(ctx);
    const startPerf = ctx.state.transport.playStartPerf;
    await delay(PLAY_MS);
    pauseTransport(ctx);
    const stoppedAt = performance.now();
    await delay(100);

    expect(bridge.shellRequests).toEqual(["show.setActive(true)", "show.setActive(false)"]);
    // The 50 ms admit frames that were still in transit at the pause; anything later is not
    // counted as playback.
    const frames = artDmxFrames(receiver.received).filter((frame) => frame.at <= stoppedAt + 50);
    const [ramp7, ramp0, constant0] = project.timelines[0]!.tracks as [Track, Track, Track];
    const tickSeconds = TRANSPORT_TICK_MS / 1000;
    const mismatches: string[] = [];
    for (const frame of frames) {
      const arrived = (frame.at - startPerf) / 1000;
      // The frame was built at a tick at most one tick before it arrived, plus the scheduling slack of a
      // machine that runs the whole suite at once.
      const from = Math.max(0, arrived - tickSeconds - 0.1);
      // Addresses start at 1 and the array at 0, so address 10 is read from `values[9]`. Universe
      // 0 carries two tracks, and both are checked in each of its frames.
      const checks: Array<[Track, number]> =
        frame.universe === 7
          ? [[ramp7, frame.values[9]!]]
          : [
              [ramp0, frame.values[0]!],
              [constant0, frame.values[1]!],
            ];
      for (const [track, value] of checks) {
        // With a 25 ms tick, a frame arriving at 1.0 s is compared with the curve from 0.875 s to
        // 1.0 s, where the rising ramp runs from 87.5 to 100. A value from outside that stretch is
        // noted as a mismatch.
        if (!valuesBetween(track, from, arrived).has(value)) {
          mismatches.push(`universe ${frame.universe} at ${arrived.toFixed(3)} s: ${value}`);
        }
      }
      // Only addresses 1, 2 and 10 are in use, yet each frame must carry the full universe.
      expect(frame.values).toHaveLength(512);
    }
    expect(mismatches).toEqual([]);

    for (const universe of [0, 7]) {
      const ofUniverse = frames.filter((frame) => frame.universe === universe);
      const spanSeconds = (ofUniverse.at(-1)!.at - ofUniverse[0]!.at) / 1000;
      // n frames enclose n - 1 intervals; dividing n by the span would overstate the rate.
      const perSecond = (ofUniverse.length - 1) / spanSeconds;
      expect(perSecond).toBeGreaterThan(35);
      expect(perSecond).toBeLessThan(41);
    }
    // Universes go out in the order their tracks first appear: 7, then 0, in every pass.
    expect(frames.slice(0, 6).map((frame) => frame.universe)).toEqual([7, 0, 7, 0, 7, 0]);
  });
});
