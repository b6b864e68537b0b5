/*
 * Plays a one-note project through the engine harness with timecode output on, and checks when
 * each MIDI message handed to the window is due.
 */
import { describe, expect, it } from "vitest";
import { createEngineHarness } from "../../../test/support/engine-harness.ts";
import { projectWith } from "../../../test/support/playback-fakes.ts";
import { MIDI_LOOKAHEAD_MS } from "./engine.ts";

describe("timecode out from the output engine", () => {
  it("hands MTC to the window with its own due times, and notes at the look-ahead as before", async () => {
    const h = createEngineHarness();
    h.load(
      projectWith([
        {
          type: "midi-note",
          channel: 1,
          note: 60,
          points: [
            { time: 0, value: 100 },
            { time: 0.5, value: 0 },
          ],
        },
      ]),
      { timecodeMidiOutputId: "out", timecodeRate: 25 },
    );
    h.command({ command: "play" });
    await h.flush();
    const startedAt = h.engine.ctx.state.transport.playStartPerf;
    await h.time.advance(1000);
    // 0xf1 starts an MTC quarter frame. Four per frame at 25 frames make 100 a second, so one is
    // due every 10 ms.
    const quarters = h.midi().filter((send) => send.data[0] === 0xf1);
    expect(quarters.length).toBeGreaterThanOrEqual(99);
    // Measured from the start rather than from the previous message, so small errors cannot add up
    // unnoticed.
    const late = quarters.filter((send, i) => Math.abs(send.timestamp - (startedAt + i * 10)) > 1e-6);
    expect(late).toEqual([]);
    const noteOn = h.midi().find((send) => send.data[0] === 0x90)!;
    expect(noteOn.timestamp).toBe(startedAt + MIDI_LOOKAHEAD_MS);
    const fullFrame = h.midi().find((send) => send.data[0] === 0xf0)!;
    // The full frame sets the position, so it may not come due after the first quarter frame.
    expect(fullFrame.timestamp).toBeLessThanOrEqual(quarters[0]!.timestamp);
  });
});
