import type {
  BridgeGroup,
  ChannelName,
  OperationName,
  OperationResult,
  OutputGroup,
} from "../shared/contract/api.ts";
import type { ShellPort, WindowRole } from "./shell-port.ts";
import type { StatusEmitter } from "./status.ts";

/** What every part of a bridge instance may use. */
export interface BridgeContext {
  role: WindowRole;
  shell: ShellPort;
  /** Hands a notification to the page, in order with everything else sent. */
  emitEvent(channel: string, payload: unknown): void;
  /** Adds the timestamp and forwards one-way to the shell; never throws. */
  recordDiagnostics(record: Record<string, unknown>): void;
}

// Operations take what the page sent: each one normalises its own arguments where they enter.
export type Operation = (...args: unknown[]) => unknown;
/** An operation as served: any arguments, the answer the contract declares (or its promise). */
export type ServedOperation<Result> = (...args: unknown[]) => Result | Promise<Result>;

/** Opens one subscription of a channel; the answer ends it. */
export type ChannelOpener = (emit: (payload: unknown) => void) => () => void;

/** One group of the `zelvio` object served by the bridge itself (an output, the network list, ...). */
export interface BridgeModule {
  group: string;
  operations: Readonly<Record<string, Operation>>;
  /** The output's status emitter; the instance forwards every status to the page. */
  status?: StatusEmitter;
  /** Channels a page can subscribe to; each subscription answers its own unsubscribe. */
  channels?: Readonly<Record<string, ChannelOpener>>;
  dispose?(): void | Promise<void>;
}

/**
 * A module serving group G exactly as the contract declares it: an operation or channel served but
 * not declared, or declared but not served, fails the type check (`satisfies ServedModule<G>`).
 */
export type ServedModule<G extends BridgeGroup> = {
  group: G;
  operations: { [O in OperationName<G>]: ServedOperation<OperationResult<G, O>> };
  dispose?(): void | Promise<void>;
} & (G extends OutputGroup ? { status: StatusEmitter } : unknown) &
  ([ChannelName<G>] extends [never] ? unknown : { channels: { [C in ChannelName<G>]: ChannelOpener } });

export interface BridgeModuleFactory<Module extends BridgeModule = BridgeModule> {
  (context: BridgeContext): Module;
  /**
   * Loads the libraries the module needs before any instance state is made; the factory keeps the
   * loaded library itself (once per process). A failure keeps the bridge from coming up; an optional
   * library records its failure instead (`loadOptionalDependency`).
   */
  load?: () => Promise<void>;
}

export type ServedFactory<G extends BridgeGroup> = BridgeModuleFactory<ServedModule<G>>;
