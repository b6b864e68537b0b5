import type { TrackType } from "../../model/index.ts";
import type { PlaybackState } from "../context.ts";
import { type LatencyKind, latencyEvaluationTime, readLatencyMs } from "./timecode-settings.ts";

/** The latency offset each track type follows: its output's own. */
const LATENCY_BY_TRACK_TYPE: Record<TrackType, LatencyKind> = {
  "midi-note": "midi",
  "midi-cc": "midi",
  "artnet-channel": "artnet",
  "sacn-channel": "sacn",
  "osc-value": "osc",
  "mqtt-value": "mqtt",
  "serial-value": "serial",
  "modbus-tcp": "modbusTcp",
  "modbus-rtu": "modbusRtu",
  "knx-value": "knx",
  "audio-file": "audio",
};

/** The time a track is evaluated at in an output pass: the current time plus its output's offset. */
export function trackEvaluationTime(state: PlaybackState, trackType: string, duration?: number): number {
  const kind = LATENCY_BY_TRACK_TYPE[trackType as TrackType];
  const { currentTime } = state.transport;
  if (!kind) return currentTime;
  const latencyMs = readLatencyMs(state.routing, kind);
  return latencyMs === 0 ? currentTime : latencyEvaluationTime(currentTime, latencyMs, duration);
}

/**
 * `trackEvaluationTime` for one pass: each output's offset is read once, not once per track, so that
 * a pass over hundreds of tracks stays cheap.
 */
export function passEvaluationTimes(state: PlaybackState, duration?: number): (trackType: string) => number {
  const byType = new Map<string, number>();
  return (trackType) => {
    let time = byType.get(trackType);
    if (time === undefined) {
      time = trackEvaluationTime(state, trackType, duration);
      byType.set(trackType, time);
    }
    return time;
  };
}
