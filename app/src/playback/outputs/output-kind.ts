import type { OutputGroup } from "../../../shared/contract/index.ts";
import type { KnownTrack, OutputState } from "../../model/index.ts";
import type { PlaybackBridge, PlaybackContext, PlaybackState } from "../context.ts";
import { failureMessage } from "../errors.ts";
import type { RoutingSettings } from "../routing.ts";
import { forgetOutputLane, outputLane } from "./lanes.ts";
import type { LaneSend } from "./send-lane.ts";

export type ConfigureContext = Pick<PlaybackContext, "state" | "runtime" | "bridge" | "hooks">;
export type ClearContext = Pick<PlaybackContext, "state" | "runtime" | "hooks">;

/** The routing's on/off switch of one output. */
export type RoutingSwitch = {
  [K in keyof RoutingSettings]: RoutingSettings[K] extends boolean ? K : never;
}[keyof RoutingSettings];

/** Universe number to its 512 channel values; a map keeps the order in which universes were first used. */
export type DmxBuckets = Map<number, number[]>;

/** One output pass under way. */
export interface OutputPass {
  readonly ctx: PlaybackContext;
  /** The state and bridge as the pass found them when it started. */
  readonly state: PlaybackState;
  readonly bridge: PlaybackBridge;
  /** Frames built during the pass by the kinds that send whole frames, by track type. */
  readonly frames: Map<string, DmxBuckets>;
}

export interface OutputConfigure {
  /** Completes only when the device has answered; `configureAllOutputs` settles after all of these. */
  settlesLater: boolean;
  /** Configured again when the list of network adapters changes. */
  usesAdapter: boolean;
  call(ctx: ConfigureContext): Promise<unknown>;
}

/**
 * Everything the playback engine knows of one output kind. Dispatch, the caches and the configuration
 * walk the registry of these; the track's own fields and looks are its entry in `TRACK_KINDS`.
 */
export interface OutputKind<T extends KnownTrack = KnownTrack> {
  trackType: T["type"];
  /** Begins its status texts: "{label} Fehler: {message}". */
  label: string;
  /** The bridge group that serves it and reports its status; MIDI leaves through the page's ports. */
  statusGroup?: OutputGroup;
  enabledKey?: RoutingSwitch;
  /** Its change cache; kinds that send on every pass have none. */
  cache?: keyof OutputState;
  configure?: OutputConfigure;
  /** One track's value in a pass; the bridge calls go to the kind's own lane, and the pass never waits. */
  send(pass: OutputPass, track: T, value: number): void;
  /** After the last track of every pass, in registry order. */
  finishPass?(pass: OutputPass): void;
  /** Before its cache is emptied. */
  beforeClear?(ctx: ClearContext, sendNoteOffs: boolean): void;
}

type NetworkCache = Exclude<keyof OutputState, "midiNotes" | "midiCcs">;

/** A change on its way to the bridge; a class, so that each of a show's many sends is one small object. */
class ChangeSend implements LaneSend {
  readonly ctx: PlaybackContext;
  readonly cache: NetworkCache;
  readonly key: string;
  readonly value: number;
  readonly label: string;
  readonly start: () => Promise<unknown>;

  constructor(
    pass: OutputPass,
    cache: NetworkCache,
    key: string,
    value: number,
    label: string,
    start: () => Promise<unknown>,
  ) {
    this.ctx = pass.ctx;
    this.cache = cache;
    this.key = key;
    this.value = value;
    this.label = label;
    this.start = start;
  }

  sent(current: boolean): void {
    // Caches cleared meanwhile stay empty, so that the next pass sends the value again.
    if (current) this.ctx.runtime.outputState[this.cache].set(this.key, this.value);
  }

  failed(error: unknown): void {
    this.ctx.hooks.setStatus(`${this.label} Fehler: ${failureMessage(error)}`);
  }
}

/**
 * Sends when the value differs from the last one sent successfully, or from the one already on its way.
 * The cache is written only when the bridge has confirmed the send; a failure leaves it for a retry.
 */
export function sendOnChange(
  pass: OutputPass,
  cache: NetworkCache,
  key: string,
  value: number,
  label: string,
  send: () => Promise<unknown>,
): void {
  const { runtime } = pass.ctx;
  const lane = outputLane(runtime, cache);
  const underWay = lane.underWay(key);
  const ahead = lane.waiting(key) ?? underWay;
  if ((ahead ? ahead.value : runtime.outputState[cache].get(key)) === value) return;
  // Back to the value under way: what waits behind it would only undo the change.
  if (underWay?.value === value) lane.withdraw(key);
  else lane.offer(key, new ChangeSend(pass, cache, key, value, label, send));
}

/** A clear of the caches also drops what waits in the kind's lane. */
export function forgetOnClear(cache: NetworkCache): (ctx: ClearContext) => void {
  return (ctx) => forgetOutputLane(ctx.runtime, cache);
}
