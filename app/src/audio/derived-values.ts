import { type AudioFileTrack, clamp, quantizeTrackValue, readZeroDefault } from "../model/index.ts";

/** After an analysis: default gain inside 0..2, point times inside the clip, values quantised. */
export function settleAudioTrackValues(track: AudioFileTrack, clipDurationSeconds: number): void {
  track.gain = readZeroDefault(track.gain, 1, 0, 2);
  if (clipDurationSeconds > 0) {
    for (const point of track.points) point.time = clamp(point.time, 0, clipDurationSeconds);
  }
  for (const point of track.points) point.value = quantizeTrackValue(track, point.value);
}
