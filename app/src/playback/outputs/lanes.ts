import { createSendLane, type SendLane } from "./send-lane.ts";

// Lanes belong to one engine's run-time record and go with it; a worker or a second engine has its own.
const LANES = new WeakMap<object, Map<string, SendLane>>();

function lanesOf(runtime: object): Map<string, SendLane> {
  let lanes = LANES.get(runtime);
  if (!lanes) {
    lanes = new Map();
    LANES.set(runtime, lanes);
  }
  return lanes;
}

/** The lane of one output kind, named by its track type. */
export function outputLane(runtime: object, trackType: string, wholeBatches = false): SendLane {
  const lanes = lanesOf(runtime);
  let lane = lanes.get(trackType);
  if (!lane) {
    lane = createSendLane(wholeBatches);
    lanes.set(trackType, lane);
  }
  return lane;
}

/** A clear of the caches: what waits was decided against them, and what is under way must not refill them. */
export function forgetOutputLane(runtime: object, trackType: string): void {
  LANES.get(runtime)?.get(trackType)?.forget();
}

/** Resolves once every kind has sent what it was handed. */
export async function outputLanesIdle(runtime: object): Promise<void> {
  await Promise.all([...lanesOf(runtime).values()].map((lane) => lane.idle()));
}
