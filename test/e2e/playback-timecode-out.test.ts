/*
 * Plays an empty project with Art-Net timecode enabled and checks the packets at a loopback
 * receiver, once for each supported rate. The app's own parser reads the timecode, while a packet
 * capture decodes the same traffic independently. Each packet's timecode is converted to a frame
 * index, to prove the sequence has no holes, and to an expected arrival instant, to measure
 * lateness. A last test removes the routing option and expects no timecode.
 */
import { afterEach, describe, expect, it, test } from "vitest";
import { parseArtNetTimecode } from "../../app/bridge/artnet-packet.ts";
import {
  artNetConfigFromRouting,
  createDefaultRoutingSettings,
  createPlaybackHooks,
  createPlaybackRuntime,
  createPlaybackState,
  frameIndexAt,
  type PlaybackContext,
  pauseTransport,
  playTransport,
  TIMECODE_RATES,
} from "../../app/src/playback/index.ts";
import { createNodeTimers, startInProcessZelvio } from "../support/in-process-zelvio.ts";
import { projectWith } from "../support/playback-fakes.ts";
import { delay } from "../support/ports.ts";
import { startTimedUdpReceiver } from "../support/timed-udp-receiver.ts";
import { startCapture } from "../support/tshark.ts";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Prepares the context but leaves the transport stopped; the caller sets the position and starts
 * it. The project has no tracks, and the first test relies on timecode being the only traffic, as
 * it parses every packet received.
 */
async function playingMaster(fps: number) {
  const receiver = await startTimedUdpReceiver();
  cleanups.push(() => receiver.close());
  const bridge = await startInProcessZelvio();
  cleanups.push(() => bridge.dispose());
  const timers = createNodeTimers();
  cleanups.push(() => timers.clearAll());
  const routing = {
    ...createDefaultRoutingSettings(),
    artnetHost: "127.0.0.1",
    artnetPort: receiver.port,
    artnetBroadcast: false,
    timecodeArtnetOut: true,
    timecodeRate: fps,
  };
  const ctx: PlaybackContext = {
    state: createPlaybackState({ project: projectWith([], 60), routing }),
    runtime: createPlaybackRuntime(),
    clock: () => performance.now(),
    timers,
    bridge: bridge.zelvio,
    hooks: createPlaybackHooks(),
  };
  await bridge.zelvio.artnet.configure(artNetConfigFromRouting(routing));
  return { ctx, receiver };
}

describe("Art-Net timecode out of the playing transport, at a loopback receiver", () => {
  test.each(TIMECODE_RATES)(
    "at %s fps: one packet per frame at its instant, nothing while paused",
    async (fps) => {
      const { ctx, receiver } = await playingMaster(fps);
      // The capture must be running before playback starts, as its packet list has to match the
      // receiver's one for one. The decode argument is needed because the receiver's port is not
      // the one by which Art-Net is recognised.
      const capture = await startCapture({
        ports: [receiver.port],
        fields: ["artnet.header.opcode"],
        decodeArgs: ["-d", `udp.port==${receiver.port},artnet`],
      });
      ctx.state.transport.currentTime = 3.5;
      await playTransport(ctx);
      const startPerf = ctx.state.transport.playStartPerf;
      await delay(1200);
      pauseTransport(ctx);
      const pausedAt = performance.now();
      await delay(400);
      const decoded = await capture.stop();

      const packets = receiver.received.map(({ data, at }) => ({ timecode: parseArtNetTimecode(data)!, at }));
      // 0x9700 is the Art-Net operation code for timecode.
      expect(decoded.map((packet) => packet["artnet.header.opcode"])).toEqual(packets.map(() => ["0x9700"]));
      expect(packets.every(({ timecode }) => timecode.fps === fps)).toBe(true);
      // Consecutive frames from the one the start fell in, each arriving close to its instant.
      const first = frameIndexAt(3.5, fps);
      // The seconds of a frame may come out a hair below its boundary in floating point and would
      // then round down to the frame before; the added microsecond prevents that.
      const frames = packets.map(({ timecode }) => frameIndexAt(timecode.totalSeconds + 1e-6, fps));
      expect(frames).toEqual(frames.map((_, i) => frames[0]! + i));
      // At 25 fps, 3.5 s is frame 87.5: frame 87 began at 3.48 s, before the start, and frame 88
      // is due at 3.52 s. Either may be the first one sent.
      expect(frames[0]! - first).toBeLessThanOrEqual(1);
      // The transport plays for about 1.2 s and 1.1 s worth is required: at least 27 packets at 25
      // fps.
      expect(packets.length).toBeGreaterThanOrEqual(Math.floor(1.1 * fps));
      // Never before its instant; on a loaded machine single packets may be late, the run as a whole not.
      const lateness = packets
        .map(({ timecode, at }) => at - (startPerf + (timecode.totalSeconds - 3.5) * 1000))
        .sort((a, b) => a - b);
      expect(lateness[0]).toBeGreaterThan(-1);
      // The list is sorted, so the middle entry is the median, which a few late packets do not
      // shift.
      expect(lateness[Math.floor(lateness.length / 2)]).toBeLessThan(10);
      expect(packets.every(({ at }) => at < pausedAt + 5)).toBe(true);
    },
  );

  it("sends no timecode with the default settings", async () => {
    const { ctx, receiver } = await playingMaster(30);
    // `playingMaster` switches the output on; deleting the key leaves the option unset.
    delete ctx.state.routing.timecodeArtnetOut;
    await playTransport(ctx);
    await delay(300);
    pauseTransport(ctx);
    await delay(100);
    // Packets that do not parse as timecode are ignored, so other Art-Net traffic would not fail
    // this test.
    expect(receiver.received.filter(({ data }) => parseArtNetTimecode(data))).toEqual([]);
  });
});
