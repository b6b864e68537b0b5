import { evaluateTrackAt, getSelectedTimeline, quantizeTrackValue } from "../model/index.ts";
import type { PlaybackContext } from "./context.ts";
import { failureMessage } from "./errors.ts";
import type { OutputPass } from "./outputs/output-kind.ts";
import { PASS_FINISHERS, sendTrackValue } from "./outputs/registry.ts";

/**
 * One output pass at the current time. Every track is evaluated when its turn comes, so a pass that
 * waits on the bridge may see a later time for later tracks. DMX frames go out on every pass for every
 * universe in use; all other outputs only on change. A failure never stops the pass.
 */
export async function applyOutputsAtCurrentTime(ctx: PlaybackContext): Promise<void> {
  const { state, bridge } = ctx;
  const timeline = getSelectedTimeline(state);
  if (!timeline) return;
  const pass: OutputPass = { ctx, state, bridge, frames: new Map() };
  // A copy: a track deleted while the pass waits must not shift the walk.
  for (const track of [...timeline.tracks]) {
    const value = quantizeTrackValue(track, evaluateTrackAt(track, state.transport.currentTime));
    // Audio follows the transport on its own; unknown types have no output.
    const sending = sendTrackValue(pass, track, value);
    // Awaited only when a send was started, so a pass of MIDI and DMX tracks runs straight through.
    if (sending) await sending;
  }
  for (const kind of PASS_FINISHERS) await kind.finishPass?.(pass);
}

/**
 * Asks for a pass. While one runs the request is only noted; the running loop then makes exactly one
 * more pass, however many requests came in, at the time current when it starts.
 */
export async function queueOutputUpdate(ctx: PlaybackContext): Promise<void> {
  const { runtime } = ctx;
  if (runtime.outputUpdateRunning) {
    runtime.outputUpdatePending = true;
    return;
  }
  runtime.outputUpdateRunning = true;
  try {
    do {
      runtime.outputUpdatePending = false;
      await applyOutputsAtCurrentTime(ctx);
    } while (runtime.outputUpdatePending);
  } catch (error) {
    ctx.hooks.setStatus(`Ausgabe Fehler: ${failureMessage(error)}`);
  } finally {
    runtime.outputUpdateRunning = false;
  }
}
