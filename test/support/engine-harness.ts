/** The output engine over a hand-stepped clock and the recording bridge, with a window that answers. */

import { createOutputEngine } from "../../app/src/engine/engine.ts";
import type {
  EngineToWindow,
  MidiSend,
  TransportCommand,
  WindowToEngine,
} from "../../app/src/engine/protocol.ts";
import { packProject } from "../../app/src/engine/track-wire.ts";
import type { Project } from "../../app/src/model/index.ts";
import { createDefaultRoutingSettings, type RoutingSettings } from "../../app/src/playback/routing.ts";
import { createFakeBridge, createFakeTime, flush } from "./playback-fakes.ts";

export interface EngineHarnessOptions {
  /** false: the window holds its audio back until the test calls `answerAudio`. */
  answerAudio?: boolean;
  lookaheadMs?: number;
}

export function createEngineHarness(options: EngineHarnessOptions = {}) {
  const time = createFakeTime();
  const fakeBridge = createFakeBridge();
  const received: EngineToWindow[] = [];
  const heldAudio: number[] = [];
  const answerAudio = options.answerAudio ?? true;
  // Answers come back as the window's messages do: later, never inside the engine's own call.
  const engine = createOutputEngine({
    clock: time.clock,
    timers: time.timers,
    bridge: fakeBridge.bridge,
    defer: queueMicrotask,
    ...(options.lookaheadMs === undefined ? {} : { midiLookaheadMs: options.lookaheadMs }),
    post(message) {
      received.push(message);
      if (message.type !== "prepare-audio") return;
      if (answerAudio) queueMicrotask(() => engine.handle({ type: "audio-prepared", id: message.id }));
      else heldAudio.push(message.id);
    },
  });
  let sequence = 0;
  const reports = () => received.flatMap((message) => (message.type === "report" ? [message] : []));
  return {
    engine,
    time,
    fakeBridge,
    received,
    send(message: WindowToEngine) {
      engine.handle(message);
    },
    /** A transport command as the window numbers them. */
    command(command: TransportCommand) {
      sequence += 1;
      engine.handle({ type: "transport", sequence, ...command });
    },
    load(project: Project, routing: Partial<RoutingSettings> = {}) {
      engine.handle({
        type: "document",
        project: packProject(project),
        selectedTimelineId: project.timelines[0]?.id ?? "",
        routing: { ...createDefaultRoutingSettings(), midiOutputId: "out", ...routing },
        syncSource: "internal",
      });
      engine.handle({ type: "midi-outputs", ports: [{ id: "out", name: "Out", state: "connected" }] });
    },
    reports,
    /** The transport as the window last heard of it. */
    lastTransport: () => reports().at(-1)?.transport,
    midi: (): MidiSend[] => reports().flatMap((report) => report.midi),
    effects: () => reports().flatMap((report) => report.effects),
    answerAudio() {
      for (const id of heldAudio.splice(0)) engine.handle({ type: "audio-prepared", id });
    },
    flush,
  };
}
