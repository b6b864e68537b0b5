import { evaluateTrackAt, getSelectedTimeline, quantizeTrackValue } from "../model/index.ts";
import type { PlaybackContext } from "./context.ts";
import { failureMessage } from "./errors.ts";
import { outputLanesIdle } from "./outputs/lanes.ts";
import type { OutputPass } from "./outputs/output-kind.ts";
import { PASS_FINISHERS, sendTrackValue } from "./outputs/registry.ts";
import { passEvaluationTimes } from "./timecode/latency.ts";

/**
 * Evaluates every track at the current time and hands what is to go out to each kind's own lane,
 * waiting for none of them: a hung device delays only its own kind. DMX frames go out on every pass
 * for every universe in use; all other outputs only on change. A failure never stops the pass.
 */
function handOverOutputs(ctx: PlaybackContext): void {
  const { state, bridge } = ctx;
  const timeline = getSelectedTimeline(state);
  if (!timeline) return;
  const pass: OutputPass = { ctx, state, bridge, frames: new Map() };
  const evaluationTime = passEvaluationTimes(state, timeline.duration);
  for (const track of timeline.tracks) {
    const at = evaluationTime(track.type);
    // Audio follows the transport on its own; unknown types have no output.
    sendTrackValue(pass, track, quantizeTrackValue(track, evaluateTrackAt(track, at)));
  }
  for (const kind of PASS_FINISHERS) kind.finishPass?.(pass);
}

/** One pass; completes once every kind has sent what it was handed (the playback itself never waits). */
export async function applyOutputsAtCurrentTime(ctx: PlaybackContext): Promise<void> {
  handOverOutputs(ctx);
  await outputLanesIdle(ctx.runtime);
}

/**
 * Asks for a pass. While one runs the request is only noted; the running loop then makes exactly one
 * more pass, however many requests came in, at the time current when it starts. A pass hands its
 * sends to the lanes and does not wait for them, so a slow output never holds back the next pass.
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
      handOverOutputs(ctx);
    } while (runtime.outputUpdatePending);
  } catch (error) {
    ctx.hooks.setStatus(`Ausgabe Fehler: ${failureMessage(error)}`);
  } finally {
    runtime.outputUpdateRunning = false;
  }
}
