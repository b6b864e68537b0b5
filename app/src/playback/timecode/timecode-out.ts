import type { ArtNetTimecodeFps } from "../../../shared/contract/index.ts";
import { getSelectedTimeline } from "../../model/index.ts";
import type { PlaybackContext } from "../context.ts";
import { failureMessage } from "../errors.ts";
import { mtcFullFrame, quarterFrameAt, quarterFrameIndexFrom } from "./mtc-out.ts";
import { fieldsAt, frameFields, frameIndexAt, frameStartSeconds } from "./timecode-frames.ts";
import {
  readLatencyMs,
  readTimecodeSettings,
  type TimecodeSettings,
  timecodeOffsetSeconds,
  timelineToOutgoing,
} from "./timecode-settings.ts";

/**
 * Milliseconds ahead of the clock that quarter frames and timecode packets are handed on with their
 * due times: a late tick costs nothing up to this, and a pause lets at most this much more go out.
 */
export const TIMECODE_LOOKAHEAD_MS = 50;

export interface TimecodeOutState {
  running: boolean;
  /** Next quarter frame and next Art-Net frame to hand on, on the outgoing timecode's grid. */
  nextQuarter: number;
  nextFrame: number;
  /** Where the timeline stood when timecode out last stopped; a start elsewhere is a locate. */
  haltedAt: number | null;
  /** Art-Net packets may still be waiting in the bridge. */
  artnetPending: boolean;
  /** The settings the running grid was laid out for; any change lays it out anew. */
  signature: string;
}

export function createTimecodeOutState(): TimecodeOutState {
  return {
    running: false,
    nextQuarter: 0,
    nextFrame: 0,
    haltedAt: null,
    artnetPending: false,
    signature: "",
  };
}

function signatureOf(ctx: PlaybackContext, settings: TimecodeSettings): string {
  const { routing } = ctx.state;
  return JSON.stringify([
    settings,
    routing.artnetEnabled,
    readLatencyMs(routing, "midi"),
    readLatencyMs(routing, "artnet"),
  ]);
}

function settingsOf(ctx: PlaybackContext): TimecodeSettings | null {
  const settings = readTimecodeSettings(ctx.state.routing);
  const artnet = settings.artnetOut && ctx.state.routing.artnetEnabled;
  return settings.midiOutputId !== "" || artnet ? settings : null;
}

/** Outgoing time = timeline time + offset + the output's latency offset. */
function outgoingShift(ctx: PlaybackContext, settings: TimecodeSettings, kind: "midi" | "artnet"): number {
  const offset = timecodeOffsetSeconds(settings.offset, settings.rate);
  return timelineToOutgoing(0, offset) + readLatencyMs(ctx.state.routing, kind) / 1000;
}

function sendMtc(ctx: PlaybackContext, portId: string, bytes: readonly number[], at?: number): void {
  const port = ctx.runtime.midiOutputs.find((candidate) => candidate.id === portId);
  if (!port) return;
  const report = (error: unknown) => ctx.hooks.setStatus(`MTC Fehler: ${failureMessage(error)}`);
  try {
    port.send(bytes, at)?.catch(report);
  } catch (error) {
    report(error);
  }
}

/** Dated like the quarter frames, so that a port sending by timestamp keeps it before them. */
function sendFullFrame(ctx: PlaybackContext, settings: TimecodeSettings, at: number): void {
  if (settings.midiOutputId === "") return;
  const seconds = ctx.state.transport.currentTime + outgoingShift(ctx, settings, "midi");
  sendMtc(ctx, settings.midiOutputId, mtcFullFrame(fieldsAt(seconds, settings.rate), settings.rate), at);
}

function withdrawArtNet(ctx: PlaybackContext): void {
  const out = ctx.runtime.timecodeOut;
  if (!out.artnetPending) return;
  out.artnetPending = false;
  try {
    ctx.bridge.artnet.cancelTimecode().catch(() => {});
  } catch {
    // Nothing waits in a bridge that cannot be reached.
  }
}

/**
 * Internal playback has (re)started at the current time: a start away from where timecode stopped is
 * a locate and sends a full frame first. Only the internal clock is sent on, never a chased one.
 */
export function startTimecodeOut(ctx: PlaybackContext): void {
  const out = ctx.runtime.timecodeOut;
  const settings = settingsOf(ctx);
  if (!settings || ctx.state.transport.syncSource !== "internal") return;
  const { currentTime } = ctx.state.transport;
  const located = !out.running && out.haltedAt !== currentTime;
  withdrawArtNet(ctx);
  // Dated at the anchor: no quarter frame of this start is due before it.
  if (located) sendFullFrame(ctx, settings, ctx.state.transport.playStartPerf);
  const clockNow = ctx.clock();
  const midiAt = currentTime + outgoingShift(ctx, settings, "midi");
  const artnetAt = currentTime + outgoingShift(ctx, settings, "artnet");
  // A new anchor while running never hands on a quarter frame twice: those handed on stay.
  const quarter = quarterFrameIndexFrom(midiAt, settings.rate);
  const frame = frameIndexAt(artnetAt, settings.rate);
  out.nextQuarter = out.running ? Math.max(out.nextQuarter, quarter) : quarter;
  // Packets still waiting were withdrawn, so Art-Net takes up again at the next frame.
  out.nextFrame = frameStartSeconds(frame, settings.rate) < artnetAt - 1e-9 ? frame + 1 : frame;
  out.running = true;
  out.haltedAt = null;
  out.signature = signatureOf(ctx, settings);
  scheduleTimecodeOut(ctx, clockNow);
}

/** Pause, the end of the timeline, a change of source: nothing more goes out. */
export function haltTimecodeOut(ctx: PlaybackContext): void {
  const out = ctx.runtime.timecodeOut;
  if (!out.running) return;
  out.running = false;
  out.haltedAt = ctx.state.transport.currentTime;
  withdrawArtNet(ctx);
}

/** Stop and a playhead set while not playing: a full frame of the new place. */
export function locateTimecodeOut(ctx: PlaybackContext): void {
  const out = ctx.runtime.timecodeOut;
  const settings = settingsOf(ctx);
  if (!settings || out.running || ctx.state.transport.syncSource !== "internal") return;
  if (out.haltedAt === ctx.state.transport.currentTime) return;
  out.haltedAt = ctx.state.transport.currentTime;
  sendFullFrame(ctx, settings, ctx.clock());
}

/** Clock reading at which the internal transport shows a timeline time. */
function clockAt(ctx: PlaybackContext, timelineSeconds: number): number {
  const { transport } = ctx.state;
  return transport.playStartPerf + (timelineSeconds - transport.playStartTime) * 1000;
}

/**
 * Every tick: hands on what falls due before the next one, each with its own instant. Settings changed
 * while playing lay the grid out anew from where the transport is, as a locate; what fell due during a
 * stall longer than the look-ahead is skipped rather than sent in a burst.
 */
export function scheduleTimecodeOut(ctx: PlaybackContext, clockNow = ctx.clock()): void {
  const out = ctx.runtime.timecodeOut;
  const settings = settingsOf(ctx);
  if (!settings) {
    haltTimecodeOut(ctx);
    return;
  }
  if (out.running && out.signature !== signatureOf(ctx, settings)) {
    haltTimecodeOut(ctx);
    out.haltedAt = null;
  }
  if (!out.running) {
    const { transport } = ctx.state;
    if (transport.playing && transport.syncSource === "internal") startTimecodeOut(ctx);
    return;
  }
  const stale = clockNow - TIMECODE_LOOKAHEAD_MS;
  const horizon = clockNow + TIMECODE_LOOKAHEAD_MS;
  const duration = getSelectedTimeline(ctx.state)?.duration ?? Number.POSITIVE_INFINITY;
  const end = clockAt(ctx, duration);
  const { rate } = settings;
  if (settings.midiOutputId !== "") {
    const shift = outgoingShift(ctx, settings, "midi");
    for (;;) {
      const quarter = quarterFrameAt(out.nextQuarter, rate);
      const due = clockAt(ctx, quarter.seconds - shift);
      if (due > horizon || due > end) break;
      out.nextQuarter += 1;
      // A due time just past (the first quarter frame of a start) goes out at once, spacing kept.
      if (due >= stale) sendMtc(ctx, settings.midiOutputId, quarter.bytes, due);
    }
  }
  if (settings.artnetOut && ctx.state.routing.artnetEnabled) {
    const shift = outgoingShift(ctx, settings, "artnet");
    for (;;) {
      const due = clockAt(ctx, frameStartSeconds(out.nextFrame, rate) - shift);
      if (due > horizon || due > end) break;
      const fields = frameFields(out.nextFrame, rate);
      const delayMs = Math.max(0, due - clockNow);
      out.nextFrame += 1;
      if (due < stale) continue;
      out.artnetPending = true;
      const report = (error: unknown) =>
        ctx.hooks.setStatus(`Art-Net Timecode Fehler: ${failureMessage(error)}`);
      try {
        ctx.bridge.artnet.sendTimecode({ ...fields, fps: rate as ArtNetTimecodeFps, delayMs }).catch(report);
      } catch (error) {
        // A bridge that cannot be reached must not hold up the tick.
        report(error);
      }
    }
  }
}
