import { clamp, getKnxDptMeta, quantizeTrackValue, readZeroDefault, type Track } from "../model/index.ts";

/**
 * Re-derives what a track's settings imply after one of them changed: note tracks only hold, KNX
 * bounds follow the datapoint type, audio gain and point times stay inside their limits, and every
 * point value is brought into the (possibly new) range. `clipDurationSeconds` is the audio clip's
 * known length, 0 while it is not known (point times are then left alone).
 */
export function syncTrackDerivedValues(track: Track, clipDurationSeconds = 0): void {
  switch (track.type) {
    case "midi-note":
      for (const point of track.points) point.mode = "hold";
      break;
    case "knx-value": {
      const meta = getKnxDptMeta(track.dpt);
      if (meta.fixedRange) {
        track.minValue = meta.min;
        track.maxValue = meta.max;
      } else if (!Number.isFinite(track.minValue) || !Number.isFinite(track.maxValue)) {
        track.minValue = meta.defaultMin;
        track.maxValue = meta.defaultMax;
      }
      break;
    }
    case "audio-file":
      track.gain = readZeroDefault(track.gain, 1, 0, 2);
      if (clipDurationSeconds > 0) {
        for (const point of track.points) point.time = clamp(point.time, 0, clipDurationSeconds);
      }
      break;
    default:
      break;
  }
  for (const point of track.points) point.value = quantizeTrackValue(track, point.value);
}
