// Shared by the wire benchmarks: the playback engine on the real clock and timers, over a bridge
// instance in a thread of its own (the page's own proxy and JSON messages), sending only to loopback.

import { createOutputEngine, type OutputEngine } from "../app/src/engine/engine.ts";
import type { EngineToWindow } from "../app/src/engine/protocol.ts";
import { packProject } from "../app/src/engine/track-wire.ts";
import type { Project } from "../app/src/model/index.ts";
import {
  createPlaybackHooks,
  createPlaybackRuntime,
  createPlaybackState,
  type PlaybackContext,
  type PlaybackHooks,
  type RoutingSettings,
} from "../app/src/playback/index.ts";
import { createNodeTimers } from "../test/support/in-process-zelvio.ts";
import { startWorkerZelvio } from "./worker-bridge.ts";

export async function startBenchEngine(
  project: Project,
  routing: RoutingSettings,
  hooks: Partial<PlaybackHooks>,
) {
  const bridge = await startWorkerZelvio();
  const timers = createNodeTimers();
  const ctx: PlaybackContext = {
    state: createPlaybackState({ project, routing }),
    runtime: createPlaybackRuntime(),
    clock: () => performance.now(),
    timers,
    bridge: bridge.zelvio,
    hooks: createPlaybackHooks(hooks),
  };
  return {
    ctx,
    zelvio: bridge.zelvio,
    async stop() {
      timers.clearAll();
      await bridge.dispose();
    },
  };
}

export function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

/** `--seconds N` on the command line, else the given default. */
export function secondsArgument(fallback: number): number {
  const index = process.argv.indexOf("--seconds");
  const value = index >= 0 ? Number(process.argv[index + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The output engine as its worker runs it: fed by the window's messages, answering with reports, on
 * the real clock and timers over a bridge instance in a thread of its own. `onMessage` sees every
 * message the engine posts, when it posts it.
 */
export async function startBenchOutputEngine(
  project: Project,
  routing: RoutingSettings,
  onMessage: (message: EngineToWindow) => void,
) {
  const bridge = await startWorkerZelvio();
  const timers = createNodeTimers();
  const engine: OutputEngine = createOutputEngine({
    clock: () => performance.now(),
    timers,
    bridge: bridge.zelvio,
    defer: queueMicrotask,
    post(message) {
      onMessage(message);
      // The window's answer: no audio to wait for.
      if (message.type === "prepare-audio")
        queueMicrotask(() => engine.handle({ type: "audio-prepared", id: message.id }));
    },
  });
  engine.handle({
    type: "document",
    project: packProject(project),
    selectedTimelineId: project.timelines[0]?.id ?? "",
    routing,
    syncSource: "internal",
  });
  return {
    engine,
    async stop() {
      engine.dispose();
      timers.clearAll();
      await bridge.dispose();
    },
  };
}
