/*
 * Checks timecode arithmetic as a round trip: quarter frames are built from a grid index, fed
 * piece by piece to the MTC reader, and the decoded time is compared with the moment each piece
 * leaves. The reader's slots and the sequence state carry over from call to call, so pieces must
 * be fed in order. Later groups cover the offset between incoming times and the timeline, the
 * fallback for unreadable settings, and the latency that shifts the time at which a track is
 * evaluated.
 */
import { describe, expect, it, test } from "vitest";
import { createPlaybackState } from "../context.ts";
import { applyQuarterFrame } from "../mtc.ts";
import { createDefaultRoutingSettings } from "../routing.ts";
import { passEvaluationTimes, trackEvaluationTime } from "./latency.ts";
import { mtcFullFrame, mtcNibble, quarterFrameAt, quarterFrameIndexFrom } from "./mtc-out.ts";
import { createMtcSequenceState, followMtcSequence } from "./mtc-sequence.ts";
import { fieldsAt, frameIndexAt, frameStartSeconds } from "./timecode-frames.ts";
import {
  formatTimecodeOffset,
  incomingToTimeline,
  latencyEvaluationTime,
  parseTimecodeOffset,
  readLatencyMs,
  readTimecodeSettings,
  TIMECODE_RATES,
  timecodeOffsetSeconds,
} from "./timecode-settings.ts";

const START = 3723.5; // 01:02:03 and a half

describe("MTC quarter frames out", () => {
  it("encode 01:02:03:04 as the reader's own example (25 fps)", () => {
    const fields = { hours: 1, minutes: 2, seconds: 3, frames: 4 };
    // The high nibble of each data byte is the piece number, the low nibble holds time bits. The 1
    // is the rate code for 25 fps and shares piece 7 with the top hour bit, so (7 << 4) | (1 << 1)
    // gives 0x72.
    const bytes = [0, 1, 2, 3, 4, 5, 6, 7].map((piece) => (piece << 4) | mtcNibble(piece, fields, 1));
    expect(bytes).toEqual([0x04, 0x10, 0x23, 0x30, 0x42, 0x50, 0x61, 0x72]);
  });

  test.each(TIMECODE_RATES)(
    "at %s fps: pieces in order, a quarter frame apart, and the reader reads back the time",
    (fps) => {
      const first = quarterFrameIndexFrom(START, fps);
      const slots = Array<number>(8).fill(0);
      const frameSeconds = 1 / fps;
      let previous: number | null = null;
      // Three seconds of pieces. Math.ceil turns 29.97 into the 30 labels its grid has per second,
      // so that rate runs for 4 * 3 * 30 = 360 pieces.
      for (let index = first; index < first + 4 * 3 * Math.ceil(fps); index++) {
        const quarter = quarterFrameAt(index, fps);
        expect(quarter.bytes[0]).toBe(0xf1);
        expect(quarter.bytes[1] >> 4).toBe(index % 8);
        if (previous !== null) {
          // At 29.97 the last label of a second lasts only 0.97 / 29.97 s, so its quarters are
          // about 8.09 ms apart instead of 8.34 ms.
          const spacing = quarter.seconds - previous;
          // 29.97 keeps 30 labels per second, so its last frame of each second is a little short.
          const shortest = fps === 29.97 ? (1 - 29 / 29.97) / 4 : frameSeconds / 4;
          expect(spacing).toBeGreaterThan(shortest - 1e-9);
          expect(spacing).toBeLessThan(frameSeconds / 4 + 1e-9);
        }
        previous = quarter.seconds;
        const decoded = applyQuarterFrame(slots, quarter.bytes[1]);
        // The run may begin mid-sequence, so a piece 7 counts only when seven pieces came before
        // it; otherwise some slots would still hold their initial zeros.
        if (index % 8 === 7 && index - first >= 7) {
          expect(decoded.fps).toBe(fps);
          // The sequence carries its first frame; its last piece leaves seven quarter frames later.
          const carried = frameStartSeconds(Math.floor(index / 8) * 2, fps);
          expect(decoded.totalSeconds).toBeCloseTo(carried, 9);
          // Seven quarter frames are 1.75 frames, so the delay lies between zero and two frames:
          // 70 ms at 25 fps.
          expect(quarter.seconds - decoded.totalSeconds).toBeGreaterThan(0);
          expect(quarter.seconds - decoded.totalSeconds).toBeLessThan(2 * frameSeconds);
        }
      }
      expect(quarterFrameAt(first, fps).seconds).toBeGreaterThanOrEqual(START - 1e-9);
      expect(quarterFrameAt(first - 1, fps).seconds).toBeLessThan(START);
    },
  );

  it("starts the grid at zero and labels frames 0 to 29 in every second at 29.97", () => {
    expect(quarterFrameIndexFrom(0, 30)).toBe(0);
    expect(quarterFrameIndexFrom(-3, 25)).toBe(0);
    expect(fieldsAt(10.999, 29.97)).toEqual({ hours: 0, minutes: 0, seconds: 10, frames: 29 });
    expect(fieldsAt(11, 29.97)).toEqual({ hours: 0, minutes: 0, seconds: 11, frames: 0 });
    // Frame numbers count labels, so second 11 starts at 11 * 30 = 330, not near 11 * 29.97.
    expect(frameIndexAt(11, 29.97)).toBe(330);
  });

  test.each([
    [24, 0x00],
    [25, 0x20],
    [29.97, 0x40],
    [30, 0x60],
  ] as const)("a full frame at %s fps carries the rate in the hours byte", (fps, rateBits) => {
    // The rate sits above the five hour bits: at 25 fps 0x20 | 23 gives 0x37. Adding 2 / fps lands
    // on the very start of frame 2, where rounding must not drop the label to 1.
    expect(mtcFullFrame(fieldsAt(3600 * 23 + 59 * 60 + 58 + 2 / fps, fps), fps)).toEqual([
      0xf0,
      0x7f,
      0x7f,
      0x01,
      0x01,
      rateBits | 23,
      59,
      58,
      2,
      0xf7,
    ]);
  });

  test.each(TIMECODE_RATES)(
    "at %s fps, the compensation reads whole sequences at the instant of their last piece",
    (fps) => {
      const slots = Array<number>(8).fill(0);
      const sequence = createMtcSequenceState();
      // Joined mid-sequence, then one second on; a gap breaks the sequence under way.
      const first = quarterFrameIndexFrom(START, fps) + 3;
      const read: number[] = [];
      for (let index = first; index < first + 4 * Math.ceil(fps); index++) {
        if (index === first + 41) continue;
        const quarter = quarterFrameAt(index, fps);
        const decoded = applyQuarterFrame(slots, quarter.bytes[1]);
        // Gives null until an unbroken run of pieces 0 to 7 ends, then the seconds to add to the
        // decoded time: 0.07 at 25 fps.
        const added = followMtcSequence(sequence, quarter.bytes[1] >> 4, fps);
        if (added === null) continue;
        read.push(index);
        // Exact on the even grids; the short last frame of a 29.97 second leaves under a millisecond.
        expect(Math.abs(decoded.totalSeconds + added - quarter.seconds)).toBeLessThan(
          fps === 29.97 ? 0.001 : 1e-9,
        );
      }
      expect(read.every((index) => index % 8 === 7)).toBe(true);
      // Index of the last piece in the sequence that lost one; it arrives, but must not yield a
      // time.
      const broken = Math.floor((first + 41) / 8) * 8 + 7;
      expect(read).not.toContain(broken);
      // At 24 fps START is index 357456, a multiple of 8, so the run joins at piece 3. The piece 7
      // at first + 4 ends a sequence whose beginning was missed and must give nothing.
      expect(read[0]).toBeGreaterThan(first + 4);
    },
  );
});

describe("timecode offset", () => {
  test.each([
    ["01:00:00:00", { hours: 1, minutes: 0, seconds: 0, frames: 0 }, "01:00:00:00"],
    [" 1:2:3:4 ", { hours: 1, minutes: 2, seconds: 3, frames: 4 }, "01:02:03:04"],
    ["10:20:30;15", { hours: 10, minutes: 20, seconds: 30, frames: 15 }, "10:20:30:15"],
    ["24:00:00:00", null, ""],
    ["00:60:00:00", null, ""],
    ["00:00:00:30", null, ""],
    ["00:00:00", null, ""],
    ["", null, ""],
    [42, null, ""],
  ])("%j reads as %j", (text, offset, formatted) => {
    expect(parseTimecodeOffset(text)).toEqual(offset);
    if (offset) expect(formatTimecodeOffset(offset)).toBe(formatted);
  });

  it("is taken off incoming times and put on outgoing ones; incoming times before it are ignored", () => {
    const hour = timecodeOffsetSeconds({ hours: 1, minutes: 0, seconds: 0, frames: 0 }, 25);
    expect(incomingToTimeline(3610, hour)).toBe(10);
    expect(incomingToTimeline(3600, hour)).toBe(0);
    // One frame before the offset at 25 fps. The result is null and not 0, because 0 would place
    // the playhead at the start.
    expect(incomingToTimeline(3599.96, hour)).toBeNull();
    const framed = timecodeOffsetSeconds({ hours: 0, minutes: 0, seconds: 1, frames: 12 }, 25);
    expect(framed).toBeCloseTo(1.48, 12);
    expect(incomingToTimeline(1 + 12 / 25, framed)).toBe(0);
  });

  it("reads defaults for a routing without the keys, and for unreadable values", () => {
    const defaults = {
      midiOutputId: "",
      rate: 30,
      artnetOut: false,
      offset: { hours: 0, minutes: 0, seconds: 0, frames: 0 },
      mtcCompensation: false,
    };
    expect(readTimecodeSettings({})).toEqual(defaults);
    // Each value fails on its own ground: 48 is not an offered rate, "x" is no timecode, and "yes"
    // is not a boolean.
    expect(
      readTimecodeSettings({
        timecodeRate: 48,
        timecodeOffset: "x",
        timecodeArtnetOut: "yes" as unknown as boolean,
      }),
    ).toEqual(defaults);
    expect(readTimecodeSettings({ timecodeRate: 29.97, timecodeOffset: "01:00:00:00" }).rate).toBe(29.97);
  });
});

describe("latency offsets", () => {
  test.each([
    [{}, 0],
    [{ artnetLatencyMs: 100 }, 100],
    [{ artnetLatencyMs: 900 }, 500],
    [{ artnetLatencyMs: -900 }, -500],
    [{ artnetLatencyMs: "x" as unknown as number }, 0],
  ])("%j gives %d ms", (routing, ms) => {
    // Offsets are held within 500 ms either way, and a value that is not a number counts as none.
    expect(readLatencyMs(routing, "artnet")).toBe(ms);
  });

  it("evaluates ahead for a positive offset, behind for a negative one, within the timeline", () => {
    expect(latencyEvaluationTime(10, 100, 120)).toBeCloseTo(10.1, 12);
    expect(latencyEvaluationTime(10, -250, 120)).toBeCloseTo(9.75, 12);
    expect(latencyEvaluationTime(0.05, -100, 120)).toBe(0);
    expect(latencyEvaluationTime(119.95, 100, 120)).toBe(120);
  });

  it("each track follows its own output's offset; audio too", () => {
    const state = createPlaybackState({
      routing: { ...createDefaultRoutingSettings(), audioLatencyMs: -200, knxLatencyMs: 300 },
    });
    state.transport.currentTime = 5;
    // Only audio and KNX have an offset here, so the other types stay at 5. KNX appears twice to
    // ask one pass for the same type again.
    const types = ["audio-file", "knx-value", "midi-note", "artnet-channel", "(unrecognised)", "knx-value"];
    expect(types.map((type) => trackEvaluationTime(state, type, 120))).toEqual([4.8, 5.3, 5, 5, 5, 5.3]);
    const inPass = passEvaluationTimes(state, 120);
    expect(types.map(inPass)).toEqual([4.8, 5.3, 5, 5, 5, 5.3]);
  });
});
