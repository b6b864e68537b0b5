/** Upper bound of bins in the finest waveform level. */
export const AUDIO_WAVEFORM_MAX_BINS = 120000;

export interface WaveformLevel {
  mins: Float32Array;
  maxs: Float32Array;
}

export interface WaveformResult {
  /** Finest first; level k has bins of `binSeconds` times 2 to the power k, the last one bin. */
  levels: WaveformLevel[];
  binSeconds: number;
}

/** Samples per bin of the finest level: 5 ms at least, and never more than the bin bound allows. */
export function waveformBlockSize(sampleCount: number, sampleRate: number): number {
  return Math.max(1, Math.ceil(sampleCount / AUDIO_WAVEFORM_MAX_BINS), Math.round(sampleRate * 0.005));
}

function finestLevel(samples: Float32Array, block: number): WaveformLevel {
  const count = Math.ceil(samples.length / block);
  const mins = new Float32Array(count);
  const maxs = new Float32Array(count);
  for (let bin = 0; bin < count; bin += 1) {
    const end = Math.min(samples.length, (bin + 1) * block);
    let min = 1;
    let max = -1;
    for (let i = bin * block; i < end; i += 1) {
      const value = samples[i]!;
      if (value < min) min = value;
      if (value > max) max = value;
    }
    mins[bin] = min;
    maxs[bin] = max;
  }
  return { mins, maxs };
}

function halvedLevel(below: WaveformLevel): WaveformLevel {
  const count = Math.ceil(below.mins.length / 2);
  const mins = new Float32Array(count);
  const maxs = new Float32Array(count);
  const last = below.mins.length - 1;
  for (let bin = 0; bin < count; bin += 1) {
    const a = 2 * bin;
    const b = a + 1 <= last ? a + 1 : a;
    mins[bin] = Math.min(below.mins[a]!, below.mins[b]!);
    maxs[bin] = Math.max(below.maxs[a]!, below.maxs[b]!);
  }
  return { mins, maxs };
}

export function buildWaveformLevels(samples: Float32Array, sampleRate: number): WaveformResult {
  if (samples.length === 0) return { levels: [], binSeconds: 0 };
  const block = waveformBlockSize(samples.length, sampleRate);
  const levels = [finestLevel(samples, block)];
  while (levels[levels.length - 1]!.mins.length > 1) levels.push(halvedLevel(levels[levels.length - 1]!));
  return { levels, binSeconds: block / sampleRate };
}
