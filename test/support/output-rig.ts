import type { BridgeModuleFactory } from "../../app/bridge/module.ts";
import { type ResourceSnapshot, resourceSnapshot } from "./resources.ts";
import { createTestBridge, type TestBridge } from "./test-bridge.ts";

export type Settings = Record<string, unknown>;

/** A call that cannot be carried out: it must fail with `message` and leave the output usable. */
export interface Refusal {
  name: string;
  /** Settings laid over the peer's before the call; without them the payload alone is at fault. */
  settings?: () => Settings | Promise<Settings>;
  payload?: unknown;
  message: string | RegExp;
  /** The status the failure reports, given its message; absent when the status must stay as it was. */
  status?: (message: string) => string | RegExp;
}

/** One output module of the bridge together with its real peer, as the shared output tests drive it. */
export interface OutputRig {
  group: string;
  /** The name of its send operation. */
  send: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** A new bridge instance serving this output, greeted and ready. */
  bridge(): Promise<TestBridge>;
  /** What the process running the bridge instances holds open. */
  resources(): Promise<ResourceSnapshot>;
  /** Settings that reach the peer. */
  settings(): Settings;
  /** Waits, after a configure call with the peer's settings, until a send can go through. */
  ready?(bridge: TestBridge): Promise<void>;
  /** Everything the peer has seen so far: one entry per datagram, message, write or character. */
  observed(): unknown[];
  sample: { payload: unknown; seen: unknown[]; record: Record<string, unknown> | null };
  /** What a send answers while the output is disabled: false, or the message it fails with. */
  disabled: false | string;
  /** Enabled before the first configure call (every other output starts disabled). */
  startsEnabled?: true;
  /** A configure call that enables the output reports nothing; the next send or connection does. */
  quietWhenEnabled?: true;
  /** The record stored for a configuration without any usable field. */
  defaults: Settings;
  configures: Array<[input: unknown, stored: Settings]>;
  refusals: Refusal[];
  /** Promise rejections nobody handled in a process of its own that runs the instances. */
  unhandled?(): string[];
  /** Checks that the peer noticed the end of the last instance that talked to it. */
  released?(): Promise<void>;
}

/** The parts of a rig whose bridge instances run in this process and serve only `module`. */
export function inProcess(module: BridgeModuleFactory): Pick<OutputRig, "bridge" | "resources"> {
  return {
    async bridge() {
      const bridge = createTestBridge([module]);
      await bridge.ready;
      return bridge;
    },
    resources: async () => resourceSnapshot(),
  };
}
