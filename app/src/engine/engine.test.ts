/*
 * Drives the output engine through its messages and checks what comes out: calls on a fake bridge,
 * and the transport snapshots, effects and timed MIDI that the engine posts back. Each test builds
 * its own harness, loads a project, sends commands, then flushes pending work or advances fake
 * time before it looks at the results. Messages take effect in the order sent, so an edit counts
 * for the commands after it.
 */
import { describe, expect, it } from "vitest";
import { createEngineHarness } from "../../../test/support/engine-harness.ts";
import { projectWith } from "../../../test/support/playback-fakes.ts";
import { createDefaultProject, normalizeTrack } from "../model/index.ts";
import { MIDI_LOOKAHEAD_MS } from "./engine.ts";
import type { TimelineShape } from "./protocol.ts";
import { packTrack } from "./track-wire.ts";

/**
 * Every point holds, so a value stays until the next point and a test can name exact channel
 * values. Address 1 puts the track in the first slot of its universe, the slot firstChannels
 * reads.
 */
const artnetTrack = (id: string, universe: number, points: Array<[number, number]>) =>
  normalizeTrack({
    id,
    type: "artnet-channel",
    universe,
    address: 1,
    points: points.map(([time, value], index) => ({ id: `${id}-p${index}`, time, value, mode: "hold" })),
  });

/**
 * Builds the body of a timeline message from the project's first timeline, which must exist. The
 * track ids are the caller's, so they may name tracks the project does not hold. A duration left
 * out, or 0, keeps the project's own.
 */
function shapeOf(
  project: ReturnType<typeof projectWith>,
  trackIds: string[],
  duration?: number,
): TimelineShape {
  const { tracks: _tracks, ...fields } = project.timelines[0]!;
  return { ...fields, ...(duration ? { duration } : {}), trackIds };
}

/** The first channel of every Art-Net frame sent, per universe, in order. */
function firstChannels(h: ReturnType<typeof createEngineHarness>, universe: number): number[] {
  return h.fakeBridge
    .callsOf("artnet", "sendDmx")
    .map((payload) => payload as { universe: number; values: number[] })
    .filter((payload) => payload.universe === universe)
    .map((payload) => payload.values[0]!);
}

describe("the output engine plays what the window sent it", () => {
  it("plays the document: frames follow the curve and the time goes back to the window", async () => {
    const h = createEngineHarness();
    h.load(
      projectWith([
        artnetTrack("a", 0, [
          [0, 10],
          [1, 200],
        ]),
      ]),
    );
    h.command({ command: "play" });
    await h.flush();
    await h.time.advance(1500);
    const frames = firstChannels(h, 0);
    expect(frames[0]).toBe(10);
    expect(frames.at(-1)).toBe(200);
    // One frame per tick, on its own timer: 1.5 s of 25 ms ticks and the tick at the start.
    expect(frames.length).toBeGreaterThanOrEqual(60);
    expect(h.lastTransport()).toMatchObject({ playing: true, syncSource: "internal" });
    expect(h.lastTransport()!.currentTime).toBeCloseTo(1.5, 3);
    expect(h.effects().some((effect) => effect.effect === "render-transport")).toBe(true);

    h.command({ command: "stop" });
    await h.flush();
    // Counted after the flush, so frames from the stop itself are included and the next 500 ms
    // must add none.
    const sent = h.fakeBridge.callsOf("artnet", "sendDmx").length;
    await h.time.advance(500);
    expect(h.fakeBridge.callsOf("artnet", "sendDmx").length).toBe(sent);
    expect(h.lastTransport()).toMatchObject({ playing: false, currentTime: 0 });
    expect(h.time.runningTimers).toBe(0);
  });

  it("takes edits track by track: a changed track, a new track and a new duration reach the next pass", async () => {
    const h = createEngineHarness();
    const project = projectWith([artnetTrack("a", 0, [[0, 10]])], 120);
    h.load(project);
    const timelineId = project.timelines[0]!.id;
    h.command({ command: "seek", seconds: 1, source: "internal" });
    await h.flush();
    // Same id, new value: this replaces the engine's track. It sends no frame by itself, which is
    // why universe 0 shows just 10 and 99, one for each seek.
    h.send({ type: "track", timelineId, track: packTrack(artnetTrack("a", 0, [[0, 99]])) });
    // Only b travels with the new shape. Track a is named in the order but not sent again, so the
    // engine has to keep the copy with 99 that it got just before.
    h.send({
      type: "timeline",
      timeline: shapeOf(project, ["b", "a"], 5),
      tracks: [packTrack(artnetTrack("b", 3, [[0, 42]]))],
    });
    // The shape above cut the duration from 120 to 5, so a seek to 9 ends at 5.
    h.command({ command: "seek", seconds: 9, source: "internal" });
    await h.flush();
    expect(firstChannels(h, 0)).toEqual([10, 99]);
    expect(firstChannels(h, 3)).toEqual([42]);
    // Universe 3 comes first now: its track leads the new order.
    const universes = h.fakeBridge
      .callsOf("artnet", "sendDmx")
      .map((p) => (p as { universe: number }).universe);
    expect(universes.slice(-2)).toEqual([3, 0]);
    expect(h.lastTransport()!.currentTime).toBe(5);
  });

  it("waits for the window's audio before it plays, as the window did", async () => {
    // The engine's prepare-audio request stays open here, so play stays pending. The 200 ms below
    // would fit eight ticks of 25 ms, and none may send a frame.
    const h = createEngineHarness({ answerAudio: false });
    h.load(projectWith([artnetTrack("a", 0, [[0, 10]])]));
    h.command({ command: "play" });
    await h.time.advance(200);
    expect(h.fakeBridge.callsOf("artnet", "sendDmx")).toEqual([]);
    h.answerAudio();
    await h.time.advance(100);
    expect(h.lastTransport()!.playing).toBe(true);
    expect(firstChannels(h, 0).length).toBeGreaterThan(0);
  });
});

describe("MIDI leaves with due times on the shared clock", () => {
  it("the Kick of the default project: note on and off due one look-ahead after their ticks, in order", async () => {
    const h = createEngineHarness();
    h.load(createDefaultProject());
    h.command({ command: "play" });
    await h.flush();
    const started = h.time.clock();
    await h.time.advance(3100);
    const notes = h.midi().filter((send) => send.data[0] === 0x90 || send.data[0] === 0x80);
    expect(notes.map((send) => send.data)).toEqual([
      [0x90, 36, 110],
      [0x80, 36, 0],
    ]);
    // Each leaves the look-ahead after the tick that reached it: the held first point sounds from the
    // start, and the note ends at the first tick after 3 s.
    const [on, off] = notes.map((send) => send.timestamp - started - MIDI_LOOKAHEAD_MS);
    expect(on).toBe(0);
    expect(off).toBeGreaterThan(3000);
    expect(off).toBeLessThanOrEqual(3025);
    expect(notes.every((send) => send.portId === "out")).toBe(true);
  });

  it("a stop's note-off is never due before a note on already handed out", async () => {
    // A seek to 2.5 s falls inside the Kick, so its note on is handed out due 400 ms ahead. The
    // caches are cleared 100 ms later, when that note is still 300 ms away; a note off stamped
    // with the current time would overtake it and leave the note sounding.
    const h = createEngineHarness({ lookaheadMs: 400 });
    h.load(createDefaultProject());
    h.command({ command: "seek", seconds: 2.5, source: "internal" });
    await h.flush();
    h.time.jump(100);
    h.send({ type: "clear-caches", sendNoteOffs: true });
    await h.flush();
    const notes = h.midi().filter((send) => send.data[1] === 36);
    expect(notes.map((send) => send.data[0])).toEqual([0x90, 0x80]);
    expect(notes[1]!.timestamp).toBeGreaterThanOrEqual(notes[0]!.timestamp);
    const stamps = h.midi().map((send) => send.timestamp);
    // Sorted on a copy, because sort works in place and would make the comparison pass for any
    // order.
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
  });

  it("sends nothing to a port the window does not list", async () => {
    const h = createEngineHarness();
    h.load(createDefaultProject());
    h.send({ type: "midi-outputs", ports: [] });
    h.command({ command: "seek", seconds: 2.5, source: "internal" });
    await h.flush();
    expect(h.midi()).toEqual([]);
  });
});

describe("timecode reaches the engine as it reached the window", () => {
  it("MIDI Time Code from the window's input plays the transport on the local clock", async () => {
    const h = createEngineHarness();
    h.load(projectWith([artnetTrack("a", 0, [[0, 10]])]));
    h.command({ command: "source", source: "mtc" });
    // 00:00:04:00 at 25 fps, piece by piece.
    for (const byte of [0x00, 0x10, 0x24, 0x30, 0x40, 0x50, 0x60, 0x72])
      h.send({ type: "midi-in", data: [0xf1, byte] });
    // No more timecode arrives, so the engine has to run on from 4 s by its own clock: 500 ms
    // later it stands at 4.5.
    await h.time.advance(500);
    // The rate comes from the last byte: 0x72 is piece 7 with value 2, which means 25 fps. The
    // seconds come from 0x24, piece 2 with value 4.
    expect(h.lastTransport()).toMatchObject({ playing: true, lastExternalSource: "mtc", fps: 25 });
    expect(h.lastTransport()!.currentTime).toBeCloseTo(4.5, 2);
    expect(h.effects()).toContainEqual({ effect: "render-all" });
  });

  it("Art-Net timecode from the engine's own bridge, only while that is the source", async () => {
    const h = createEngineHarness();
    h.load(projectWith([artnetTrack("a", 0, [[0, 10]])]));
    h.fakeBridge.emitTimecode({ totalSeconds: 30, fps: 25 });
    await h.flush();
    // There may be no report at all yet; that counts as not playing.
    expect(h.lastTransport()?.playing ?? false).toBe(false);
    h.command({ command: "source", source: "artnet" });
    h.fakeBridge.emitTimecode({ totalSeconds: 30, fps: 25 });
    await h.time.advance(100);
    expect(h.lastTransport()).toMatchObject({ playing: true, lastExternalSource: "artnet" });
    expect(h.lastTransport()!.currentTime).toBeCloseTo(30.1, 2);
  });
});

describe("configuration", () => {
  it("answers a configure request once the calls that settle later have settled", async () => {
    const h = createEngineHarness();
    h.load(projectWith([]), { modbusTcpEnabled: true });
    const release = h.fakeBridge.hold("modbusTcp", "configure");
    h.send({ type: "configure", id: 7, mode: "all" });
    await h.flush();
    expect(h.received).not.toContainEqual({ type: "done", id: 7 });
    // The held Modbus TCP call does not keep the others waiting: Art-Net is configured already,
    // and only the done message is held back.
    expect(h.fakeBridge.callsOf("artnet", "configure")).toHaveLength(1);
    release();
    await h.flush();
    expect(h.received).toContainEqual({ type: "done", id: 7 });
  });
});
