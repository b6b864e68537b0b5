import type { Timeline } from "./types.ts";

/** The longest timeline in seconds. */
export const MAX_TIMELINE_SECONDS = 86400;

/**
 * A clip running past the timeline's end stretches the timeline to cover it, to the next whole
 * second and at most a day; a clip of unknown length (0) changes nothing.
 */
export function ensureTimelineCoversAudioTrack(
  timeline: Timeline,
  startTime: number,
  clipDuration: number,
): void {
  const end = startTime + clipDuration;
  if (clipDuration > 0 && end > timeline.duration) {
    timeline.duration = Math.min(MAX_TIMELINE_SECONDS, Math.ceil(end));
  }
}
