import {
  clamp,
  FPS_DEFAULT,
  getSelectedTimeline,
  readSyncSource,
  SYNC_SOURCES,
  type SyncSource,
} from "../model/index.ts";
import type { PlaybackContext } from "./context.ts";
import { queueOutputUpdate } from "./dispatch.ts";
import { clearOutputCaches } from "./output-caches.ts";
import {
  haltTimecodeOut,
  locateTimecodeOut,
  scheduleTimecodeOut,
  startTimecodeOut,
} from "./timecode/timecode-out.ts";

export const TRANSPORT_TICK_MS = 25;
export const EXTERNAL_RESYNC_MS = 1000;
export const EXTERNAL_IDLE_MS = 1500;
/** Seconds of disagreement between prediction and received timecode that re-anchor at once. */
export const EXTERNAL_DRIFT_LIMIT = 0.2;

const SYNC_SOURCE_LABELS: Record<SyncSource, string> = {
  internal: "Internal",
  mtc: "MTC",
  artnet: "Art-Net Timecode",
};

/** The choices of the "Quelle" selector. */
export const SYNC_SOURCE_OPTIONS: ReadonlyArray<{ value: SyncSource; label: string }> = SYNC_SOURCES.map(
  (value) => ({ value, label: SYNC_SOURCE_LABELS[value] }),
);

function chosenFps(given: number | undefined, current: number): number {
  return given || current || FPS_DEFAULT;
}

/** The power-save blocker follows the show; its answer is not waited for and a failure changes nothing. */
function setShowActive(ctx: PlaybackContext, active: boolean): void {
  try {
    ctx.bridge.show.setActive(active).catch(() => {});
  } catch {
    // A bridge that cannot be reached must not hold up the transport.
  }
}

/** A time as the playhead takes it: within the selected timeline, or not below 0 without one. */
export function clampedCurrentTime(
  state: Pick<PlaybackContext["state"], "project" | "selectedTimelineId">,
  seconds: number,
): number {
  const wanted = Number.isNaN(seconds) ? 0 : seconds;
  const limit = getSelectedTimeline(state)?.duration ?? Math.max(wanted, 0);
  return clamp(wanted, 0, limit);
}

/** Every change of the current time goes through here: clamp, show, and let outputs and audio follow. */
export function updateCurrentTime(
  ctx: PlaybackContext,
  seconds: number,
  source: SyncSource,
  fps?: number,
): void {
  const { transport } = ctx.state;
  transport.currentTime = clampedCurrentTime(ctx.state, seconds);
  transport.lastExternalSource = source;
  if (fps) transport.fps = fps;
  if (!transport.playing) locateTimecodeOut(ctx);
  ctx.hooks.renderTransportState();
  void queueOutputUpdate(ctx);
  ctx.hooks.requestAudioSync(false);
  if (ctx.hooks.hasFocus()) {
    ctx.hooks.drawCanvas();
    if (transport.playing) ctx.hooks.followPlayhead();
  }
}

/** The editor window got the input focus back: catch up on the drawing skipped meanwhile. */
export function handleWindowFocus(ctx: PlaybackContext): void {
  ctx.hooks.renderTransportState();
  ctx.hooks.drawCanvas();
  if (ctx.state.transport.playing) ctx.hooks.followPlayhead();
}

export function transportTick(ctx: PlaybackContext): void {
  const { transport } = ctx.state;
  const timeline = getSelectedTimeline(ctx.state);
  if (!timeline || !transport.playing) return;
  const now = ctx.clock();
  if (transport.syncSource === "internal") {
    const next = transport.playStartTime + (now - transport.playStartPerf) / 1000;
    if (next >= timeline.duration) {
      updateCurrentTime(ctx, timeline.duration, "internal", FPS_DEFAULT);
      pauseTransport(ctx);
    } else {
      updateCurrentTime(ctx, next, "internal", FPS_DEFAULT);
      scheduleTimecodeOut(ctx, now);
    }
    return;
  }
  if (now - transport.lastExternalUpdateAt > EXTERNAL_IDLE_MS) {
    pauseTransport(ctx);
    return;
  }
  const next = transport.externalAnchorTime + (now - transport.externalAnchorPerf) / 1000;
  updateCurrentTime(ctx, next, transport.syncSource, transport.fps);
}

/** Starts the 25 ms timer unless it runs, marks the show active and ticks at once. */
function ensureTransportTimer(ctx: PlaybackContext): void {
  if (ctx.runtime.transportTimer !== 0) return;
  ctx.runtime.transportTimer = ctx.timers.setInterval(() => transportTick(ctx), TRANSPORT_TICK_MS);
  setShowActive(ctx, true);
  transportTick(ctx);
}

/**
 * Playback on the internal clock once the timeline's audio is ready. Pause or Stop pressed during the
 * wait cancel the start; a second Play during it anchors again when its own wait ends.
 */
export async function startInternalTransport(ctx: PlaybackContext): Promise<void> {
  if (!getSelectedTimeline(ctx.state)) return;
  const generation = ctx.runtime.transportStartGeneration;
  try {
    await ctx.hooks.prepareAudioForPlayback();
  } catch {
    // The audio reports its own failures; the show plays on without it.
  }
  if (ctx.runtime.transportStartGeneration !== generation) return;
  const { transport } = ctx.state;
  transport.playing = true;
  transport.playStartPerf = ctx.clock();
  transport.playStartTime = transport.currentTime;
  startTimecodeOut(ctx);
  ctx.hooks.requestAudioSync(true);
  ctx.hooks.renderTransportState();
  ensureTransportTimer(ctx);
}

/** The Play button: acts only on the internal source; external sources are started by their timecode. */
export function playTransport(ctx: PlaybackContext): Promise<void> {
  if (ctx.state.transport.syncSource !== "internal") return Promise.resolve();
  return startInternalTransport(ctx);
}

/** Holds the playhead and every output as it is: sounding notes keep sounding, DMX keeps its values. */
export function pauseTransport(ctx: PlaybackContext): void {
  const { runtime } = ctx;
  ctx.state.transport.playing = false;
  runtime.transportStartGeneration += 1;
  if (runtime.transportTimer !== 0) ctx.timers.clearInterval(runtime.transportTimer);
  runtime.transportTimer = 0;
  haltTimecodeOut(ctx);
  setShowActive(ctx, false);
  ctx.hooks.pauseAllAudio();
  ctx.hooks.renderTransportState();
  ctx.hooks.drawCanvas();
}

/**
 * Pause, silence the notes and return to zero. Nothing is sent at zero: the next time update sends
 * every value afresh because the caches are empty.
 */
export function stopTransport(ctx: PlaybackContext): void {
  pauseTransport(ctx);
  clearOutputCaches(ctx, true);
  ctx.state.transport.currentTime = 0;
  locateTimecodeOut(ctx);
  ctx.hooks.requestAudioSync(true);
  ctx.hooks.prepareAudioForPlayback().catch(() => {});
  ctx.hooks.renderTransportState();
  ctx.hooks.drawCanvas();
}

/** MIDI Start and Continue: play from the anchor on the local clock until timecode takes over. */
export function startExternalTransport(
  ctx: PlaybackContext,
  anchorTime: number,
  source: SyncSource,
  fps: number | undefined,
  forceZero: boolean,
): void {
  const { transport } = ctx.state;
  const duration = getSelectedTimeline(ctx.state)?.duration;
  const anchor = forceZero ? 0 : clamp(anchorTime, 0, duration ?? Math.max(anchorTime, 0));
  const now = ctx.clock();
  transport.playing = true;
  transport.lastExternalSource = source;
  transport.fps = chosenFps(fps, transport.fps);
  transport.externalAnchorTime = anchor;
  transport.externalAnchorPerf = now;
  transport.lastExternalUpdateAt = now;
  transport.lastExternalCorrectionAt = now;
  transport.externalLeadOffset = Number.NEGATIVE_INFINITY;
  transport.currentTime = anchor;
  ctx.hooks.requestAudioSync(true);
  ctx.hooks.renderTransportState();
  ctx.hooks.drawCanvas();
  ensureTransportTimer(ctx);
}

/**
 * One received timecode. Between corrections the playhead runs on the local clock from the anchor; about
 * once a second the quickest message since the last correction sets it again, and a jump at once.
 */
export function applyExternalTimecode(
  ctx: PlaybackContext,
  totalSeconds: number,
  source: SyncSource,
  fps?: number,
): void {
  if (!Number.isFinite(totalSeconds)) return;
  const { transport } = ctx.state;
  const now = ctx.clock();
  const prediction = transport.playing
    ? transport.externalAnchorTime + (now - transport.externalAnchorPerf) / 1000
    : totalSeconds;
  const drift = Math.abs(prediction - totalSeconds);
  const jumped = !transport.playing || drift > EXTERNAL_DRIFT_LIMIT;
  const offset = totalSeconds - now / 1000;
  // A message held up on its way would set the playhead back for a whole second: a correction that
  // agrees anchors on the quickest message since the last one, a jump on the message itself.
  const lead = jumped ? offset : Math.max(offset, transport.externalLeadOffset);
  const reanchor = jumped || now - transport.lastExternalCorrectionAt >= EXTERNAL_RESYNC_MS;
  transport.externalLeadOffset = reanchor ? Number.NEGATIVE_INFINITY : lead;
  transport.lastExternalUpdateAt = now;
  transport.lastExternalSource = source;
  transport.fps = chosenFps(fps, transport.fps);
  if (reanchor) {
    const anchor = lead === offset ? totalSeconds : lead + now / 1000;
    transport.externalAnchorTime = anchor;
    transport.externalAnchorPerf = now;
    transport.lastExternalCorrectionAt = now;
    // Not clamped here: the next tick clamps it to the timeline.
    transport.currentTime = anchor;
    ctx.hooks.requestAudioSync(true);
    ctx.hooks.renderTransportState();
    ctx.hooks.drawCanvas();
  }
  transport.playing = true;
  ensureTransportTimer(ctx);
}

/** The "Quelle" selector. */
export function changeSyncSource(ctx: PlaybackContext, source: SyncSource): void {
  ctx.state.transport.syncSource = readSyncSource(source);
  pauseTransport(ctx);
  ctx.hooks.renderAll();
}
