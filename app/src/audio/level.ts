/*
 * Keeps a player's volume in step with the track's gain, skipping writes too small or too frequent
 * to matter. The last volume and its time live in the track state, so successive calls build on
 * each other.
 */
import { type AudioFileTrack, clamp } from "../model/index.ts";
import type { AudioContextDeps } from "./context.ts";
import { audioTrackUsesRenderedFade, evaluateAudioGainAtOffset } from "./gain.ts";
import type { AudioTrackState } from "./track-state.ts";

export const AUDIO_VOLUME_THROTTLE_MS = 33;
export const AUDIO_VOLUME_EPSILON = 0.002;
/** Smaller volume differences are not worth a change of the player. */
const VOLUME_WRITE_EPSILON = 0.0005;

/** The player's volume for the gain at a clip offset (gain / 2), throttled while playing. */
export function updateAudioTrackLevel(
  deps: Pick<AudioContextDeps, "platform" | "playing">,
  track: AudioFileTrack,
  state: AudioTrackState,
  offset: number,
  force = false,
): void {
  const player = state.element;
  if (!player) return;
  const now = deps.platform.now();
  // The render already contains the gain, so the player stays at 1.
  if (audioTrackUsesRenderedFade(track) && state.renderedUrl) {
    if (force || Math.abs(player.volume - 1) >= VOLUME_WRITE_EPSILON) player.volume = 1;
    state.lastVolume = 1;
    state.lastVolumeAt = now;
    return;
  }
  const next = clamp(evaluateAudioGainAtOffset(track, Math.max(0, offset)) / 2, 0, 1);
  const known = Number.isFinite(state.lastVolume);
  // Compared with the last accepted volume, so small steps add up: from 0.5, 0.501 is skipped and
  // 0.502 passes.
  const changed = !known || Math.abs(next - state.lastVolume) >= AUDIO_VOLUME_EPSILON;
  const throttleElapsed = now - state.lastVolumeAt >= AUDIO_VOLUME_THROTTLE_MS;
  // While stopped, or with no volume known yet, the throttle does not apply.
  if (!(force || !deps.playing() || !known || (changed && throttleElapsed))) return;
  if (force || Math.abs(player.volume - next) >= VOLUME_WRITE_EPSILON) player.volume = next;
  state.lastVolume = next;
  state.lastVolumeAt = now;
}
