/** Hand-stepped time, a recording bridge and MIDI ports for the playback tests and benchmarks. */
import type { ArtNetTimecode } from "../../app/shared/contract/index.ts";
import { normalizeTimeline, type Project, type Track } from "../../app/src/model/index.ts";
import {
  createPlaybackHooks,
  createPlaybackRuntime,
  createPlaybackState,
  type PlaybackBridge,
  type PlaybackContext,
  type PlaybackHooks,
} from "../../app/src/playback/context.ts";
import type {
  MidiAccess,
  MidiBytes,
  MidiFacility,
  MidiInputPort,
  MidiOutputPort,
} from "../../app/src/playback/midi-ports.ts";
import { createDefaultRoutingSettings, type RoutingSettings } from "../../app/src/playback/routing.ts";

/** Lets every pending promise chain run to its end. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

interface FakeInterval {
  callback: () => void;
  periodMs: number;
  dueAt: number;
}

/** A clock and repeating timers that move only when the test moves them. */
export function createFakeTime(startMs = 10_000) {
  let now = startMs;
  let nextHandle = 1;
  const intervals = new Map<number, FakeInterval>();
  return {
    clock: () => now,
    timers: {
      setInterval(callback: () => void, periodMs: number): number {
        const handle = nextHandle++;
        intervals.set(handle, { callback, periodMs, dueAt: now + periodMs });
        return handle;
      },
      clearInterval(handle: number) {
        intervals.delete(handle);
      },
    },
    get runningTimers() {
      return intervals.size;
    },
    /** Moves the clock without firing timers, as a late timer does. */
    jump(ms: number) {
      now += ms;
    },
    /** Moves the clock by `ms`, firing each timer at its due time and letting its work finish. */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let due: FakeInterval | undefined;
        for (const interval of intervals.values()) {
          if (interval.dueAt <= end && (!due || interval.dueAt < due.dueAt)) due = interval;
        }
        if (!due) break;
        now = Math.max(now, due.dueAt);
        // A late timer fires once and takes up its period from then on.
        due.dueAt = now + due.periodMs;
        due.callback();
        await flush();
      }
      now = end;
      await flush();
    },
  };
}

export type FakeTime = ReturnType<typeof createFakeTime>;

export interface BridgeCall {
  group: string;
  op: string;
  arg: unknown;
}

/** A bridge that records every call and answers as the real one does, unless told to fail or wait. */
export function createFakeBridge() {
  const calls: BridgeCall[] = [];
  const failures = new Map<string, string>();
  const gates = new Map<string, Promise<void>>();
  const timecodeHandlers = new Set<(timecode: ArtNetTimecode) => void>();
  let networkFailure = "";
  let adapters: Array<{ id: string; name: string; interfaceName: string; address: string }> = [];

  const call = async (group: string, op: string, arg: unknown, answer: unknown): Promise<unknown> => {
    calls.push({ group, op, arg });
    // Decided when the call is made, as a device that is down then fails that request even if held.
    const failure = failures.get(`${group}.${op}`);
    const gate = gates.get(`${group}.${op}`);
    if (gate) await gate;
    if (failure !== undefined) throw new Error(failure);
    return answer;
  };
  const output = (group: string, sendOp: string) => ({
    configure: (config: unknown) => call(group, "configure", config, config),
    onStatus: () => () => {},
    [sendOp]: (payload: unknown) => call(group, sendOp, payload, true),
  });
  const bridge = {
    show: { setActive: (active: boolean) => call("show", "setActive", active, undefined) },
    network: {
      listInterfaces: async () => {
        calls.push({ group: "network", op: "listInterfaces", arg: undefined });
        if (networkFailure) throw new Error(networkFailure);
        return adapters;
      },
    },
    artnet: {
      ...output("artnet", "sendDmx"),
      sendTimecode: (payload: unknown) => call("artnet", "sendTimecode", payload, true),
      cancelTimecode: () => call("artnet", "cancelTimecode", undefined, undefined),
      onTimecode(handler: (timecode: ArtNetTimecode) => void) {
        timecodeHandlers.add(handler);
        return () => timecodeHandlers.delete(handler);
      },
    },
    sacn: output("sacn", "sendDmx"),
    osc: output("osc", "send"),
    mqtt: output("mqtt", "publish"),
    serial: { ...output("serial", "send"), listPorts: async () => [] },
    modbusTcp: output("modbusTcp", "send"),
    modbusRtu: output("modbusRtu", "send"),
    knx: output("knx", "send"),
    // The groups are built generically; their shapes match the bridge interface operation by operation.
  } as unknown as PlaybackBridge;

  return {
    bridge,
    calls,
    callsOf: (group: string, op: string) =>
      calls.filter((entry) => entry.group === group && entry.op === op).map((entry) => entry.arg),
    fail(group: string, op: string, message: string) {
      failures.set(`${group}.${op}`, message);
    },
    heal(group: string, op: string) {
      failures.delete(`${group}.${op}`);
    },
    /** Calls of this operation wait until the answered release function runs. */
    hold(group: string, op: string): () => void {
      let release = () => {};
      gates.set(
        `${group}.${op}`,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        gates.delete(`${group}.${op}`);
        release();
      };
    },
    emitTimecode(timecode: Partial<ArtNetTimecode> & { totalSeconds: number }) {
      const full: ArtNetTimecode = { hours: 0, minutes: 0, seconds: 0, frames: 0, fps: 30, ...timecode };
      for (const handler of timecodeHandlers) handler(full);
    },
    setAdapters(list: typeof adapters) {
      adapters = list;
    },
    failAdapterListing(message: string) {
      networkFailure = message;
    },
  };
}

export type FakeBridge = ReturnType<typeof createFakeBridge>;

export interface FakeOutputPort extends MidiOutputPort {
  sent: number[][];
  failWith: string;
}

export interface FakeInputPort extends MidiInputPort {
  emit(message: MidiBytes): void;
  readonly listening: boolean;
}

function fakeOutput(id: string): FakeOutputPort {
  const port: FakeOutputPort = {
    id,
    name: id,
    state: "connected",
    sent: [],
    failWith: "",
    send(bytes) {
      if (port.failWith) throw new Error(port.failWith);
      port.sent.push([...bytes]);
    },
  };
  return port;
}

function fakeInput(id: string): FakeInputPort {
  let handler: ((message: MidiBytes) => void) | null = null;
  return {
    id,
    name: id,
    state: "connected",
    setMessageHandler(next) {
      handler = next;
    },
    emit(message) {
      handler?.(message);
    },
    get listening() {
      return handler !== null;
    },
  };
}

/** MIDI ports that can come and go; every change reports a state change as the platform does. */
export function createFakeMidi(ports: { inputs?: string[]; outputs?: string[] } = {}) {
  const inputs = (ports.inputs ?? []).map(fakeInput);
  const outputs = (ports.outputs ?? []).map(fakeOutput);
  let stateHandler: () => void = () => {};
  const access: MidiAccess = {
    inputs: () => [...inputs],
    outputs: () => [...outputs],
    onStateChange(handler) {
      stateHandler = handler;
    },
  };
  const facility: MidiFacility = { requestAccess: async () => access };
  return {
    facility,
    input: (id: string) => inputs.find((port) => port.id === id)!,
    output: (id: string) => outputs.find((port) => port.id === id)!,
    addOutput(id: string) {
      outputs.push(fakeOutput(id));
      stateHandler();
    },
    addInput(id: string) {
      inputs.push(fakeInput(id));
      stateHandler();
    },
  };
}

/** One timeline holding the given stored tracks, normalised as a loaded file would be. */
export function projectWith(tracks: unknown[], duration = 120): Project {
  return {
    version: 9,
    name: "Test",
    timelines: [normalizeTimeline({ id: "timeline-test", duration, tracks })],
  };
}

export function tracksOf(ctx: PlaybackContext): Track[] {
  return ctx.state.project.timelines[0]?.tracks ?? [];
}

export interface TestEngineOptions {
  project?: Project;
  routing?: Partial<RoutingSettings>;
  hooks?: Partial<PlaybackHooks>;
}

/** An engine over fakes, with every status text and hook call recorded in order. */
export function createTestEngine(options: TestEngineOptions = {}) {
  const time = createFakeTime();
  const fakeBridge = createFakeBridge();
  const statuses: string[] = [];
  const hookCalls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      hookCalls.push(args.length ? `${name}(${args.join(",")})` : name);
    };
  const hooks = createPlaybackHooks({
    renderTransportState: record("renderTransportState"),
    renderAll: record("renderAll"),
    drawCanvas: record("drawCanvas"),
    followPlayhead: record("followPlayhead"),
    requestAudioSync: record("requestAudioSync"),
    pauseAllAudio: record("pauseAllAudio"),
    renderNetworkAdapters: record("renderNetworkAdapters"),
    setStatus: (text) => {
      statuses.push(text);
    },
    ...options.hooks,
  });
  const routing = { ...createDefaultRoutingSettings(), midiOutputId: "out", ...options.routing };
  const ctx: PlaybackContext = {
    state: createPlaybackState({ ...(options.project ? { project: options.project } : {}), routing }),
    runtime: createPlaybackRuntime(),
    clock: time.clock,
    timers: time.timers,
    bridge: fakeBridge.bridge,
    hooks,
  };
  const midiOut = fakeOutput("out");
  ctx.runtime.midiOutputs = [midiOut];
  return { ctx, time, fakeBridge, statuses, hookCalls, midiOut };
}
