import { type AudioFileTrack, clamp, evaluatePointCurve, quantizeTrackValue } from "../model/index.ts";

/** The default gain limited to 0..2, with 0 and non-numbers read as 1. */
export function defaultAudioGain(track: AudioFileTrack): number {
  const gain = track.gain;
  if (typeof gain !== "number" || Number.isNaN(gain) || gain === 0) return 1;
  return clamp(gain, 0, 2);
}

/** Gain 0..2 at a clip offset: the default before the clip, else the curve of the points. */
export function evaluateAudioGainAtOffset(track: AudioFileTrack, offset: number): number {
  const fallback = defaultAudioGain(track);
  if (offset < 0) return fallback;
  return clamp(evaluatePointCurve(track, offset, fallback), 0, 2);
}

/** A track with points plays a render that carries its gain curve. */
export function audioTrackUsesRenderedFade(track: { type: string; points: readonly unknown[] }): boolean {
  return track.type === "audio-file" && track.points.length > 0;
}

/** Changes whenever the file, the default gain or any point's time, value or mode changes. */
export function buildAudioRenderSignature(track: AudioFileTrack): string {
  const points = track.points.map((point) => [
    Number.isNaN(Number(point.time)) ? 0 : Number(point.time),
    quantizeTrackValue(track, point.value),
    point.mode ?? "hold",
  ]);
  return JSON.stringify([track.filePath, defaultAudioGain(track), points]);
}

/** The two automation calls of a gain parameter the render uses. */
export interface GainParamLike {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
}

export type GainEvent = { kind: "set" | "ramp"; value: number; time: number };

const amplitudeOf = (value: number) => clamp(Number.isNaN(Number(value)) ? 0 : Number(value), 0, 2) / 2;

/**
 * The render's gain events over `durationSeconds`: the live curve with times limited to the file and
 * values unquantised, as amplitude factors (gain / 2).
 */
export function planGainAutomation(track: AudioFileTrack, durationSeconds: number): GainEvent[] {
  const end = Math.max(0, durationSeconds);
  const timeOf = (time: number) => clamp(Number.isNaN(Number(time)) ? 0 : Number(time), 0, end);
  const points = track.points;
  if (points.length === 0) return [{ kind: "set", value: defaultAudioGain(track) / 2, time: 0 }];
  const events: GainEvent[] = [{ kind: "set", value: amplitudeOf(points[0]!.value), time: 0 }];
  for (let i = 0; i + 1 < points.length; i += 1) {
    const current = points[i]!;
    const next = points[i + 1]!;
    const time = timeOf(current.time);
    const nextTime = Math.max(time, timeOf(next.time));
    events.push({ kind: "set", value: amplitudeOf(current.value), time });
    if (current.mode === "linear" && nextTime > time) {
      events.push({ kind: "ramp", value: amplitudeOf(next.value), time: nextTime });
    } else {
      events.push({ kind: "set", value: amplitudeOf(next.value), time: nextTime });
    }
  }
  const last = points[points.length - 1]!;
  events.push({ kind: "set", value: amplitudeOf(last.value), time: timeOf(last.time) });
  return events;
}

export function applyAutomationToGainParam(
  param: GainParamLike,
  track: AudioFileTrack,
  durationSeconds: number,
): void {
  for (const event of planGainAutomation(track, durationSeconds)) {
    if (event.kind === "ramp") param.linearRampToValueAtTime(event.value, event.time);
    else param.setValueAtTime(event.value, event.time);
  }
}
