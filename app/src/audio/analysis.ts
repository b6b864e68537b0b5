import { analyzeBeatGrid, type BeatGrid } from "./beat-grid.ts";
import { buildWaveformLevels, type WaveformResult } from "./waveform.ts";

export interface AudioAnalysisResult {
  waveform: WaveformResult;
  grid: BeatGrid;
}

/** The mean of the first two channels; further channels are ignored. Mixes into the first channel. */
export function mixToMonoInPlace(channels: readonly Float32Array[]): Float32Array {
  const first = channels[0] ?? new Float32Array(0);
  const second = channels[1];
  if (!second) return first;
  const count = Math.min(first.length, second.length);
  for (let i = 0; i < count; i += 1) first[i] = (first[i]! + second[i]!) * 0.5;
  return first;
}

/** Waveform levels and beat grid of decoded channels; the same in the page's worker and in Node. */
export function analyzeAudioChannels(
  channels: readonly Float32Array[],
  sampleRate: number,
): AudioAnalysisResult {
  const mono = mixToMonoInPlace(channels);
  return { waveform: buildWaveformLevels(mono, sampleRate), grid: analyzeBeatGrid(mono, sampleRate) };
}
