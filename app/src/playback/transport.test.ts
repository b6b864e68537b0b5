/*
 * Drives the transport on a fake clock, fake timers and a recording bridge, and checks playhead,
 * outputs and hook calls together. Internal playback derives its position from an anchor taken at
 * the start; external playback does the same from received timecode, re-anchoring on a jump or
 * about once a second. Advancing the fake time runs the ticks that clamp the position and feed the
 * outputs, while jumping moves the clock alone, which lets a test place a message at an exact
 * moment. Pause, Stop and a change of source all end in a cleared timer.
 */
import { describe, expect, it, test } from "vitest";
import { createTestEngine, projectWith } from "../../../test/support/playback-fakes.ts";
import {
  applyExternalTimecode,
  changeSyncSource,
  handleWindowFocus,
  pauseTransport,
  playTransport,
  startExternalTransport,
  stopTransport,
  updateCurrentTime,
} from "./transport.ts";

/**
 * Sounds from second 2 up to second 3, so a playhead between the two must have sent a note-on.
 */
const kick = {
  type: "midi-note",
  channel: 1,
  note: 36,
  points: [
    { time: 2, value: 110 },
    { time: 3, value: 0 },
  ],
};
/**
 * Rises by 2 per second, which makes the DMX value readable as a position: 240 means evaluated
 * exactly at 120 s.
 */
const dimmer = {
  type: "artnet-channel",
  universe: 0,
  address: 1,
  points: [
    { time: 0, value: 0, mode: "linear" },
    { time: 120, value: 240, mode: "linear" },
  ],
};

function engine(tracks: unknown[] = [kick, dimmer], duration = 120) {
  return createTestEngine({ project: projectWith(tracks, duration) });
}

/**
 * First channel of the latest frame, matching the dimmer's address 1; undefined while no frame has
 * been sent.
 */
function lastDmx(fake: ReturnType<typeof engine>["fakeBridge"]) {
  const frames = fake.callsOf("artnet", "sendDmx") as Array<{ values: number[] }>;
  return frames.at(-1)?.values[0];
}

describe("internal playback", () => {
  it("ends exactly at the end of the timeline, evaluates there and pauses", async () => {
    const { ctx, time, fakeBridge } = engine();
    ctx.state.transport.currentTime = 118;
    await playTransport(ctx);
    // The end is reached after 2000 ms. The remaining 600 ms would show a timer that kept running
    // or a playhead that moved on.
    await time.advance(2600);
    expect(ctx.state.transport.currentTime).toBe(120);
    expect(ctx.state.transport.playing).toBe(false);
    expect(time.runningTimers).toBe(0);
    expect(lastDmx(fakeBridge)).toBe(240);
    // Active is reported once when the timer starts and inactive once by the pause at the end, not
    // on each tick.
    expect(fakeBridge.callsOf("show", "setActive")).toEqual([true, false]);
  });

  it("pressing Play at the end pauses at the first tick without moving; Stop returns to zero", async () => {
    const { ctx, time } = engine();
    ctx.state.transport.currentTime = 120;
    // Starting the timer also ticks at once, so the end is noticed without advancing the time: 120
    // + 0 already meets the duration. The timer is stored before that tick, which lets the pause
    // clear it.
    await playTransport(ctx);
    expect(ctx.state.transport.playing).toBe(false);
    expect(ctx.state.transport.currentTime).toBe(120);
    expect(time.runningTimers).toBe(0);
    stopTransport(ctx);
    expect(ctx.state.transport.currentTime).toBe(0);
  });

  it("takes the position from the anchor and the clock, not from counting ticks", async () => {
    const { ctx, time } = engine();
    ctx.state.transport.currentTime = 5;
    await playTransport(ctx);
    // A timer that fires late: the position is still anchor + elapsed clock time.
    time.jump(137.5);
    // 137.5 ms jumped and 25 ms advanced make 162.5 ms, hence 5.1625. Adding 25 ms per tick would
    // give 5.025.
    await time.advance(25);
    expect(ctx.state.transport.currentTime).toBeCloseTo(5 + 0.1625, 9);
    await time.advance(1000);
    expect(ctx.state.transport.currentTime).toBeCloseTo(5 + 1.1625, 9);
  });

  it("sets the frame rate back to 30 after external timecode at 25", async () => {
    const { ctx } = engine();
    ctx.state.transport.syncSource = "artnet";
    applyExternalTimecode(ctx, 4, "artnet", 25);
    expect(ctx.state.transport.fps).toBe(25);
    changeSyncSource(ctx, "internal");
    // The start itself leaves the rate alone; its immediate tick passes the default of 30. That
    // tick happens because changing the source cleared the external timer.
    await playTransport(ctx);
    expect(ctx.state.transport.fps).toBe(30);
  });

  it("pressing Play while playing anchors again without a jump", async () => {
    const { ctx, time } = engine();
    await playTransport(ctx);
    await time.advance(500);
    const before = ctx.state.transport.currentTime;
    // The new anchor pairs the current playhead with the current clock, so position and elapsed
    // time restart together. The running timer is kept, not doubled.
    await playTransport(ctx);
    expect(ctx.state.transport.currentTime).toBeCloseTo(before, 9);
    expect(ctx.state.transport.playStartTime).toBeCloseTo(before, 9);
    expect(time.runningTimers).toBe(1);
  });

  test.each([
    ["an external source", "mtc", true],
    ["no timeline", "internal", false],
  ] as const)("Play does nothing with %s", async (_case, source, withTimeline) => {
    const { ctx, time, fakeBridge } = withTimeline
      ? engine()
      : createTestEngine({ project: { version: 9, name: "Leer", timelines: [] } });
    ctx.state.transport.syncSource = source;
    // An external source is turned away before the start; a missing timeline ends the start before
    // it waits for audio. Neither path reaches the bridge, not even to report the show active.
    await playTransport(ctx);
    await time.advance(100);
    expect(ctx.state.transport.playing).toBe(false);
    expect(ctx.state.transport.currentTime).toBe(0);
    expect(fakeBridge.calls).toEqual([]);
  });
});

describe("waiting for the audio before an internal start", () => {
  function deferredAudio() {
    // One entry per call, in call order, so a test can end each wait separately.
    const releases: Array<() => void> = [];
    const prepareAudioForPlayback = () => new Promise<void>((resolve) => releases.push(resolve));
    return { releases, prepareAudioForPlayback };
  }

  it("starts only once the audio is ready", async () => {
    const audio = deferredAudio();
    const { ctx, time } = createTestEngine({ project: projectWith([kick]), hooks: audio });
    const started = playTransport(ctx);
    await time.advance(100);
    expect(ctx.state.transport.playing).toBe(false);
    audio.releases[0]!();
    await started;
    expect(ctx.state.transport.playing).toBe(true);
    // The anchor is the clock when the audio became ready, 100 ms after Play; anchoring at the key
    // press would make the playhead skip those 100 ms.
    expect(ctx.state.transport.playStartPerf).toBe(time.clock());
  });

  test.each([
    ["Pause", pauseTransport],
    ["Stop", stopTransport],
  ])("%s pressed during the wait cancels the start", async (_name, action) => {
    const audio = deferredAudio();
    const { ctx } = createTestEngine({ project: projectWith([kick]), hooks: audio });
    const started = playTransport(ctx);
    // Pausing raises the start generation, so the waiting start finds a different number when it
    // resumes and gives up. Stop pauses first and thus works the same way.
    action(ctx);
    // Stop asks for the audio again on its own, which leaves a second wait to release besides the
    // one from Play.
    for (const release of audio.releases) release();
    await started;
    expect(ctx.state.transport.playing).toBe(false);
  });

  it("a second Play during the wait anchors again when its own wait ends", async () => {
    const audio = deferredAudio();
    const { ctx, time } = createTestEngine({ project: projectWith([kick]), hooks: audio });
    const first = playTransport(ctx);
    // Starting does not raise the generation, so both waits stay valid and each one anchors when
    // it ends.
    const second = playTransport(ctx);
    audio.releases[0]!();
    await first;
    await time.advance(300);
    audio.releases[1]!();
    await second;
    // The first start anchored 300 ms earlier; the second moves the anchor to now and keeps the
    // playhead reached so far.
    expect(ctx.state.transport.playStartPerf).toBe(time.clock());
    expect(ctx.state.transport.playing).toBe(true);
  });

  it("plays even when preparing the audio fails", async () => {
    const { ctx } = createTestEngine({
      project: projectWith([kick]),
      hooks: { prepareAudioForPlayback: () => Promise.reject(new Error("kaputt")) },
    });
    // A rejected preparation is swallowed before the generation check, so the start goes on as if
    // the audio were ready.
    await playTransport(ctx);
    expect(ctx.state.transport.playing).toBe(true);
  });
});

describe("pause and stop", () => {
  it("Pause keeps the playhead and a sounding note; Stop silences it and returns to zero", async () => {
    const { ctx, time, midiOut, fakeBridge } = engine();
    ctx.state.transport.currentTime = 2;
    await playTransport(ctx);
    await time.advance(200);
    // Many ticks have passed with the playhead inside the note, yet it was sent once: outputs go
    // out on a change, not on each tick.
    expect(midiOut.sent).toEqual([[0x90, 36, 110]]);
    pauseTransport(ctx);
    const held = ctx.state.transport.currentTime;
    await time.advance(500);
    expect(ctx.state.transport.currentTime).toBe(held);
    expect(midiOut.sent).toEqual([[0x90, 36, 110]]);
    // Counted before Stop so that a frame sent for the return to zero would show up as a
    // difference.
    const framesBeforeStop = fakeBridge.callsOf("artnet", "sendDmx").length;
    stopTransport(ctx);
    await time.advance(100);
    expect(midiOut.sent).toEqual([
      [0x90, 36, 110],
      [0x80, 36, 0],
    ]);
    expect(ctx.state.transport.currentTime).toBe(0);
    // Nothing is sent at zero; the next time update sends everything afresh.
    expect(fakeBridge.callsOf("artnet", "sendDmx").length).toBe(framesBeforeStop);
  });

  it("tells the shell the show is inactive on every pause, also when it already was", () => {
    const { ctx, fakeBridge } = engine();
    // Nothing was playing, yet each pause reports inactive without looking at the earlier state.
    // Active, by contrast, is reported only when a timer is started.
    pauseTransport(ctx);
    pauseTransport(ctx);
    expect(fakeBridge.callsOf("show", "setActive")).toEqual([false, false]);
  });

  it("a failing power-save request changes nothing", async () => {
    const { ctx, fakeBridge, time } = engine();
    fakeBridge.fail("show", "setActive", "Shell weg");
    // The transport does not wait for the answer and discards its failure, so the timer starts and
    // ticks as usual.
    await playTransport(ctx);
    await time.advance(100);
    expect(ctx.state.transport.playing).toBe(true);
  });
});

describe("updating the current time", () => {
  test.each([
    [-3, 0],
    [50, 50],
    [500, 120],
    [Number.NaN, 0],
  ])("clamps %s to %s on a 120 s timeline", (seconds, expected) => {
    const { ctx } = engine();
    // NaN is replaced by 0 before clamping; the other values are held between 0 and the 120 s
    // duration.
    updateCurrentTime(ctx, seconds, "internal");
    expect(ctx.state.transport.currentTime).toBe(expected);
  });

  it("without a timeline takes the time as it is, never below zero", () => {
    const { ctx } = createTestEngine({ project: { version: 9, name: "Leer", timelines: [] } });
    // With no duration to go by, the upper limit is the wanted time itself, or 0 for a negative
    // one: 500 stays 500 and -1 becomes 0.
    updateCurrentTime(ctx, 500, "internal");
    expect(ctx.state.transport.currentTime).toBe(500);
    updateCurrentTime(ctx, -1, "internal");
    expect(ctx.state.transport.currentTime).toBe(0);
  });

  it("without the input focus still sends outputs and syncs audio but does not draw", async () => {
    let focused = false;
    const { ctx, hookCalls, fakeBridge } = createTestEngine({
      project: projectWith([dimmer]),
      hooks: { hasFocus: () => focused },
    });
    // Set by hand and not through Play, so no timer or immediate tick adds calls to the log.
    ctx.state.transport.playing = true;
    updateCurrentTime(ctx, 60, "internal");
    // The output update is queued and not awaited by the time update, so the frame can be counted
    // only after pending work has run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakeBridge.callsOf("artnet", "sendDmx")).toHaveLength(1);
    expect(hookCalls).toEqual(["renderTransportState", "requestAudioSync(false)"]);
    focused = true;
    hookCalls.length = 0;
    // Catches up on the drawing alone: no second audio sync is requested. The playhead is followed
    // because the transport is playing.
    handleWindowFocus(ctx);
    expect(hookCalls).toEqual(["renderTransportState", "drawCanvas", "followPlayhead"]);
  });
});

describe("external timecode", () => {
  it("pauses at the first tick after 1.5 s of silence, at the last extrapolated time", async () => {
    const { ctx, time } = engine();
    ctx.state.transport.syncSource = "artnet";
    applyExternalTimecode(ctx, 10, "artnet", 25);
    // The silence has to exceed 1500 ms, so the tick at exactly 1500 still plays and moves the
    // playhead to 11.5.
    await time.advance(1500);
    expect(ctx.state.transport.playing).toBe(true);
    // At 1525 ms the tick pauses before it computes a position, which leaves the playhead at 11.5
    // and not 11.525.
    await time.advance(25);
    expect(ctx.state.transport.playing).toBe(false);
    expect(ctx.state.transport.currentTime).toBeCloseTo(11.5, 9);
  });

  test.each([
    // ms since the last correction, received minus predicted seconds, re-anchored?
    [500, 0.1, false],
    [500, 0.25, true],
    [500, -0.25, true],
    [999, 0.19, false],
    [1000, 0.1, true],
    [1000, 0, true],
  ])("%s ms after a correction with drift %s: re-anchors %s", (elapsedMs, drift, reanchors) => {
    const { ctx, time } = engine();
    ctx.state.transport.syncSource = "artnet";
    applyExternalTimecode(ctx, 10, "artnet", 30);
    time.jump(elapsedMs);
    // The received time is the prediction plus the drift. After 500 ms with 0.25 the prediction is
    // 10.5 and the message says 10.75, beyond the 0.2 limit, so it re-anchors at once.
    applyExternalTimecode(ctx, 10 + elapsedMs / 1000 + drift, "artnet", 30);
    const anchoredAt = ctx.state.transport.externalAnchorPerf;
    expect(anchoredAt === time.clock()).toBe(reanchors);
    // Any valid message restarts the idle count, even one that leaves the anchor alone.
    expect(ctx.state.transport.lastExternalUpdateAt).toBe(time.clock());
  });

  it("a jump from 10 s to 50 s re-anchors at the next message", async () => {
    const { ctx, time } = engine();
    ctx.state.transport.syncSource = "mtc";
    applyExternalTimecode(ctx, 10, "mtc", 30);
    await time.advance(100);
    // The prediction is 10.1, so the drift of 39.9 s counts as a jump and the playhead moves with
    // the message, before the next tick.
    applyExternalTimecode(ctx, 50, "mtc", 30);
    expect(ctx.state.transport.currentTime).toBe(50);
    await time.advance(50);
    expect(ctx.state.transport.currentTime).toBeCloseTo(50.05, 9);
  });

  test.each([
    // how late the message at the correction comes, and how much slower than the clock the source runs
    [0, 0],
    [0.06, 0],
    [0.15, 0],
    [0.06, 0.001],
  ])(
    "a correction with its message %s s late, the source %s slower, anchors on the quickest message",
    (late, slower) => {
      const { ctx, time } = engine();
      ctx.state.transport.syncSource = "artnet";
      // What the source's timecode reads ms after the first message; with slower at 0.001 it reads
      // 10.999 after 1000 ms.
      const sent = (ms: number) => 10 + (ms / 1000) * (1 - slower);
      applyExternalTimecode(ctx, sent(0), "artnet", 25);
      // A frame every 40 ms, each as it is sent; the one sent at 1000 ms, when the correction is due, comes late.
      for (let ms = 40; ms < 1000; ms += 40) {
        time.jump(40);
        applyExternalTimecode(ctx, sent(ms), "artnet", 25);
      }
      // With 0.06 the message arrives at 1060 ms but says 11.0. Anchoring on it would set the
      // playhead back 60 ms; the punctual messages before it put the source at 11.06. Even 0.15
      // stays under the 0.2 limit, so it is not taken for a jump.
      time.jump(40 + late * 1000);
      applyExternalTimecode(ctx, sent(1000), "artnet", 25);
      expect(ctx.state.transport.lastExternalCorrectionAt).toBe(time.clock());
      // Where the source is now, give or take what a slower source loses in the second since the last one.
      expect(Math.abs(ctx.state.transport.currentTime - sent(1000 + late * 1000))).toBeLessThan(
        0.0005 + slower,
      );
    },
  );

  it("beyond the timeline keeps playing with the playhead held at the end", async () => {
    const { ctx, time } = engine();
    ctx.state.transport.syncSource = "artnet";
    for (let i = 0; i < 10; i += 1) {
      // Each message agrees with the prediction and keeps the idle limit away. The anchor runs
      // past the timeline, and the tick clamps only the playhead, so unlike internal playback
      // nothing pauses at 120.
      applyExternalTimecode(ctx, 125 + i * 0.1, "artnet", 30);
      await time.advance(100);
    }
    expect(ctx.state.transport.playing).toBe(true);
    expect(ctx.state.transport.currentTime).toBe(120);
  });

  it("Stop returns to zero and silences notes; the next packet plays on from its time", async () => {
    const { ctx, time, midiOut } = engine();
    ctx.state.transport.syncSource = "artnet";
    applyExternalTimecode(ctx, 2.5, "artnet", 30);
    await time.advance(50);
    expect(midiOut.sent).toEqual([[0x90, 36, 110]]);
    stopTransport(ctx);
    // The note-off is sent within Stop itself, without waiting for a tick.
    expect(midiOut.sent.at(-1)).toEqual([0x80, 36, 0]);
    expect(ctx.state.transport.currentTime).toBe(0);
    await time.advance(40);
    // Since the transport is not playing, the first message counts as a jump and anchors on its
    // own time, however close it is to the position before Stop.
    applyExternalTimecode(ctx, 2.6, "artnet", 30);
    expect(ctx.state.transport.playing).toBe(true);
    expect(ctx.state.transport.currentTime).toBe(2.6);
    await time.advance(50);
    // Stop emptied the output caches, so the note is sent again although its value has not changed
    // since 2.5.
    expect(midiOut.sent.at(-1)).toEqual([0x90, 36, 110]);
  });

  it("MIDI Start without timecode plays from zero for 1.5 s and then pauses", async () => {
    const { ctx, time } = engine();
    ctx.state.transport.syncSource = "mtc";
    ctx.state.transport.currentTime = 40;
    // The last argument forces the anchor to 0 and overrides the 40 given. The start also counts
    // as the latest external sign of life, which gives it 1.5 s before the idle pause.
    startExternalTransport(ctx, 40, "mtc", undefined, true);
    expect(ctx.state.transport.currentTime).toBe(0);
    await time.advance(1500);
    expect(ctx.state.transport.currentTime).toBeCloseTo(1.5, 9);
    await time.advance(25);
    expect(ctx.state.transport.playing).toBe(false);
  });

  test.each([
    [500, 120],
    [-2, 0],
    [33, 33],
  ])("an external start at %s is anchored at %s", (anchor, expected) => {
    const { ctx } = engine();
    ctx.state.transport.syncSource = "mtc";
    startExternalTransport(ctx, anchor, "mtc", 24, false);
    // The anchor is clamped at the start itself, whereas one taken from received timecode may lie
    // beyond the timeline until a tick clamps the playhead.
    expect(ctx.state.transport.externalAnchorTime).toBe(expected);
    expect(ctx.state.transport.fps).toBe(24);
  });
});

describe("changing the source", () => {
  it("from internal to Art-Net while playing pauses and renders the whole window", async () => {
    const { ctx, time, hookCalls } = engine();
    await playTransport(ctx);
    await time.advance(100);
    // The new source is set before the pause, and the full render comes last so that it shows both
    // changes.
    changeSyncSource(ctx, "artnet");
    expect(ctx.state.transport.syncSource).toBe("artnet");
    expect(ctx.state.transport.playing).toBe(false);
    // A timer left running would tick on under the new source and take the external branch.
    expect(time.runningTimers).toBe(0);
    expect(hookCalls.at(-1)).toBe("renderAll");
  });
});
