import type { DmxPayload } from "../../../shared/contract/index.ts";
import { clamp, readZeroDefault } from "../../model/index.ts";
import { failureMessage } from "../errors.ts";
import { outputLane } from "./lanes.ts";
import type { OutputPass } from "./output-kind.ts";
import type { LaneSend } from "./send-lane.ts";

export const DMX_CHANNELS = 512;

/** Index 0 is DMX channel 1; a fractional stored address would otherwise address no slot at all. */
function dmxIndex(address: unknown): number {
  return clamp(Math.round(readZeroDefault(address, 1)) - 1, 0, DMX_CHANNELS - 1);
}

/** Puts a value into this pass's frame of the universe; the last track in order wins a channel. */
export function setDmxChannel(
  pass: OutputPass,
  trackType: string,
  universe: number,
  address: unknown,
  value: number,
): void {
  let buckets = pass.frames.get(trackType);
  if (!buckets) {
    buckets = new Map();
    pass.frames.set(trackType, buckets);
  }
  let frame = buckets.get(universe);
  if (!frame) {
    frame = new Array<number>(DMX_CHANNELS).fill(0);
    buckets.set(universe, frame);
  }
  frame[dmxIndex(address)] = Math.round(value);
}

/** One universe's frame on its way; frames have no cache, so only a failure is noted. */
class FrameSend implements LaneSend {
  readonly pass: OutputPass;
  readonly payload: DmxPayload;
  readonly label: string;
  readonly send: (payload: DmxPayload) => Promise<unknown>;

  constructor(
    pass: OutputPass,
    payload: DmxPayload,
    label: string,
    send: (payload: DmxPayload) => Promise<unknown>,
  ) {
    this.pass = pass;
    this.payload = payload;
    this.label = label;
    this.send = send;
  }

  get value(): unknown {
    return this.payload.values;
  }

  start(): Promise<unknown> {
    return this.send(this.payload);
  }

  sent(): void {}

  failed(error: unknown): void {
    this.pass.ctx.hooks.setStatus(`${this.label} Fehler: ${failureMessage(error)}`);
  }
}

/**
 * Hands this pass's frames to the kind's lane. All universes of a pass leave at once and are awaited
 * together: each send costs a round trip to the bridge, and waiting for each in turn lets a show with
 * many universes fall behind the tick. While frames are under way the newest frame per universe waits.
 */
export function sendDmxFrames(
  pass: OutputPass,
  trackType: string,
  label: string,
  send: (payload: DmxPayload) => Promise<unknown>,
): void {
  const buckets = pass.frames.get(trackType);
  if (!buckets) return;
  const frames: Array<[string, LaneSend]> = [];
  const madeAt = pass.ctx.clock();
  for (const [universe, values] of buckets)
    frames.push([String(universe), new FrameSend(pass, { universe, values, madeAt }, label, send)]);
  outputLane(pass.ctx.runtime, trackType, true).offerAll(frames);
}
