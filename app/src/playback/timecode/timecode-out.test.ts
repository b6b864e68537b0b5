/*
 * Drives a playback engine with a fake bridge and a hand-moved clock to check outgoing MTC and
 * Art-Net timecode, the timecode and latency offsets, and the MTC chase. A helper adds a MIDI port
 * that records each message with its due time and the clock at hand-over. A test then starts,
 * pauses, stops or moves the transport, lets ticks run, and compares the records with instants
 * counted from the transport's start anchor, which is why that anchor is read after playback has
 * started. MTC is also read back through the chase's own decoder, so sender and reader are held to
 * the same frame grid.
 */
import { describe, expect, it, test } from "vitest";
import { createTestEngine, projectWith } from "../../../../test/support/playback-fakes.ts";
import { handleMidiMessage, subscribeArtNetTimecode } from "../midi-input.ts";
import type { MidiOutputPort } from "../midi-ports.ts";
import { applyQuarterFrame } from "../mtc.ts";
import type { RoutingSettings } from "../routing.ts";
import { pauseTransport, playTransport, stopTransport, updateCurrentTime } from "../transport.ts";
import { quarterFrameAt, quarterFrameIndexFrom } from "./mtc-out.ts";
import { TIMECODE_LOOKAHEAD_MS } from "./timecode-out.ts";
import { TIMECODE_RATES } from "./timecode-settings.ts";

interface Sent {
  bytes: number[];
  at: number | undefined;
  /** The clock when the message was handed to the port. */
  handedAt: number;
}

/**
 * The port's id "mtc" must match timecodeMidiOutputId in the routing a test passes, or no MTC
 * reaches it. The two filters run at each call, so they also see messages recorded after the
 * engine was built.
 */
function timecodeEngine(routing: Partial<RoutingSettings>, tracks: unknown[] = [], duration = 120) {
  const engine = createTestEngine({ project: projectWith(tracks, duration), routing });
  const sent: Sent[] = [];
  const port: MidiOutputPort = {
    id: "mtc",
    name: "MTC",
    state: "connected",
    // Copies the bytes, so a record stays as it was at hand-over, and returns nothing, which the
    // sender's optional catch allows for.
    send: (bytes, at) => {
      sent.push({ bytes: [...bytes], at, handedAt: engine.time.clock() });
    },
  };
  engine.ctx.runtime.midiOutputs.push(port);
  const quarters = () => sent.filter((message) => message.bytes[0] === 0xf1);
  const fullFrames = () =>
    sent.filter((message) => message.bytes[0] === 0xf0).map((message) => message.bytes);
  return { ...engine, sent, quarters, fullFrames };
}

describe("MTC out", () => {
  test.each(TIMECODE_RATES)(
    "at %s fps: a full frame at the start, then quarter frames at their instants that read back as the transport",
    async (fps) => {
      const engine = timecodeEngine({ timecodeMidiOutputId: "mtc", timecodeRate: fps });
      const { ctx, time, quarters, fullFrames } = engine;
      ctx.state.transport.currentTime = 10;
      await playTransport(ctx);
      // The anchor that due times count from; a quarter frame at 10.5 s is due 500 ms after it.
      const startedAt = ctx.state.transport.playStartPerf;
      await time.advance(2000);
      expect(fullFrames()).toEqual([
        [0xf0, 0x7f, 0x7f, 0x01, 0x01, [0, 1, 2, 3][TIMECODE_RATES.indexOf(fps)]! << 5, 0, 10, 0, 0xf7],
      ]);
      const sent = quarters();
      // Two seconds hold 8 × fps quarter frames, 200 at 25 fps; one sequence of eight is allowed
      // as slack.
      expect(sent.length).toBeGreaterThan(2 * 4 * fps - 8);
      // The full frame is dated no later than the first quarter frame, so it leaves first.
      const fullFrame = engine.sent.find((message) => message.bytes[0] === 0xf0)!;
      expect(fullFrame.at).toBeLessThanOrEqual(sent[0]!.at!);
      const first = quarterFrameIndexFrom(10, fps);
      // One nibble per piece, kept across the loop, because a time can only be decoded once eight
      // pieces have come in.
      const slots = Array<number>(8).fill(0);
      sent.forEach((message, i) => {
        const expected = quarterFrameAt(first + i, fps);
        expect(message.bytes).toEqual(expected.bytes);
        // Due on the transport's own time line, handed on no more than the look-ahead early.
        expect(message.at!).toBeCloseTo(startedAt + (expected.seconds - 10) * 1000, 6);
        expect(message.at! - message.handedAt).toBeLessThanOrEqual(TIMECODE_LOOKAHEAD_MS);
        // The first one falls due at the anchor itself, which the clock may already have reached
        // at hand-over; later ones must be handed on before they are due.
        expect(message.at!).toBeGreaterThanOrEqual(i === 0 ? startedAt : message.handedAt);
        const decoded = applyQuarterFrame(slots, message.bytes[1]!);
        // Piece 7 completes a sequence, and i >= 7 makes sure its other seven pieces were received
        // as well.
        if ((first + i) % 8 === 7 && i >= 7) {
          const transportAt = 10 + (message.at! - startedAt) / 1000;
          const lag = transportAt - decoded.totalSeconds;
          expect(lag).toBeGreaterThan(0);
          // A sequence carries the time of its first frame, and its last piece comes seven quarter
          // frames later: 70 ms at 25 fps, under the two frames (80 ms) allowed here.
          expect(lag).toBeLessThan(2 / fps);
        }
      });
    },
  );

  it("follows pause, resume, stop, a playhead set and the end of the timeline", async () => {
    const { ctx, time, quarters, fullFrames } = timecodeEngine(
      { timecodeMidiOutputId: "mtc", timecodeRate: 25, timecodeOffset: "01:00:00:00" },
      [],
      4,
    );
    await playTransport(ctx);
    await time.advance(1000);
    pauseTransport(ctx);
    const pausedAt = time.clock();
    const handed = quarters().length;
    await time.advance(1000);
    expect(quarters()).toHaveLength(handed);
    // What was handed on before the pause cannot be called back from a MIDI port, so up to one
    // look-ahead may still be due after it.
    expect(quarters().every((message) => message.at! <= pausedAt + TIMECODE_LOOKAHEAD_MS)).toBe(true);
    // Resuming where it paused is no locate.
    await playTransport(ctx);
    await time.advance(500);
    expect(fullFrames()).toHaveLength(1);
    expect(quarters().length).toBeGreaterThan(handed);
    stopTransport(ctx);
    updateCurrentTime(ctx, 2.5, "internal");
    // Start, stop and the set playhead give one full frame each. Byte 0x21 is rate code 1 (25 fps)
    // shifted left by five, plus hour 1 from the offset; 2.5 s is 2 s and frame 12, since 0.5 × 25
    // = 12.5 is rounded down.
    expect(fullFrames()).toEqual([
      [0xf0, 0x7f, 0x7f, 0x01, 0x01, 0x21, 0, 0, 0, 0xf7],
      [0xf0, 0x7f, 0x7f, 0x01, 0x01, 0x21, 0, 0, 0, 0xf7],
      [0xf0, 0x7f, 0x7f, 0x01, 0x01, 0x21, 0, 2, 12, 0xf7],
    ]);
    // From the set playhead on to the end at 4 s: nothing due after the end goes out.
    const before = quarters().length;
    await playTransport(ctx);
    const startedAt = ctx.state.transport.playStartPerf;
    await time.advance(3000);
    expect(ctx.state.transport.playing).toBe(false);
    const last = quarters().slice(before);
    expect(last.length).toBeGreaterThan(0);
    // From 2.5 s to the end at 4 s leaves 1500 ms.
    expect(Math.max(...last.map((message) => message.at!))).toBeLessThanOrEqual(startedAt + 1500);
    // Still three: the start at 2.5 s is where the last full frame was sent, so it is no locate.
    expect(fullFrames()).toHaveLength(3);
  });

  it("lays the grid out anew when a setting changes while playing, and skips what a stall let pass", async () => {
    const { ctx, time, quarters, fullFrames } = timecodeEngine({
      timecodeMidiOutputId: "mtc",
      timecodeRate: 25,
    });
    await playTransport(ctx);
    await time.advance(500);
    ctx.state.routing.timecodeOffset = "01:00:00:00";
    // The next tick, at 0.525 s, is a locate to 01:00:00:13.
    await time.advance(100);
    expect(fullFrames().at(-1)).toEqual([0xf0, 0x7f, 0x7f, 0x01, 0x01, 0x21, 0, 0, 13, 0xf7]);
    const before = quarters().length;
    // A tick two seconds late hands on only what is still due, not two seconds in a burst.
    time.jump(2000);
    await time.advance(25);
    const burst = quarters().slice(before);
    // Two seconds at 25 fps would be 200 quarter frames; the window of 50 ms either side of a tick
    // holds about ten.
    expect(burst.length).toBeLessThan(2 * 4 * 6);
    // The late tick ran at most 25 ms before the present clock, and drops whatever was due more
    // than the look-ahead before it.
    expect(burst.every((message) => message.at! >= time.clock() - 25 - TIMECODE_LOOKAHEAD_MS)).toBe(true);
  });

  it("sends nothing with the default settings, and nothing while a chased source drives the transport", async () => {
    const plain = timecodeEngine({});
    await playTransport(plain.ctx);
    await plain.time.advance(500);
    stopTransport(plain.ctx);
    expect(plain.sent).toEqual([]);
    expect(plain.fakeBridge.calls.filter((call) => call.op.includes("Timecode"))).toEqual([]);

    // Both outputs are switched on, so the silence can only come from the sync source.
    const chasing = timecodeEngine({ timecodeMidiOutputId: "mtc", timecodeArtnetOut: true });
    chasing.ctx.state.transport.syncSource = "artnet";
    subscribeArtNetTimecode(chasing.ctx);
    chasing.fakeBridge.emitTimecode({ totalSeconds: 5 });
    await chasing.time.advance(500);
    expect(chasing.sent).toEqual([]);
    expect(chasing.fakeBridge.callsOf("artnet", "sendTimecode")).toEqual([]);
  });
});

describe("Art-Net timecode out", () => {
  test.each(TIMECODE_RATES)(
    "at %s fps: one packet per frame, due at its instant; none while paused",
    async (fps) => {
      const { ctx, time, fakeBridge } = timecodeEngine({ timecodeArtnetOut: true, timecodeRate: fps });
      // Half a second before a minute, so the packets must carry over from 0:59 to 1:00.
      ctx.state.transport.currentTime = 59.5;
      await playTransport(ctx);
      const startedAt = ctx.state.transport.playStartPerf;
      await time.advance(1000);
      pauseTransport(ctx);
      const packets = fakeBridge.callsOf("artnet", "sendTimecode") as Array<Record<string, number>>;
      expect(packets.length).toBeGreaterThanOrEqual(Math.floor(fps));
      const labels = Math.ceil(fps);
      // The first frame starting at or after 59.5 s: at 25 fps 59.5 × 25 = 1487.5 gives 1488, as
      // frame 1487 has already begun.
      const firstFrame = Math.round(59.5 * labels);
      packets.forEach((packet, i) => {
        const frame = firstFrame + i;
        const whole = Math.floor(frame / labels);
        expect(packet).toMatchObject({ hours: 0, minutes: Math.floor(whole / 60), fps });
        expect([packet.seconds, packet.frames]).toEqual([whole % 60, frame % labels]);
        // Handed on at a tick (every 25 ms from the start), due exactly at the frame's instant.
        const instant = startedAt + (whole + (frame % labels) / fps - 59.5) * 1000;
        const tickAt = instant - packet.delayMs!;
        expect(packet.delayMs).toBeLessThanOrEqual(TIMECODE_LOOKAHEAD_MS);
        // Shifting by half a tick before the remainder makes 24.9999999 count as just under zero
        // instead of nearly 25, so rounding on either side of a tick passes.
        expect(Math.abs(((tickAt - startedAt + 12.5) % 25) - 12.5)).toBeLessThan(1e-6);
      });
      // Pausing withdraws the packets that still wait in the bridge, once.
      expect(fakeBridge.callsOf("artnet", "cancelTimecode")).toHaveLength(1);
      await time.advance(500);
      expect(fakeBridge.callsOf("artnet", "sendTimecode")).toHaveLength(packets.length);
    },
  );
});

describe("offsets", () => {
  it("a chase with offset 01:00:00:00 fed 01:00:10:00 shows 10 s; times before the offset are ignored", () => {
    const { ctx, fakeBridge } = timecodeEngine({ timecodeOffset: "01:00:00:00" });
    ctx.state.transport.syncSource = "artnet";
    subscribeArtNetTimecode(ctx);
    // 3599 − 3600 is −1 s, which lies before the timeline, so the transport must not start.
    fakeBridge.emitTimecode({ hours: 0, minutes: 59, seconds: 59, totalSeconds: 3599, fps: 25 });
    expect(ctx.state.transport.playing).toBe(false);
    fakeBridge.emitTimecode({ hours: 1, minutes: 0, seconds: 10, totalSeconds: 3610, fps: 25 });
    expect(ctx.state.transport.currentTime).toBe(10);
    expect(ctx.state.transport.playing).toBe(true);
  });

  it("a latency offset of +100 ms on Art-Net makes its frames carry the value 100 ms ahead of MIDI's", async () => {
    // Rises by 100 per second whatever its top, so a value divided by 100 is the time it was
    // evaluated at.
    const ramp = (type: string, extra: object, top: number) => ({
      type,
      ...extra,
      points: [
        { time: 0, value: 0, mode: "linear" },
        { time: top / 100, value: top, mode: "linear" },
      ],
    });
    const { ctx, fakeBridge, midiOut } = timecodeEngine({ artnetLatencyMs: 100 }, [
      ramp("artnet-channel", { universe: 0, address: 1 }, 255),
      ramp("midi-cc", { channel: 1, controller: 7 }, 127),
    ]);
    updateCurrentTime(ctx, 0.5, "internal");
    // Gives promise callbacks a turn, so that output finished asynchronously is recorded before it
    // is read.
    await new Promise((resolve) => setImmediate(resolve));
    const frames = fakeBridge.callsOf("artnet", "sendDmx") as Array<{ values: number[] }>;
    // Evaluated at 0.5 + 0.1 = 0.6 s, hence 60, while the MIDI ramp without an offset gives 50.
    expect(frames.at(-1)!.values[0]).toBe(60);
    expect(midiOut.sent.at(-1)).toEqual([0xb0, 7, 50]);
  });
});

describe("MTC chase with the compensation", () => {
  test.each([false, true])(
    "compensation %s: whole sequences only, at the instant of their last piece",
    (on) => {
      const { ctx, time } = timecodeEngine({ mtcCompensation: on });
      ctx.state.transport.syncSource = "mtc";
      const fps = 25;
      const first = quarterFrameIndexFrom(20, fps);
      const startClock = time.clock();
      const anchors: number[] = [];
      for (let index = first; index < first + 16; index++) {
        const quarter = quarterFrameAt(index, fps);
        // Jumps to the quarter frame's absolute instant instead of adding steps, so rounding does
        // not build up.
        time.jump(startClock + (quarter.seconds - 20) * 1000 - time.clock());
        const before = ctx.state.transport.externalAnchorPerf;
        handleMidiMessage(ctx, quarter.bytes);
        // An unchanged anchor means the piece did not complete a sequence that counts, so there is
        // nothing to compare.
        if (ctx.state.transport.externalAnchorPerf === before) continue;
        anchors.push(index);
        // Uncompensated, the anchor shows the sequence's first frame, 7 / (4 × 25) = 0.07 s behind
        // its last piece.
        const lag = on ? 0 : 7 / (4 * fps);
        expect(ctx.state.transport.externalAnchorTime).toBeCloseTo(quarter.seconds - lag, 9);
      }
      // Either way only the first whole sequence anchors; only the compensation adds its last piece's lag.
      expect(anchors[0]).toBe(first + 7 + ((8 - (first % 8)) % 8));
    },
  );
});
