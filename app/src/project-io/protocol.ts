import type { FilePlan } from "../model/saved-file.ts";
import type { AdoptBase } from "../model/unsaved-changes.ts";

/**
 * From the window to its project text worker; handled in the order sent. Saved files are named by
 * a serial (0: none), and a write names the file its plan was made against, which may be older
 * than the worker's newest when two saves overlap.
 */
export type WriterRequest =
  | { type: "read"; id: number; dataId: string }
  | { type: "adopt"; serial: number; plan: FilePlan; base: AdoptBase }
  | { type: "write"; id: number; base: number; plan: FilePlan }
  | { type: "commit"; id: number; serial: number }
  | { type: "discard"; id: number };

/** From the worker: a read answers the bytes in their chunks (moved, not copied), a write the transfer id. */
export type WriterAnswer =
  | { type: "read"; id: number; chunks: Uint8Array[] }
  | { type: "write"; id: number; dataId: string }
  | { type: "failed"; id: number; error: string };
