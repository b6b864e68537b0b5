import type { AudioAnalysisResult } from "./analysis.ts";

/** A job for the audio thread: the channels are copies it may take over. */
export interface AudioJobRequest {
  id: number;
  kind: "analyze" | "wav";
  channels: Float32Array[];
  sampleRate: number;
  frames: number;
}

export type AudioJobReply =
  | { id: number; ok: true; kind: "analyze"; result: AudioAnalysisResult }
  | { id: number; ok: true; kind: "wav"; bytes: Uint8Array<ArrayBuffer> }
  | { id: number; ok: false; message: string };

export function transferablesOf(result: AudioAnalysisResult): ArrayBuffer[] {
  return result.waveform.levels.flatMap((level) => [level.mins.buffer, level.maxs.buffer]) as ArrayBuffer[];
}
