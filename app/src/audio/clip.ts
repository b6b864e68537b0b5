import { type AudioFileTrack, clamp, type Timeline, type Track } from "../model/index.ts";

const MAX_TIMELINE_SECONDS = 86400;

function finiteOrZero(value: number | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * The larger of the decoded duration and the saved one. A new player source clears the decoded
 * duration, so until the next analysis the saved `analysisDuration` counts.
 */
export function getAudioTrackDuration(track: AudioFileTrack, state?: { duration: number } | null): number {
  return Math.max(0, finiteOrZero(state?.duration), finiteOrZero(track.analysisDuration));
}

export function audioClipStartTime(track: AudioFileTrack): number {
  return Math.max(0, finiteOrZero(track.startTime));
}

export function getAudioTrackEndTime(track: AudioFileTrack, state?: { duration: number } | null): number {
  return audioClipStartTime(track) + getAudioTrackDuration(track, state);
}

/** Lengthens the timeline to the clip's end, in whole seconds up to 86400; never shortens it. */
export function ensureTimelineCoversAudioTrack(
  timeline: Timeline,
  track: Track,
  state?: { duration: number } | null,
): void {
  if (track.type !== "audio-file") return;
  const end = getAudioTrackEndTime(track, state);
  if (end > timeline.duration) timeline.duration = clamp(Math.ceil(end), 1, MAX_TIMELINE_SECONDS);
}

/** Audio points follow the players while the transport plays, so they are not edited then. */
export function audioPointEditingLocked(track: Track, playing: boolean): boolean {
  return track.type === "audio-file" && playing;
}
