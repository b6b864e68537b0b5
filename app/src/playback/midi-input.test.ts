/*
 * Checks how incoming MIDI bytes and Art-Net timecode reach the transport, and how MIDI ports are
 * chosen, listened to and switched. Quarter frames go both straight into the slot decoder and
 * through the message handler, so a decoding error shows apart from an error in when the transport
 * may move. Tests that need an engine build their own from fakes and set the sync source or
 * routing directly on its state. The port tests await the setup first, because it fills the port
 * lists that later choices work on.
 */
import { describe, expect, it, test } from "vitest";
import { createFakeMidi, createTestEngine, projectWith } from "../../../test/support/playback-fakes.ts";
import { applyOutputsAtCurrentTime } from "./dispatch.ts";
import {
  chooseMidiInput,
  chooseMidiOutput,
  handleMidiMessage,
  MIDI_UNAVAILABLE_TEXT,
  refreshMidiPorts,
  setupMidi,
  subscribeArtNetTimecode,
} from "./midi-input.ts";
import { createWebMidiFacility, type MidiFacility } from "./midi-ports.ts";
import { applyQuarterFrame } from "./mtc.ts";
import { EXTERNAL_RESYNC_MS } from "./transport.ts";

/**
 * The high nibble of a byte is the piece number, the low nibble its value: 0x23 puts 3 into slot
 * 2, the low seconds digit. The last byte, 0x72, carries the rate: its 2 means 25 fps with no
 * hours bit.
 */
const QUARTER_FRAMES_01_02_03_04_AT_25 = [0x04, 0x10, 0x23, 0x30, 0x42, 0x50, 0x61, 0x72];

describe("quarter frames", () => {
  it("assembles the worked example 01:02:03:04 at 25 fps", () => {
    const slots = [0, 0, 0, 0, 0, 0, 0, 0];
    let time = applyQuarterFrame(slots, 0);
    for (const byte of QUARTER_FRAMES_01_02_03_04_AT_25) time = applyQuarterFrame(slots, byte);
    expect(time).toMatchObject({ hours: 1, minutes: 2, seconds: 3, frames: 4, fps: 25 });
    expect(time.totalSeconds).toBeCloseTo(3600 + 2 * 60 + 3 + 4 / 25, 12);
  });

  // Piece 7 packs two things: bit 0 of its nibble is worth 16 hours, the two bits above it pick
  // the rate. So 0x77 holds 0111, which is rate code 3 (30 fps) plus 16 hours.
  test.each([
    // slot 7 nibble, fps, hours bit
    [0x70, 24, 0],
    [0x72, 25, 0],
    [0x74, 29.97, 0],
    [0x76, 30, 0],
    [0x77, 30, 16],
  ])("piece 7 byte %s gives %s fps and hours bit %s", (byte, fps, hours) => {
    const time = applyQuarterFrame([0, 0, 0, 0, 0, 0, 0, 0], byte);
    expect(time.fps).toBe(fps);
    expect(time.hours).toBe(hours);
  });

  it("ignores the unused high bits of the high nibbles", () => {
    const slots = [0, 0, 0, 0, 0, 0, 0, 0];
    // Frames keep one bit of their high nibble, seconds and minutes two. A nibble of f therefore
    // adds 1 * 16 = 16 frames but 3 * 16 = 48 seconds or minutes.
    for (const byte of [0x1f, 0x3f, 0x5f]) applyQuarterFrame(slots, byte);
    const time = applyQuarterFrame(slots, 0x6f);
    expect(time).toMatchObject({ frames: 16, seconds: 48, minutes: 48, hours: 15 });
  });

  it("after a start a single quarter frame 0x05 gives 5/24 s at 24 fps but moves no transport", () => {
    const { ctx } = createTestEngine({ project: projectWith([]) });
    ctx.state.transport.syncSource = "mtc";
    handleMidiMessage(ctx, [0xf1, 0x05]);
    // Works on a copy, so reading the time leaves the engine's own slots alone. Sending the same
    // byte again changes nothing in them: piece 0 is already 5, and the zero in slot 7 means 24
    // fps.
    const time = applyQuarterFrame([...ctx.runtime.mtcNibbles], 0x05);
    expect(time.totalSeconds).toBeCloseTo(5 / 24, 12);
    expect(time.fps).toBe(24);
    expect(ctx.state.transport.playing).toBe(false);
  });

  it("quarter frames on another source fill the slots without moving the transport", () => {
    const { ctx } = createTestEngine({ project: projectWith([], 7200) });
    for (const byte of QUARTER_FRAMES_01_02_03_04_AT_25) handleMidiMessage(ctx, [0xf1, byte]);
    expect(ctx.state.transport.playing).toBe(false);
    expect(ctx.state.transport.currentTime).toBe(0);
    // The slots fill whatever the source is, since the handler decodes first and checks the sync
    // source last.
    expect(ctx.runtime.mtcNibbles).toEqual([4, 0, 3, 0, 2, 0, 1, 2]);
    ctx.state.transport.syncSource = "mtc";
    for (const byte of QUARTER_FRAMES_01_02_03_04_AT_25) handleMidiMessage(ctx, [0xf1, byte]);
    expect(ctx.state.transport.currentTime).toBeCloseTo(3723.16, 9);
  });

  /** The eight quarter-frame bytes of one sequence at 25 fps, pieces 0 to 7. */
  function sequenceAt25(minutes: number, seconds: number, frames: number): number[] {
    // Two nibbles per field, low one first: 24 frames become 8 and 1, 59 seconds become 11 and 3.
    // Hours stay 0, and the closing 2 is the 25 fps code.
    const nibbles = [frames & 15, frames >> 4, seconds & 15, seconds >> 4, minutes & 15, minutes >> 4, 0, 2];
    return nibbles.map((nibble, piece) => (piece << 4) | nibble);
  }
  const withoutPiece = (bytes: number[], piece: number) => bytes.filter((byte) => byte >> 4 !== piece);
  // Swaps by position, which equals the piece number as long as the sequence is still in order.
  const swapped = (bytes: number[], a: number, b: number) =>
    bytes.map((byte, index) => (index === a ? bytes[b]! : index === b ? bytes[a]! : byte));

  // Reading the slots after every piece would show times that were never sent. Going from frame 14
  // to frame 16, piece 0 clears the low nibble while the high one is still 0, so the slots briefly
  // say frame 0. A sequence that is incomplete, out of order or joined midway gives no time at
  // all; the next whole one does.
  test.each([
    ["a seconds rollover", [sequenceAt25(0, 0, 24), sequenceAt25(0, 1, 0)], [24 / 25, 1]],
    ["a frames carry", [sequenceAt25(0, 0, 14), sequenceAt25(0, 0, 16)], [14 / 25, 16 / 25]],
    ["a minutes carry", [sequenceAt25(0, 59, 24), sequenceAt25(1, 0, 0)], [59 + 24 / 25, 60]],
    [
      "pieces out of order",
      [sequenceAt25(0, 5, 0), swapped(sequenceAt25(0, 5, 2), 2, 3), sequenceAt25(0, 5, 4)],
      [5, 5 + 4 / 25],
    ],
    [
      "a missing piece",
      [sequenceAt25(0, 5, 0), withoutPiece(sequenceAt25(0, 5, 2), 4), sequenceAt25(0, 5, 4)],
      [5, 5 + 4 / 25],
    ],
    ["a sequence joined midway", [sequenceAt25(0, 5, 0).slice(3), sequenceAt25(0, 5, 2)], [5 + 2 / 25]],
  ])("across %s the transport takes only whole sequences' times", (_name, sequences, expected) => {
    const { ctx, time } = createTestEngine({ project: projectWith([], 7200) });
    ctx.state.transport.syncSource = "mtc";
    const taken: number[] = [];
    for (const byte of sequences.flat()) {
      // A resync span apart, so that every time handed to the transport re-anchors it.
      time.jump(EXTERNAL_RESYNC_MS);
      handleMidiMessage(ctx, [0xf1, byte]);
      // Rounding to nine decimals removes floating-point noise, so that the comparison with the
      // last entry and with the expected list can be exact.
      const now = Number(ctx.state.transport.currentTime.toFixed(9));
      // The playing check keeps the initial 0 out of the list, and a time that stays put between
      // sequences is recorded once.
      if (ctx.state.transport.playing && taken.at(-1) !== now) taken.push(now);
    }
    expect(taken).toEqual(expected.map((seconds) => Number(seconds.toFixed(9))));
  });
});

describe("realtime messages and timecode sources", () => {
  // Start goes back to 0, Continue resumes at the 30 set below, and both are ignored unless the
  // source is MTC.
  test.each([
    ["Start", 0xfa, "mtc", true, 0],
    ["Continue", 0xfb, "mtc", true, 30],
    ["Start", 0xfa, "artnet", false, 30],
    ["Continue", 0xfb, "internal", false, 30],
  ])("%s (%s) with source %s plays %s from %s", (_name, status, source, playing, from) => {
    const { ctx } = createTestEngine({ project: projectWith([]) });
    // The cast only satisfies the type checker; the value from the row is what gets stored.
    ctx.state.transport.syncSource = source as "mtc";
    ctx.state.transport.currentTime = 30;
    handleMidiMessage(ctx, [status]);
    expect(ctx.state.transport.playing).toBe(playing);
    expect(ctx.state.transport.currentTime).toBe(from);
  });

  it("MIDI Stop pauses", () => {
    const { ctx, time } = createTestEngine({ project: projectWith([]) });
    ctx.state.transport.syncSource = "mtc";
    handleMidiMessage(ctx, [0xfa]);
    handleMidiMessage(ctx, [0xfc]);
    expect(ctx.state.transport.playing).toBe(false);
    expect(time.runningTimers).toBe(0);
  });

  // Each message sits in a second array because test.each spreads a row into arguments. The rows
  // cover an empty message, a quarter frame lacking its data byte, a timing clock, a note-on and a
  // full-frame timecode message, whose first byte 0xf0 matches no handled status.
  test.each([
    [[]],
    [[0xf1]],
    [[0xf8]],
    [[0x90, 60, 100]],
    [[0xf0, 0x7f, 0x7f, 0x01, 0x01, 1, 2, 3, 4, 0xf7]],
  ])("ignores %j", (message) => {
    const { ctx } = createTestEngine({ project: projectWith([]) });
    ctx.state.transport.syncSource = "mtc";
    handleMidiMessage(ctx, message);
    expect(ctx.state.transport.playing).toBe(false);
    expect(ctx.runtime.mtcNibbles).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  test.each([
    ["artnet", true],
    ["mtc", false],
    ["internal", false],
  ] as const)("Art-Net timecode with source %s moves the transport: %s", (source, moves) => {
    const { ctx, fakeBridge } = createTestEngine({ project: projectWith([]) });
    ctx.state.transport.syncSource = source;
    // Subscribing works under any source; the callback compares the source anew for each timecode,
    // so a later switch needs no new subscription.
    const unsubscribe = subscribeArtNetTimecode(ctx);
    fakeBridge.emitTimecode({ totalSeconds: 42.2, fps: 25 });
    expect(ctx.state.transport.currentTime).toBe(moves ? 42.2 : 0);
    expect(ctx.state.transport.fps).toBe(moves ? 25 : 30);
    unsubscribe();
  });
});

describe("MIDI ports", () => {
  it("without MIDI on the platform says so and runs on", async () => {
    const { ctx, statuses } = createTestEngine();
    // The setup resolves instead of throwing, and returns before any access is stored.
    await setupMidi(ctx, createWebMidiFacility({}));
    expect(statuses).toEqual([MIDI_UNAVAILABLE_TEXT]);
    expect(ctx.runtime.midiAccess).toBeNull();
  });

  test.each([
    ["InvalidStateError", MIDI_UNAVAILABLE_TEXT],
    ["SecurityError", "MIDI Fehler: verweigert"],
  ])("a request failing with %s shows %j", async (name, text) => {
    const { ctx, statuses } = createTestEngine();
    // The two rows differ in the error's name alone, so the name must decide between the fixed
    // text and the one built from the message.
    const failure = Object.assign(new Error("verweigert"), { name });
    await setupMidi(ctx, createWebMidiFacility({ requestMIDIAccess: () => Promise.reject(failure) }));
    expect(statuses).toEqual([text]);
  });

  it("asks Web MIDI without system-exclusive and hands port messages on", async () => {
    const asked: unknown[] = [];
    const input = { id: "in-1", name: "Keys", state: "connected", onmidimessage: null as unknown };
    const output = { id: "out-1", name: "Synth", state: "connected", sent: [] as number[][] };
    const access = {
      inputs: new Map([["in-1", input]]),
      outputs: new Map([["out-1", { ...output, send: (data: number[]) => output.sent.push(data) }]]),
      onstatechange: null,
    };
    const facility = createWebMidiFacility({
      requestMIDIAccess: async (options: unknown) => {
        asked.push(options);
        return access as never;
      },
    });
    // A null output id means none was ever chosen, which lets the setup take the first port. An
    // empty string would count as a deliberate choice of none.
    const { ctx } = createTestEngine({ project: projectWith([]), routing: { midiOutputId: null } });
    ctx.state.transport.syncSource = "mtc";
    await setupMidi(ctx, facility);
    expect(asked).toEqual([{ sysex: false }]);
    expect(ctx.state.routing).toMatchObject({ midiInputId: "in-1", midiOutputId: "out-1" });
    // Plays the browser's part by calling the handler that the setup placed on the port; the byte
    // is Start, so playback shows that it reached the transport.
    (input.onmidimessage as (event: { data: Uint8Array }) => void)({ data: new Uint8Array([0xfa]) });
    expect(ctx.state.transport.playing).toBe(true);
    expect(typeof access.onstatechange).toBe("function");
  });

  async function midiEngine(inputs: string[], outputs: string[], routing = {}) {
    const midi = createFakeMidi({ inputs, outputs });
    const engine = createTestEngine({
      project: projectWith([]),
      routing: { midiOutputId: null, ...routing },
    });
    await setupMidi(engine.ctx, midi.facility as MidiFacility);
    return { ...engine, midi };
  }

  it("chooses the first input and output and listens to that input alone", async () => {
    const { ctx, midi, hookCalls } = await midiEngine(["a", "b"], ["x", "y"]);
    expect(ctx.state.routing.midiInputId).toBe("a");
    expect(ctx.state.routing.midiOutputId).toBe("x");
    expect([midi.input("a").listening, midi.input("b").listening]).toEqual([true, false]);
    expect(hookCalls).toContain("renderAll");
    // Attaching first removes the handler from every input, so the old port falls silent before
    // the new one is heard.
    chooseMidiInput(ctx, "b");
    expect([midi.input("a").listening, midi.input("b").listening]).toEqual([false, true]);
  });

  it("'Kein MIDI Input' stops listening until a refresh picks the first input again", async () => {
    const { ctx, midi } = await midiEngine(["a"], []);
    // No port has the empty id, so no handler is attached. For inputs a refresh reads that same
    // empty id as not yet chosen, unlike for outputs.
    chooseMidiInput(ctx, "");
    expect(midi.input("a").listening).toBe(false);
    refreshMidiPorts(ctx);
    expect(ctx.state.routing.midiInputId).toBe("a");
    expect(midi.input("a").listening).toBe(true);
  });

  it("'Kein MIDI Output' survives a refresh and keeps MIDI silent", async () => {
    const { ctx, midi } = await midiEngine([], ["x"]);
    chooseMidiOutput(ctx, "");
    // A new port triggers the state-change callback and with it a refresh, so no explicit refresh
    // call is needed here.
    midi.addOutput("y");
    expect(ctx.state.routing.midiOutputId).toBe("");
    ctx.state.project = projectWith([{ type: "midi-cc", points: [{ time: 0, value: 3 }] }]);
    // Without a selected timeline the pass returns early and would send nothing for the wrong
    // reason.
    ctx.state.selectedTimelineId = "timeline-test";
    await applyOutputsAtCurrentTime(ctx);
    expect(midi.output("x").sent).toEqual([]);
  });

  it("a device connected later becomes the output when none was ever chosen", async () => {
    const { ctx, midi } = await midiEngine([], []);
    // With no outputs to pick from, the refresh leaves null in place, which keeps the choice open
    // for the first device that appears.
    expect(ctx.state.routing.midiOutputId).toBeNull();
    midi.addOutput("late");
    expect(ctx.state.routing.midiOutputId).toBe("late");
  });

  it("changing the output while a note sounds sends its note-off to the old port first", async () => {
    const { ctx, midi } = await midiEngine([], ["x", "y"]);
    ctx.state.project = projectWith([{ type: "midi-note", note: 36, points: [{ time: 0, value: 100 }] }]);
    ctx.state.selectedTimelineId = "timeline-test";
    await applyOutputsAtCurrentTime(ctx);
    // The output caches are cleared while the routing still names x; in the reverse order the
    // note-off would go to y and the note on x would hang.
    chooseMidiOutput(ctx, "y");
    expect(midi.output("x").sent).toEqual([
      [0x90, 36, 100],
      [0x80, 36, 0],
    ]);
    // The note's value is still 100, and an unchanged value is normally not sent again. It goes
    // out to y because the switch also cleared what was remembered as sent.
    await applyOutputsAtCurrentTime(ctx);
    expect(midi.output("y").sent).toEqual([[0x90, 36, 100]]);
  });
});
