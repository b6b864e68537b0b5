/*
 * Keeps the audio players in step with the timeline clock by seeking, starting and pausing them.
 * syncAudioTracks lets one pass run at a time through the flags in deps.sync, and a pass takes the
 * tracks in turn. For each of them syncTrack waits for the faded render and the player before it
 * compares positions.
 */
import type { AudioFileTrack } from "../model/index.ts";
import { ensureAudioTrackReady } from "./assets.ts";
import type { AudioContextDeps } from "./context.ts";
import { audioTrackUsesRenderedFade } from "./gain.ts";
import { updateAudioTrackLevel } from "./level.ts";
import { prepareAudioTrackRender } from "./render-fade.ts";

/**
 * In seconds. A player 0.15 s off is corrected while stopped but left alone during playback, where
 * the wider tolerance applies.
 */
export const AUDIO_SYNC_TOLERANCE = 0.08;
export const AUDIO_SYNC_TOLERANCE_PLAYING = 0.22;
export const AUDIO_SYNC_THROTTLE_MS = 220;

export function pauseAllAudioTracks(deps: Pick<AudioContextDeps, "table">): void {
  for (const state of deps.table.values()) if (state.element && !state.element.paused) state.element.pause();
}

async function syncTrack(deps: AudioContextDeps, track: AudioFileTrack, force: boolean): Promise<void> {
  if (audioTrackUsesRenderedFade(track)) {
    try {
      await prepareAudioTrackRender(deps, track);
    } catch {
      // The player falls back to the file with live volume.
    }
  }
  const state = await ensureAudioTrackReady(deps, track);
  const player = state.element;
  if (!player) return;
  // The clock is read after the awaits above, since rendering and loading may have taken a while.
  const offset = deps.currentTime() - track.startTime;
  // An unknown length counts as endless, so the track is not paused for want of a duration.
  const duration = state.duration || track.analysisDuration || Number.POSITIVE_INFINITY;
  updateAudioTrackLevel(deps, track, state, offset, force);
  // Written as a negated range so that an offset of NaN also pauses the player.
  if (!(offset >= 0 && offset <= duration)) {
    if (!player.paused) player.pause();
    return;
  }
  const playing = deps.playing();
  const now = deps.platform.now();
  const drift = Math.abs(player.currentTime - offset);
  const tolerance = playing ? AUDIO_SYNC_TOLERANCE_PLAYING : AUDIO_SYNC_TOLERANCE;
  // During playback unforced seeks keep at least 220 ms apart.
  const seekAllowed = force || !playing || now - state.lastSeekAt >= AUDIO_SYNC_THROTTLE_MS;
  if (seekAllowed && drift > tolerance) {
    try {
      player.currentTime = Math.max(0, offset);
      state.lastSeekAt = now;
    } catch {
      // Metadata still loading; the next pass seeks.
    }
  }
  if (playing) {
    if (player.paused) {
      try {
        await player.play();
      } catch {
        // A refusal to play leaves the transport running; the next pass tries again.
      }
    }
  } else if (!player.paused) {
    player.pause();
  }
}

/** One sync pass at a time; requests meanwhile make one more pass, forced when any of them was. */
export async function syncAudioTracks(deps: AudioContextDeps, forceSeek = false): Promise<void> {
  const flags = deps.sync;
  if (flags.running) {
    flags.pending = true;
    // An unforced request must not cancel a forced one that is already waiting.
    flags.pendingForceSeek ||= forceSeek;
    return;
  }
  flags.running = true;
  flags.pending = false;
  flags.pendingForceSeek = false;
  let force = forceSeek;
  try {
    do {
      flags.pending = false;
      flags.pendingForceSeek = false;
      const timeline = deps.selectedTimeline();
      if (!timeline) {
        pauseAllAudioTracks(deps);
        force = false;
        continue;
      }
      for (const track of timeline.tracks) {
        if (track.type === "audio-file" && track.filePath) await syncTrack(deps, track, force);
      }
      force = flags.pendingForceSeek;
    } while (flags.pending);
  } finally {
    // Reset even when a track throws; otherwise later calls would only set pending and no pass
    // would run again.
    flags.running = false;
    flags.pending = false;
    flags.pendingForceSeek = false;
  }
}
