import type { AudioAnalysisResult } from "./analysis.ts";

export interface AnalysisRequest {
  id: number;
  /** Copies of the decoded channels; the worker mixes into the first. */
  channels: Float32Array[];
  sampleRate: number;
}

export type AnalysisReply =
  { id: number; ok: true; result: AudioAnalysisResult } | { id: number; ok: false; message: string };

export function transferablesOf(result: AudioAnalysisResult): Transferable[] {
  return result.waveform.levels.flatMap((level) => [level.mins.buffer, level.maxs.buffer]) as Transferable[];
}
