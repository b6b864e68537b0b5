/*
 * Runs the window's link against a real output engine in one process and checks that both sides
 * agree. A window call goes through the fake port as a copied message, the engine handles it in a
 * later microtask, and its reports come back the same way to change the window's transport. The
 * two sides share a fake clock and a fake bridge but have separate states. A test therefore reads
 * the window's state right after a call for what shows at once, and flushes or advances time first
 * for what the engine answers.
 */
import { describe, expect, it } from "vitest";
import { createFakeBridge, createFakeTime, flush } from "../../../test/support/playback-fakes.ts";
import {
  addTimeline,
  appendTrack,
  createDefaultProject,
  createTrack,
  getSelectedTimeline,
  markTrackChanged,
  moveTrackToPosition,
  pointColumnsOf,
  removeTrack,
  type Timeline,
  type TransportState,
} from "../model/index.ts";
import {
  createPlaybackHooks,
  createPlaybackRuntime,
  createPlaybackState,
  type PlaybackContext,
} from "../playback/index.ts";
import { createOutputEngine } from "./engine.ts";
import type { EngineToWindow, WindowToEngine } from "./protocol.ts";
import { createWorkerEngineLink } from "./worker-link.ts";

/** The window's link and the engine in one process, with messages copied and delivered later, as between threads. */
function linkedWindowAndEngine() {
  const time = createFakeTime();
  const fakeBridge = createFakeBridge();
  const toEngine: WindowToEngine[] = [];
  /** The transport as the window showed it, at every showing. */
  const rendered: TransportState[] = [];
  /** The playhead time at every drawing of the canvas. */
  const drawn: number[] = [];
  const windowListeners: Array<(event: { data: EngineToWindow }) => void> = [];
  const engine = createOutputEngine({
    clock: time.clock,
    timers: time.timers,
    bridge: fakeBridge.bridge,
    defer: queueMicrotask,
    post: (message) => {
      // Copied at the moment of posting, so changes the engine makes afterwards cannot reach the
      // window through a shared object.
      const copy = structuredClone(message);
      queueMicrotask(() => {
        for (const listener of windowListeners) listener({ data: copy });
      });
    },
  });
  const ctx: PlaybackContext = {
    state: createPlaybackState({ project: createDefaultProject() }),
    runtime: createPlaybackRuntime(),
    clock: time.clock,
    timers: time.timers,
    bridge: fakeBridge.bridge,
    hooks: createPlaybackHooks({
      // The link changes the transport record in place, so each showing keeps its own copy; stored
      // references would all end up with the last values.
      renderTransportState: () => rendered.push({ ...ctx.state.transport }),
      drawCanvas: () => drawn.push(ctx.state.transport.currentTime),
    }),
  };
  const link = createWorkerEngineLink({
    ctx,
    timeOrigin: 0,
    onOutputStatus: () => {},
    port: {
      postMessage(message, transfer) {
        // The recorded message is the original, whose moved buffers are empty after the next line.
        // Its type stays readable, and that is all sentSince looks at.
        toEngine.push(message);
        const copy = structuredClone(message, { transfer });
        queueMicrotask(() => engine.handle(copy));
      },
      addEventListener: (_type, listener) => windowListeners.push(listener),
    },
  });
  // The answer to the stop's audio preparation is the window's audio, not an edit.
  const sentSince = (start: number) =>
    toEngine
      .slice(start)
      .map((message) => message.type)
      .filter((type) => type !== "audio-prepared");
  return { ctx, engine, link, toEngine, sentSince, time, fakeBridge, rendered, drawn };
}

/** What the outputs follow of a timeline: everything but the point ids, which stay in the window. */
function followed(timeline: Timeline | null | undefined) {
  if (!timeline) return timeline;
  return {
    ...timeline,
    tracks: timeline.tracks.map((track) => {
      // The engine's tracks have their points as columns and no records, so records are rebuilt
      // from them here. Both sides then compare in the same form: a flag of 1 reads "linear", 0
      // reads "hold", and point records lose their ids.
      const columns = pointColumnsOf(track);
      const points = columns
        ? Array.from(columns.times, (time, index) => ({
            time,
            value: columns.values[index],
            mode: columns.linear[index] === 1 ? "linear" : "hold",
          }))
        : track.points.map(({ id: _id, ...point }) => point);
      return { ...track, points };
    }),
  };
}

function engineTimeline(h: ReturnType<typeof linkedWindowAndEngine>) {
  return followed(getSelectedTimeline(h.engine.ctx.state));
}

describe("the window's edits reach the engine piece by piece", () => {
  it("keeps the engine's timeline equal to the window's, sending only what each edit touched", async () => {
    const h = linkedWindowAndEngine();
    const { state } = h.ctx;
    h.link.sync();
    await flush();
    expect(h.sentSince(0)).toEqual(["midi-outputs", "document"]);
    const timeline = getSelectedTimeline(state)!;
    const [kick, filter] = timeline.tracks;

    // Every writer of a track marks it; what goes is what was marked, whether it is selected or not.
    const steps: Array<[string, () => void, string[]]> = [
      ["nothing changed", () => {}, []],
      ["a selection alone", () => (state.selectedTrackId = kick!.id), []],
      [
        "a point of the selected track moved",
        () => {
          kick!.points[0]!.value = 64;
          markTrackChanged(kick!);
        },
        ["track"],
      ],
      [
        "a field of a track nobody selected, and a point added to it",
        () => {
          (filter as { controller: number }).controller = 12;
          filter!.points.push({ ...filter!.points[0]!, id: "p-new", time: 50 });
          markTrackChanged(filter!);
        },
        ["track"],
      ],
      ["the duration", () => (timeline.duration = 60), ["timeline"]],
      ["a new track", () => appendTrack(state, timeline, createTrack("artnet-channel", 4, 0)), ["timeline"]],
      ["the order", () => moveTrackToPosition(state, filter!.id, kick!.id, "before"), ["timeline"]],
      ["a deleted track", () => removeTrack(state, kick!.id), ["timeline"]],
      ["the routing", () => (state.routing.artnetUniverse = 4), ["routing"]],
    ];
    for (const [what, edit, expected] of steps) {
      // The steps build on each other: the edits add up in one project, and each step looks only
      // at the messages sent from here on.
      const start = h.toEngine.length;
      edit();
      h.link.sync();
      await flush();
      expect(h.sentSince(start), what).toEqual(expected);
      expect(engineTimeline(h), what).toEqual(followed(getSelectedTimeline(state)));
    }
    // The comparison above covers the timeline only, so the routing is checked by itself.
    expect(h.engine.ctx.state.routing.artnetUniverse).toBe(4);
  });

  it("sends the whole timeline when another is selected, and the whole document when it is replaced", async () => {
    const h = linkedWindowAndEngine();
    const { state } = h.ctx;
    h.link.sync();
    const second = addTimeline(state);
    second.tracks.push(createTrack("osc-value", 0, 0));
    state.selectedTimelineId = second.id;
    let start = h.toEngine.length;
    // No sync is called after the edits: stop has to send them itself, ahead of its command, or
    // the engine would stop on the old timeline.
    h.link.stop();
    await flush();
    expect(h.sentSince(start)).toEqual(["select-timeline", "timeline", "transport"]);
    expect(engineTimeline(h)).toEqual(followed(second));

    state.project = createDefaultProject();
    state.selectedTimelineId = state.project.timelines[0]!.id;
    start = h.toEngine.length;
    h.link.stop();
    await flush();
    expect(h.sentSince(start)).toEqual(["document", "transport"]);
    expect(engineTimeline(h)).toEqual(followed(getSelectedTimeline(state)));
  });

  it("shows Stop and a moved playhead at once; a report written before the engine had them changes nothing", async () => {
    const h = linkedWindowAndEngine();
    const { state } = h.ctx;
    h.link.seek(5, "internal");
    h.link.play();
    await flush();
    await h.time.advance(100);
    expect(state.transport).toMatchObject({ playing: true });
    // The next tick has run and its report is on its way when Stop is pressed.
    const ticking = h.time.advance(25);
    const shownBefore = h.rendered.length;
    // Seek, play and stop are commands 1, 2 and 3. The tick's report still names 2 while the
    // window counts 3, so its playing transport must not be copied.
    h.link.stop();
    expect(state.transport).toMatchObject({ playing: false, currentTime: 0 });
    await ticking;
    await h.time.advance(100);
    const shownSince = h.rendered.slice(shownBefore);
    // One showing comes from the stop itself. More must follow from reports, or the loop below
    // would prove nothing about them.
    expect(shownSince.length).toBeGreaterThan(1);
    for (const shown of shownSince) expect(shown).toMatchObject({ playing: false, currentTime: 0 });

    // A playhead moved by hand is where it goes at once, clamped to the timeline as the engine does.
    h.link.seek(500, "internal");
    expect(state.transport.currentTime).toBe(getSelectedTimeline(state)!.duration);
    await flush();
    expect(h.engine.ctx.state.transport.currentTime).toBe(getSelectedTimeline(state)!.duration);
  });

  it("draws a playhead moved by hand once, not again for the engine's answer; each tick draws", async () => {
    const h = linkedWindowAndEngine();
    h.link.seek(5, "internal");
    await flush();
    await h.time.advance(100);
    // The seek already put 5 into the window's copy, so the engine's report moves nothing and its
    // request to draw is dropped.
    expect(h.drawn).toEqual([5]);
    h.link.play();
    await flush();
    await h.time.advance(100);
    // 100 ms hold about four ticks of 25 ms, and each moves the playhead, so each one draws.
    expect(h.drawn.length).toBeGreaterThan(2);
    expect(h.drawn.at(-1)).toBeGreaterThan(5);
  });

  it("the window's transport follows the engine's reports, and its MIDI input drives the engine", async () => {
    const h = linkedWindowAndEngine();
    const { state } = h.ctx;
    h.link.seek(7, "internal");
    // Two flushes leave room for both ways: the message to the engine, and its deferred report
    // back.
    await flush();
    await flush();
    expect(state.transport.currentTime).toBe(7);
    h.link.changeSource("mtc");
    await flush();
    // 0xFA is the MIDI Start message. It travels as midi-in, not as a numbered command, so the
    // window's count stays at 2 and the report that follows is accepted.
    h.ctx.hooks.routeMidiInput!([0xfa]);
    await flush();
    await flush();
    expect(state.transport).toMatchObject({ syncSource: "mtc", playing: true, currentTime: 0 });
    // Time runs from the Start, not from the 7 seconds of the seek: 200 ms give 0.2.
    await h.time.advance(200);
    expect(state.transport.currentTime).toBeCloseTo(0.2, 2);
  });
});
