import type { Clock, PlaybackContext } from "../playback/context.ts";
import type { EngineEffect, EngineToWindow, MidiSend, TransportSnapshot } from "./protocol.ts";

export interface ReportOptions {
  clock: Clock;
  post(message: EngineToWindow): void;
  defer(callback: () => void): void;
  lookaheadMs: number;
}

// Asked for many times in one turn (a tick renders, draws and follows); the window needs each once.
const ONCE_PER_RUN: ReadonlySet<EngineEffect["effect"]> = new Set([
  "render-transport",
  "draw-canvas",
  "follow-playhead",
]);

function snapshotOf(ctx: PlaybackContext): TransportSnapshot {
  const { syncSource, playing, currentTime, fps, lastExternalSource } = ctx.state.transport;
  return { syncSource, playing, currentTime, fps, lastExternalSource };
}

/**
 * Collects one turn of the engine into one report: the effects in the order asked, and the MIDI
 * messages with their due times. A message is due the look-ahead after the time update that produced
 * it, and never before one sent earlier, so the window's ports receive them in order.
 */
export function createEngineReports(options: ReportOptions) {
  let ctx: PlaybackContext | null = null;
  let effects: EngineEffect[] = [];
  let midi: MidiSend[] = [];
  let scheduled = false;
  let timeUpdatedAt = options.clock();
  let lastDue = Number.NEGATIVE_INFINITY;
  let sequence = 0;

  const flush = () => {
    scheduled = false;
    if (!ctx || (effects.length === 0 && midi.length === 0)) return;
    const message: EngineToWindow = { type: "report", transport: snapshotOf(ctx), sequence, effects, midi };
    effects = [];
    midi = [];
    options.post(message);
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    options.defer(flush);
  };
  const effect = (next: EngineEffect) => {
    const last = effects.at(-1);
    if (!(ONCE_PER_RUN.has(next.effect) && last?.effect === next.effect)) effects.push(next);
    schedule();
  };

  return {
    attach(context: PlaybackContext) {
      ctx = context;
    },
    /** A transport command of the window is being handled: what was collected before it goes first. */
    commandArrived(next: number) {
      flush();
      sequence = next;
    },
    effect,
    /** Every change of the current time renders the transport first: its moment dates the pass's MIDI. */
    timeRendered() {
      timeUpdatedAt = options.clock();
      effect({ effect: "render-transport" });
    },
    /** A message that brings its own due time (timecode out, on the same clock) keeps it. */
    midi(portId: string, bytes: readonly number[], timestamp?: number) {
      const due = timestamp ?? Math.max(timeUpdatedAt + options.lookaheadMs, lastDue);
      if (timestamp === undefined) lastDue = due;
      midi.push({ portId, data: [...bytes], timestamp: due });
      schedule();
    },
    flush,
  };
}
