import type { ClearContext } from "./outputs/output-kind.ts";
import { OUTPUT_KINDS } from "./outputs/registry.ts";

/**
 * Forgets everything sent, so that the next pass sends every value again; with `sendNoteOffs` every
 * sounding note is silenced first. Nothing else is sent: no blackout, no controller reset.
 */
export function clearOutputCaches(ctx: ClearContext, sendNoteOffs: boolean) {
  for (const kind of OUTPUT_KINDS) kind.beforeClear?.(ctx, sendNoteOffs);
  // Cleared in place: a pass waiting on the bridge stores what it sends next into the same maps.
  for (const kind of OUTPUT_KINDS) if (kind.cache) ctx.runtime.outputState[kind.cache].clear();
}
