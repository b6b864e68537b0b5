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

/** One group of the `zelvio` object served by the bridge itself (an output, the network list, ...). */
export interface BridgeModule {
  group: string;
  operations: Record<string, Operation>;
  /** The output's status emitter; the instance forwards every status to the page. */
  status?: StatusEmitter;
  /** Channels a page can subscribe to; each subscription answers its own unsubscribe. */
  channels?: Record<string, (emit: (payload: unknown) => void) => () => void>;
  dispose?(): void | Promise<void>;
}

export interface BridgeModuleFactory {
  (context: BridgeContext): BridgeModule;
  /**
   * Loads the libraries the module needs before any instance state is made; the factory keeps the
   * loaded library itself (once per process). A failure keeps the bridge from coming up; an optional
   * library records its failure instead (`loadOptionalDependency`).
   */
  load?: () => Promise<void>;
}
