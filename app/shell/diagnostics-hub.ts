import type { DiagnosticsSnapshot } from "../shared/contract/index.ts";
import {
  applyDiagnosticsRecord,
  createEmptySnapshot,
  stampDiagnosticsRecord,
} from "../shared/diagnostics.ts";

export const DIAGNOSTICS_CHANNEL = "diagnostics.record";

export interface DiagnosticsHub {
  /** One record from a bridge: stamped, applied, then forwarded to the open monitor window. */
  receive(record: unknown): void;
  getSnapshot(): DiagnosticsSnapshot;
}

/** Lives as long as the process: never cleared, not by a closed editor window nor a loaded project. */
export function createDiagnosticsHub(options: {
  now(): number;
  forward(record: unknown): void;
}): DiagnosticsHub {
  const state = createEmptySnapshot();
  return {
    receive(record) {
      const copy = stampDiagnosticsRecord(record, options.now());
      applyDiagnosticsRecord(state, copy, options.now);
      options.forward(copy);
    },
    getSnapshot: () => structuredClone(state),
  };
}
