/** Synthetic signals for the audio analysis tests and benchmarks. */

export const RATE = 44100;

export interface BurstOptions {
  seconds: number;
  /** Times of the bursts' starts. */
  times: readonly number[];
  /** Amplitude of the burst at a time. */
  amplitude: (time: number, index: number) => number;
  burstSeconds?: number;
  sampleRate?: number;
}

/** Silence with short square-wave bursts (a 1 kHz square of ±amplitude). */
export function burstSignal(options: BurstOptions): Float32Array {
  const rate = options.sampleRate ?? RATE;
  const samples = new Float32Array(Math.round(options.seconds * rate));
  const length = Math.round((options.burstSeconds ?? 0.01) * rate);
  options.times.forEach((time, index) => {
    const amplitude = Math.min(1, options.amplitude(time, index));
    const start = Math.round(time * rate);
    for (let i = 0; i < length && start + i < samples.length; i += 1) {
      samples[start + i] = Math.floor((i * 2000) / rate) % 2 === 0 ? amplitude : -amplitude;
    }
  });
  return samples;
}

/** Every `step` seconds from `first` while before `until`. */
export function everyStep(first: number, step: number, until: number): number[] {
  const times: number[] = [];
  for (let k = 0; first + k * step < until; k += 1) times.push(first + k * step);
  return times;
}

/**
 * The show signal of the analysis examples: bursts every 0.5 s from 0.25 s, every fourth of
 * amplitude 0.6 and the others 0.3, all 2.5 times as strong from `loudFrom` on.
 */
export function showSignal(seconds: number, loudFrom = 8, sampleRate = RATE): Float32Array {
  return burstSignal({
    seconds,
    sampleRate,
    times: everyStep(0.25, 0.5, seconds),
    amplitude: (time, index) => (index % 4 === 0 ? 0.6 : 0.3) * (time >= loudFrom ? 2.5 : 1),
  });
}
