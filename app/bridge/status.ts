/*
 * Keeps an output's last error text, where empty means success, and passes each report to the
 * listeners in the same call.
 */
import type { BridgeStatus, StatusApi } from "../shared/contract/index.ts";

export type StatusHandler = (status: BridgeStatus) => void;

export interface StatusEmitter {
  /**
   * As a set it holds a handler added twice only once, and the first unsubscribe removes it.
   */
  statusListeners: Set<StatusHandler>;
  lastError: string;
}

export function createStatusEmitter(): StatusEmitter {
  return { statusListeners: new Set(), lastError: "" };
}

export function currentStatus(state: StatusEmitter): BridgeStatus {
  return { ok: state.lastError === "", error: state.lastError };
}

/** Reports `message` as the output's state; "" (or nothing) reports success. Handlers run before it returns. */
export function emitStatus(state: StatusEmitter, message?: string): void {
  state.lastError = message ? String(message) : "";
  const status = currentStatus(state);
  // Loops over a copy, so handlers may subscribe or unsubscribe during the round.
  for (const handler of [...state.statusListeners]) handler(status);
}

export function addStatusApi(state: StatusEmitter): StatusApi {
  return {
    onStatus(handler) {
      state.statusListeners.add(handler);
      // A new handler learns the present status before it receives its unsubscribe function.
      handler(currentStatus(state));
      return () => {
        state.statusListeners.delete(handler);
      };
    },
  };
}
