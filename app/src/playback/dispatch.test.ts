/*
 * Runs output passes on a test engine and checks what reaches the fake bridge and the fake MIDI
 * port. `passAt` moves the playhead and waits for a whole pass, sends included, while
 * `queueOutputUpdate` returns even when a send is still held, which is how the tests build up a
 * backlog. The caches in `runtime.outputState` link the passes of one test: they decide whether a
 * value goes out again. `hold` keeps bridge calls unanswered until its release function runs, and
 * `fail` and `heal` switch errors on and off.
 */
import { describe, expect, it, test } from "vitest";
import { createTestEngine, flush, projectWith, tracksOf } from "../../../test/support/playback-fakes.ts";
import { applyOutputsAtCurrentTime, queueOutputUpdate } from "./dispatch.ts";
import { clearOutputCaches } from "./output-caches.ts";

const at = (time: number, value: number, mode = "hold") => ({ time, value, mode });
/**
 * One point at time 0, so the value is the same at each time a test visits.
 */
const constant = (value: number) => [at(0, value)];

function engineWith(tracks: unknown[], routing = {}) {
  return createTestEngine({ project: projectWith(tracks), routing });
}

type Engine = ReturnType<typeof engineWith>;

/**
 * The time must be set before the pass starts, since the pass reads it from the transport. With a
 * held send the returned promise stays open until the release, so such tests await it only
 * afterwards.
 */
async function passAt(engine: Engine, time: number) {
  engine.ctx.state.transport.currentTime = time;
  await applyOutputsAtCurrentTime(engine.ctx);
}

/** Sets the value of a track that holds one constant point. */
function setConstant(engine: Engine, trackIndex: number, value: number) {
  tracksOf(engine.ctx)[trackIndex]!.points[0]!.value = value;
}

/**
 * Lists the values in call order. The fake also records calls that fail, so a retried value
 * appears twice.
 */
const oscValues = (engine: Engine) =>
  engine.fakeBridge.callsOf("osc", "send").map((payload) => (payload as { value: number }).value);

const kick = {
  type: "midi-note",
  channel: 1,
  note: 36,
  points: [at(2, 110), at(3, 0), at(8, 127), at(9, 0)],
};

describe("MIDI notes and controllers", () => {
  it("plays the default Kick: on at 2 s, held at 3 s, off just after", async () => {
    const engine = engineWith([kick]);
    // Empties the list before the pass, so the result holds just that pass's messages. It returns
    // the live array, which the next call empties again, so each result has to be checked first.
    const sentAt = async (time: number) => {
      engine.midiOut.sent.length = 0;
      await passAt(engine, time);
      return engine.midiOut.sent;
    };
    expect(await sentAt(2)).toEqual([[0x90, 36, 110]]);
    // At exactly 3 s the zero point does not act yet and the note keeps sounding; a millisecond
    // later the note-off follows.
    expect(await sentAt(3)).toEqual([]);
    expect(await sentAt(3.001)).toEqual([[0x80, 36, 0]]);
  });

  it("a new velocity without a zero between retriggers the note without a note-off", async () => {
    const engine = engineWith([{ type: "midi-note", channel: 2, note: 60, points: [at(0, 100), at(1, 80)] }]);
    await passAt(engine, 0.5);
    await passAt(engine, 1.5);
    // The low half of the status byte is the channel less one: channel 2 gives 0x90 + 1 = 0x91.
    // The change from 100 to 80 goes out as a second note-on.
    expect(engine.midiOut.sent).toEqual([
      [0x91, 60, 100],
      [0x91, 60, 80],
    ]);
  });

  it("sends an unchanged controller once, and once more after the caches were cleared", async () => {
    const engine = engineWith([{ type: "midi-cc", channel: 16, controller: 7, points: constant(64) }]);
    // Four passes 25 ms apart see the same 64, and just the first finds the cache empty.
    for (const time of [0, 0.025, 0.05, 0.075]) await passAt(engine, time);
    expect(engine.midiOut.sent).toEqual([[0xbf, 7, 64]]);
    // No note is sounding, so asking for note-offs adds no message here; the clear only makes the
    // next pass send 64 again.
    clearOutputCaches(engine.ctx, true);
    await passAt(engine, 0.1);
    await passAt(engine, 0.125);
    expect(engine.midiOut.sent).toEqual([
      [0xbf, 7, 64],
      [0xbf, 7, 64],
    ]);
  });

  it("without points a controller sends 0 once and a note sends nothing", async () => {
    const engine = engineWith([
      { type: "midi-cc", channel: 1, controller: 1, points: [] },
      { type: "midi-note", channel: 1, note: 40, points: [] },
    ]);
    await passAt(engine, 1);
    await passAt(engine, 2);
    // The controller's 0 is new to the empty cache and goes out once. For the note, 0 means
    // silence, and with nothing sounding there is nothing to switch off.
    expect(engine.midiOut.sent).toEqual([[0xb0, 1, 0]]);
  });

  it("tracks sharing a controller share one cache entry, in track order", async () => {
    const engine = engineWith([
      { type: "midi-cc", channel: 1, controller: 74, points: constant(10) },
      { type: "midi-cc", channel: 1, controller: 74, points: constant(10) },
      { type: "midi-cc", channel: 1, controller: 74, points: constant(20) },
    ]);
    await passAt(engine, 0);
    // The second track finds the 10 the first one has just stored and sends nothing; the third
    // differs and sends 20.
    expect(engine.midiOut.sent).toEqual([
      [0xb0, 74, 10],
      [0xb0, 74, 20],
    ]);
  });

  // Rows that leave out `midiOutputId` still reach "out", so the test engine's routing has it
  // chosen by default. When both settings name the same port, the message must arrive once and not
  // twice.
  test.each([
    ["the output alone", { midiOutputId: "out" }, { out: 1, air: 0 }],
    ["the same port twice", { wirelessMidiEnabled: true, wirelessMidiOutputId: "out" }, { out: 1, air: 0 }],
    [
      "output and wireless port",
      { wirelessMidiEnabled: true, wirelessMidiOutputId: "air" },
      { out: 1, air: 1 },
    ],
    ["the wireless port while switched off", { wirelessMidiOutputId: "air" }, { out: 1, air: 0 }],
    ["no output chosen", { midiOutputId: "" }, { out: 0, air: 0 }],
    ["an output that is not listed", { midiOutputId: "gone" }, { out: 0, air: 0 }],
  ])("sends to %s", async (_case, routing, expected) => {
    const engine = engineWith([{ type: "midi-cc", channel: 1, controller: 1, points: constant(5) }], routing);
    // A spread copies only the reference to `sent`, so the second port needs its own array and a
    // `send` that fills it; otherwise the two counts could not be told apart.
    const air = { ...engine.midiOut, id: "air", sent: [] as number[][] };
    air.send = (bytes) => {
      air.sent.push([...bytes]);
    };
    engine.ctx.runtime.midiOutputs.push(air);
    await passAt(engine, 0);
    expect({ out: engine.midiOut.sent.length, air: air.sent.length }).toEqual(expected);
    // A port that is not chosen or not listed is passed over without a status text.
    expect(engine.statuses).toEqual([]);
  });

  it("a failing port reports and the other target still gets the message", async () => {
    const engine = engineWith([{ type: "midi-cc", channel: 1, controller: 1, points: constant(5) }], {
      wirelessMidiEnabled: true,
      wirelessMidiOutputId: "air",
    });
    const air = { ...engine.midiOut, id: "air", sent: [] as number[][] };
    air.send = (bytes) => {
      air.sent.push([...bytes]);
    };
    engine.ctx.runtime.midiOutputs.push(air);
    // The failing port is the main output, so the test shows that its error does not keep the
    // message from the wireless port.
    engine.midiOut.failWith = "Port zu";
    await passAt(engine, 0);
    expect(air.sent).toEqual([[0xb0, 1, 5]]);
    expect(engine.statuses).toEqual(["MIDI Output Fehler: Port zu"]);
  });

  it("stores the note state even when no port is chosen", async () => {
    const engine = engineWith([kick], { midiOutputId: "" });
    await passAt(engine, 2);
    // The key is channel and note. The state is stored by the decision to send, whether or not a
    // port takes the message.
    expect(engine.ctx.runtime.outputState.midiNotes.get("1:36")).toEqual({ active: true, value: 110 });
  });
});

describe("DMX frames", () => {
  it("the last track on a channel wins and untracked channels are 0", async () => {
    const engine = engineWith([
      { type: "artnet-channel", universe: 0, address: 1, points: constant(255) },
      { type: "artnet-channel", universe: 0, address: 1, points: constant(10) },
      { type: "artnet-channel", universe: 0, address: 512, points: constant(7) },
    ]);
    // The three tracks share universe 0 and end up in one frame, where the second track's 10
    // overwrites the 255 of the first.
    await passAt(engine, 0);
    const [frame] = engine.fakeBridge.callsOf("artnet", "sendDmx") as Array<{
      universe: number;
      values: number[];
    }>;
    expect(frame!.universe).toBe(0);
    expect(frame!.values).toHaveLength(512);
    expect(frame!.values[0]).toBe(10);
    // Addresses count from 1, so address 512 is the last index, 511.
    expect(frame!.values[511]).toBe(7);
    expect(frame!.values.slice(1, 511).every((value) => value === 0)).toBe(true);
  });

  it("sends universes in the order of first use, Art-Net before sACN, on every pass", async () => {
    const engine = engineWith(
      [
        { type: "sacn-channel", universe: 9, address: 1, points: constant(1) },
        { type: "artnet-channel", universe: 3, address: 1, points: constant(1) },
        { type: "artnet-channel", universe: 0, address: 1, points: constant(1) },
        { type: "sacn-channel", universe: 2, address: 1, points: constant(1) },
        { type: "artnet-channel", universe: 3, address: 2, points: constant(1) },
      ],
      { sacnEnabled: true },
    );
    // Both passes run at the same time with the same values: frames are repeated on each pass,
    // unlike single values, which the caches hold back.
    await passAt(engine, 0);
    await passAt(engine, 0);
    const sent = engine.fakeBridge.calls.map(
      (call) => `${call.group}:${(call.arg as { universe: number }).universe}`,
    );
    // Universe 3 leads because its track comes before that of universe 0, and its second track
    // joins the existing frame instead of adding one. The sACN track at the top of the list still
    // waits for Art-Net.
    const onePass = ["artnet:3", "artnet:0", "sacn:9", "sacn:2"];
    expect(sent).toEqual([...onePass, ...onePass]);
  });

  it("hands every universe of a pass to the bridge before the first answer, and reports each failure", async () => {
    const engine = engineWith(
      [0, 1, 2].map((universe) => ({ type: "artnet-channel", universe, address: 1, points: constant(1) })),
    );
    const release = engine.fakeBridge.hold("artnet", "sendDmx");
    engine.fakeBridge.fail("artnet", "sendDmx", "boom");
    const statuses: string[] = [];
    const setStatus = engine.ctx.hooks.setStatus;
    // The wrapper notes each text in the order it is set and then passes it on to the engine's own
    // hook.
    engine.ctx.hooks.setStatus = (text) => {
      statuses.push(text);
      setStatus(text);
    };
    const pass = passAt(engine, 0);
    // Lets the pass run as far as it can. Three calls at this point, with none answered, prove
    // that the universes do not wait for each other.
    await flush();
    expect(engine.fakeBridge.callsOf("artnet", "sendDmx")).toHaveLength(3);
    release();
    await pass;
    expect(statuses).toEqual(["Art-Net Fehler: boom", "Art-Net Fehler: boom", "Art-Net Fehler: boom"]);
  });

  // The last two columns are the expected universe and array index. A fraction in the universe is
  // kept, a universe that is no number falls back to the routing's 4, and address 2.4 counts as 2,
  // which is index 1.
  test.each([
    ["a fractional universe", { universe: 2.5 }, 2.5, 0],
    ["a universe that is no number", { universe: "x" }, 4, 0],
    ["a fractional address", { address: 2.4 }, 0, 1],
  ])("an Art-Net track with %s", async (_case, fields, universe, index) => {
    const engine = engineWith([{ type: "artnet-channel", ...fields, points: constant(99) }], {
      artnetUniverse: 4,
    });
    // Puts the odd fields straight onto the stored track, so the pass meets them as written
    // whatever building the project did to them.
    Object.assign(tracksOf(engine.ctx)[0]!, fields);
    await passAt(engine, 0);
    const [frame] = engine.fakeBridge.callsOf("artnet", "sendDmx") as Array<{
      universe: number;
      values: number[];
    }>;
    expect(frame!.universe).toBe(universe);
    expect(frame!.values[index]).toBe(99);
  });

  it("with Art-Net disabled sends no frame and shows nothing", async () => {
    const engine = engineWith([{ type: "artnet-channel", universe: 0, address: 1, points: constant(5) }], {
      artnetEnabled: false,
    });
    await passAt(engine, 0);
    expect(engine.fakeBridge.calls).toEqual([]);
    expect(engine.statuses).toEqual([]);
  });
});

/**
 * One track for each of the eight bridge outputs. The OSC track has to stay first, because a test
 * below changes it by index 0.
 */
const networkTracks = [
  { type: "osc-value", address: "/a", argType: "int", minValue: 0, maxValue: 100, points: constant(12) },
  { type: "mqtt-value", topic: "t/1", points: constant(12) },
  { type: "serial-value", name: "S", template: "{value}", points: constant(12) },
  { type: "modbus-tcp", unitId: 3, address: 40, registerType: "coil", points: constant(1) },
  { type: "modbus-rtu", unitId: 4, address: 41, points: constant(12) },
  { type: "knx-value", groupAddress: "1/2/3", dpt: "DPT5.001", points: constant(12) },
  { type: "artnet-channel", universe: 0, address: 1, points: constant(12) },
  { type: "sacn-channel", universe: 1, address: 1, points: constant(12) },
];
/**
 * Art-Net is absent because the test engine has it switched on already.
 */
const allEnabled = {
  sacnEnabled: true,
  oscEnabled: true,
  mqttEnabled: true,
  serialEnabled: true,
  modbusTcpEnabled: true,
  modbusRtuEnabled: true,
  knxEnabled: true,
};

describe("network outputs", () => {
  it("sends each value once with the payload of its output", async () => {
    const engine = engineWith(networkTracks, allEnabled);
    await passAt(engine, 0);
    // The values have not changed 25 ms later, so this pass must add nothing to the list below.
    await passAt(engine, 0.025);
    // Frames are left out because they go out on both passes and would blur the count of single
    // sends. In the result, the RTU track without a `registerType` is sent as a holding register.
    const sends = engine.fakeBridge.calls.filter((call) => !["sendDmx"].includes(call.op));
    expect(sends).toEqual([
      { group: "osc", op: "send", arg: { address: "/a", value: 12, argType: "int" } },
      { group: "mqtt", op: "publish", arg: { topic: "t/1", value: 12 } },
      { group: "serial", op: "send", arg: { text: "12" } },
      {
        group: "modbusTcp",
        op: "send",
        arg: { unitId: 3, address: 40, registerType: "coil", value: 1 },
      },
      {
        group: "modbusRtu",
        op: "send",
        arg: { unitId: 4, address: 41, registerType: "holding-register", value: 12 },
      },
      { group: "knx", op: "send", arg: { groupAddress: "1/2/3", dpt: "DPT5.001", value: 12 } },
    ]);
  });

  test.each([
    ["osc", "send", "OSC Fehler: x"],
    ["mqtt", "publish", "MQTT Fehler: x"],
    ["serial", "send", "Serial Fehler: x"],
    ["modbusTcp", "send", "Modbus TCP Fehler: x"],
    ["modbusRtu", "send", "Modbus RTU Fehler: x"],
    ["knx", "send", "KNX Fehler: x"],
    ["artnet", "sendDmx", "Art-Net Fehler: x"],
    ["sacn", "sendDmx", "sACN Fehler: x"],
  ])("a failing %s shows its text, the pass goes on and the value is retried", async (group, op, text) => {
    const engine = engineWith(networkTracks, allEnabled);
    engine.fakeBridge.fail(group, op, "x");
    await passAt(engine, 0);
    // One text for the one failing output: the others neither fail nor get caught up in its error.
    expect(engine.statuses).toEqual([text]);
    // Every output was still tried in this pass.
    const groups = new Set(engine.fakeBridge.calls.map((call) => call.group));
    expect(groups.size).toBe(8);
    engine.fakeBridge.heal(group, op);
    engine.fakeBridge.calls.length = 0;
    // The value is the same as before, so it goes out again only because the failed send left no
    // cache entry.
    await passAt(engine, 0.025);
    expect(engine.fakeBridge.callsOf(group, op)).toHaveLength(1);
    engine.fakeBridge.calls.length = 0;
    await passAt(engine, 0.05);
    // By the third pass the retried value is cached and stays quiet, while a frame goes out as on
    // each pass.
    expect(engine.fakeBridge.callsOf(group, op)).toHaveLength(op === "sendDmx" ? 1 : 0);
  });

  it("disabled outputs send nothing and keep their cache entries", async () => {
    const engine = engineWith(networkTracks, allEnabled);
    await passAt(engine, 0);
    Object.assign(engine.ctx.state.routing, { oscEnabled: false, knxEnabled: false });
    // Changes the target from 12 to 50 while OSC is off. The cache must keep 12, the value last
    // sent, and not take over the 50.
    tracksOf(engine.ctx)[0]!.points[0]!.value = 50;
    engine.fakeBridge.calls.length = 0;
    await passAt(engine, 0.025);
    expect(engine.fakeBridge.callsOf("osc", "send")).toEqual([]);
    expect(engine.ctx.runtime.outputState.oscValues.get("/a:int")).toBe(12);
    expect(engine.ctx.runtime.outputState.knxValues.get("1/2/3:DPT5.001")).toBe(12);
  });

  it("a KNX DPT9.001 track sends values on a 0.01 step, each only when it changes", async () => {
    const engine = engineWith(
      [
        {
          type: "knx-value",
          groupAddress: "2/0/1",
          dpt: "DPT9.001",
          minValue: 0,
          maxValue: 100,
          points: [at(0, 0, "linear"), at(100, 1, "linear")],
        },
      ],
      { knxEnabled: true },
    );
    // The line climbs by 0.01 a second. 10.2 s gives 0.102 and rounds to the 0.1 already sent,
    // 11.4 s gives 0.114 and rounds to 0.11, and 55.55 s gives 0.5555 and rounds to 0.56, so six
    // passes make four sends.
    for (const time of [0, 10, 10.2, 11, 11.4, 55.55]) await passAt(engine, time);
    expect(
      engine.fakeBridge.callsOf("knx", "send").map((payload) => (payload as { value: number }).value),
    ).toEqual([0, 0.1, 0.11, 0.56]);
  });

  it("the serial text carries the current time of the pass", async () => {
    const engine = engineWith(
      [{ type: "serial-value", template: "{value};{time}\\n", points: constant(12) }],
      {
        serialEnabled: true,
      },
    );
    await passAt(engine, 1.5);
    // The template holds a backslash and an "n" as two characters, which come out as one line
    // break; the time is written with three decimals.
    expect(engine.fakeBridge.callsOf("serial", "send")).toEqual([{ text: "12;1.500\n" }]);
  });
});

describe("passes and caches", () => {
  it("while stopped, an edit sends nothing; the next playhead move sends the new state", async () => {
    const engine = engineWith([{ type: "midi-cc", channel: 1, controller: 1, points: constant(5) }]);
    await passAt(engine, 0);
    tracksOf(engine.ctx)[0]!.points[0]!.value = 9;
    // Gives a send triggered by the edit itself the chance to show up before the list is checked.
    await flush();
    expect(engine.midiOut.sent).toEqual([[0xb0, 1, 5]]);
    await passAt(engine, 0.5);
    expect(engine.midiOut.sent).toEqual([
      [0xb0, 1, 5],
      [0xb0, 1, 9],
    ]);
  });

  it("clearing with note-offs silences only sounding notes; without, it sends nothing", async () => {
    const engine = engineWith([
      kick,
      { type: "midi-note", channel: 10, note: 38, points: constant(90) },
      { type: "midi-note", channel: 3, note: 50, points: [] },
    ]);
    // At 2 s the kick and the note on channel 10 sound, while the track without points stays
    // silent and must get no note-off later.
    await passAt(engine, 2);
    engine.midiOut.sent.length = 0;
    clearOutputCaches(engine.ctx, false);
    expect(engine.midiOut.sent).toEqual([]);
    // The clear has also forgotten which notes sound, so this pass starts them again; without it
    // the second clear would have nothing to silence.
    await passAt(engine, 2);
    engine.midiOut.sent.length = 0;
    clearOutputCaches(engine.ctx, true);
    expect(engine.midiOut.sent).toEqual([
      [0x80, 36, 0],
      [0x89, 38, 0],
    ]);
    expect(engine.ctx.runtime.outputState.midiNotes.size).toBe(0);
  });

  it("a clear while a send is under way drops what waits and keeps the late answer out of the caches", async () => {
    const engine = engineWith([{ type: "osc-value", address: "/a", points: constant(3) }], {
      oscEnabled: true,
    });
    const release = engine.fakeBridge.hold("osc", "send");
    // Not awaited, because the pass cannot end while its send of 3 is held.
    const pass = passAt(engine, 0);
    await flush();
    setConstant(engine, 0, 5);
    // The 5 has to wait behind the held 3. The call returns all the same, which lets the clear
    // happen between the two.
    await queueOutputUpdate(engine.ctx);
    clearOutputCaches(engine.ctx, true);
    // The answer to the 3 arrives after the clear. Stored then, it would fill the emptied cache
    // with a value from before it.
    release();
    await pass;
    // The 3 went out before the clear and the 5 was decided against the forgotten caches.
    expect(oscValues(engine)).toEqual([3]);
    expect(engine.ctx.runtime.outputState.oscValues.size).toBe(0);
    // With the cache empty, 5 is decided anew and sent. A track without `argType` is cached under
    // "float".
    await passAt(engine, 0.025);
    expect(oscValues(engine)).toEqual([3, 5]);
    expect(engine.ctx.runtime.outputState.oscValues.get("/a:float")).toBe(5);
  });

  test.each([1, 2, 7])(
    "%s passes while a frame is under way give exactly one more frame, the newest",
    async (requests) => {
      const engine = engineWith([
        {
          type: "artnet-channel",
          universe: 0,
          address: 1,
          points: [at(0, 0, "linear"), at(100, 200, "linear")],
        },
      ]);
      const release = engine.fakeBridge.hold("artnet", "sendDmx");
      // Returns although the frame is held, so the loop can ask for more passes while it is under
      // way.
      await queueOutputUpdate(engine.ctx);
      for (let i = 0; i < requests; i += 1) {
        // Each request moves the playhead on by a second, so the frame that follows shows which
        // request it was built for.
        engine.ctx.state.transport.currentTime = 10 + i;
        await queueOutputUpdate(engine.ctx);
      }
      expect(engine.fakeBridge.callsOf("artnet", "sendDmx")).toHaveLength(1);
      release();
      await flush();
      const frames = engine.fakeBridge.callsOf("artnet", "sendDmx") as Array<{ values: number[] }>;
      // The line climbs by 2 a second, and the last request stands at 10 + requests - 1. With 7
      // requests that is 16 s and a value of 32; the six frames between are never sent.
      expect(frames.map((frame) => frame.values[0])).toEqual([0, 2 * (10 + requests - 1)]);
      // Both flags must be down again, or the next request would take a pass to be still running
      // and only mark itself as waiting.
      expect(engine.ctx.runtime.outputUpdateRunning).toBe(false);
      expect(engine.ctx.runtime.outputUpdatePending).toBe(false);
    },
  );

  it("an error escaping a pass ends the loop with its text and frees the next request", async () => {
    const engine = engineWith([{ type: "midi-cc", channel: 1, controller: 1, points: constant(1) }]);
    // The cast gets past the type, and null points make the pass throw before any send, which no
    // output's own error handling catches.
    (tracksOf(engine.ctx)[0] as { points: unknown }).points = null;
    // The call resolves in spite of the error, which ends up in the status text instead of a
    // rejection.
    await queueOutputUpdate(engine.ctx);
    expect(engine.statuses).toHaveLength(1);
    expect(engine.statuses[0]).toMatch(/^Ausgabe Fehler: /);
    expect(engine.ctx.runtime.outputUpdateRunning).toBe(false);
  });

  it("does nothing without a selected timeline", async () => {
    const engine = engineWith([kick]);
    engine.ctx.state.selectedTimelineId = "";
    await passAt(engine, 2);
    expect(engine.midiOut.sent).toEqual([]);
  });
});

describe("send lanes", () => {
  // The columns are the values asked for in turn, whether the first send fails, the values sent in
  // the end and the value cached. In 1, 2, 1 the first 1 is under way and 2 waits; going back to 1
  // makes the waiting 2 needless, so a single send remains.
  test.each([
    ["keeps only the newest value while a send is under way", [1, 2, 3, 4], false, [1, 4], 4],
    ["sends an unchanged value once although it was asked for again", [1, 1, 1], false, [1], 1],
    ["drops a waiting value when the target goes back to the one under way", [1, 2, 1], false, [1], 1],
    ["sends the newest after a failed send, and the cache holds it", [1, 2], true, [1, 2], 2],
    ["leaves the cache of a failed send for the next pass to retry", [1], true, [1, 1], 1],
  ])("a busy lane %s", async (_case, values, firstFails, sent, cached) => {
    const engine = engineWith([{ type: "osc-value", address: "/a", points: constant(0) }], {
      oscEnabled: true,
    });
    const release = engine.fakeBridge.hold("osc", "send");
    // Only the send of the first value is meant to fail. `heal` runs before the release, yet the
    // held call still fails, so its outcome is settled when it is made.
    if (firstFails) engine.fakeBridge.fail("osc", "send", "weg");
    for (const value of values) {
      setConstant(engine, 0, value);
      await queueOutputUpdate(engine.ctx);
      engine.fakeBridge.heal("osc", "send");
    }
    release();
    await flush();
    // One more pass at the last value: it sends only what the cache lacks.
    await passAt(engine, 0.025);
    expect(oscValues(engine)).toEqual(sent);
    // Even after a failure the cache ends on the last value that got through, so later passes have
    // nothing left to send.
    expect(engine.ctx.runtime.outputState.oscValues.get("/a:float")).toBe(cached);
    expect(engine.statuses).toEqual(firstFails ? ["OSC Fehler: weg"] : []);
  });

  it("keeps the order of sends within a kind, each waiting target in its place", async () => {
    const engine = engineWith(
      [
        { type: "mqtt-value", topic: "a", points: constant(1) },
        { type: "mqtt-value", topic: "b", points: constant(1) },
        { type: "mqtt-value", topic: "c", points: constant(1) },
      ],
      { mqttEnabled: true },
    );
    const release = engine.fakeBridge.hold("mqtt", "publish");
    await queueOutputUpdate(engine.ctx);
    // The order of these edits does not matter, since no pass runs until all three are made.
    for (const index of [2, 1, 0]) setConstant(engine, index, 2);
    await queueOutputUpdate(engine.ctx);
    release();
    await flush();
    const published = engine.fakeBridge
      .callsOf("mqtt", "publish")
      .map((payload) => `${(payload as { topic: string }).topic}=${(payload as { value: number }).value}`);
    // While a=1 is held, b and c already wait with 1. The second pass swaps their values for 2 in
    // place, but a has no waiting entry any more, so its 2 joins at the end.
    expect(published).toEqual(["a=1", "b=2", "c=2", "a=2"]);
  });

  // Each track climbs by one a second, so passes at 0, 10 and 20 s have the values 0, 10 and 20 to
  // send.
  const everyKind = [
    { type: "midi-cc", channel: 1, controller: 1, points: [at(0, 0, "linear"), at(100, 100, "linear")] },
    ...networkTracks.map((track) => ({ ...track, points: [at(0, 0, "linear"), at(100, 100, "linear")] })),
  ];
  // A coil is on or off and could not tell 10 from 20, so the Modbus TCP track becomes a holding
  // register here.
  const registerTracks = everyKind.map((track) =>
    track.type === "modbus-tcp" ? { ...track, registerType: "holding-register" } : track,
  );

  test.each([
    ["osc", "send"],
    ["mqtt", "publish"],
    ["serial", "send"],
    ["modbusTcp", "send"],
    ["modbusRtu", "send"],
    ["knx", "send"],
    ["artnet", "sendDmx"],
    ["sacn", "sendDmx"],
  ])("a hung %s holds back no other kind and sends its newest value when it answers", async (group, op) => {
    const engine = engineWith(registerTracks, allEnabled);
    const release = engine.fakeBridge.hold(group, op);
    for (const time of [0, 10, 20]) {
      engine.ctx.state.transport.currentTime = time;
      await queueOutputUpdate(engine.ctx);
      // Lets the outputs that are not held answer before the next pass, so each of them gets all
      // three values and none is skipped as outdated.
      await flush();
    }
    const count = (of: string) => engine.fakeBridge.calls.filter((call) => call.group === of).length;
    for (const other of ["osc", "mqtt", "serial", "modbusTcp", "modbusRtu", "knx", "artnet", "sacn"])
      expect([other, count(other)]).toEqual([other, other === group ? 1 : 3]);
    // MIDI goes to its port directly and not through the bridge, so it is counted separately.
    expect(engine.midiOut.sent).toHaveLength(3);
    release();
    await flush();
    const held = engine.fakeBridge.callsOf(group, op) as Array<{
      value?: number;
      values?: number[];
      text?: string;
    }>;
    // The number sits in `value`, in the first slot of a frame or in the serial text. `??` is
    // needed because a value of 0 is valid and `||` would skip it. The 10 is missing because 20
    // replaced it while it waited.
    expect(held.map((payload) => payload.value ?? payload.values?.[0] ?? Number(payload.text))).toEqual([
      0, 20,
    ]);
  });
});
