// Shared by the wire benchmarks: the playback engine on the real clock and timers, over a bridge
// instance in a thread of its own (the page's own proxy and JSON messages), sending only to loopback.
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
