import { roundTo3 } from "./round.ts";

export interface BeatGrid {
  /** Seconds from the start of the file, 3 decimals, ascending. */
  beatTimes: number[];
  /** The beats that start a bar of four. */
  barTimes: number[];
  /** The bars detected as drops. */
  dropTimes: number[];
  /** Seconds per beat, unrounded; 0 without a grid. */
  beatInterval: number;
  /** Whole beats per minute; 0 without a grid. */
  estimatedBpm: number;
}

export function emptyBeatGrid(): BeatGrid {
  return { beatTimes: [], barTimes: [], dropTimes: [], beatInterval: 0, estimatedBpm: 0 };
}

export interface Onset {
  time: number;
  strength: number;
}

const LOCAL_MEAN_RADIUS = 25;
const MIN_ONSET_GAP_SECONDS = 0.18;

export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[middle - 1]! + sorted[middle]!) / 2 : sorted[middle]!;
}

/** Root mean square per hop; the last hop may be shorter and is averaged over its own length. */
function hopEnergies(samples: Float32Array, hop: number): Float64Array {
  const count = Math.ceil(samples.length / hop);
  const energies = new Float64Array(count);
  for (let frame = 0; frame < count; frame += 1) {
    const start = frame * hop;
    const end = Math.min(samples.length, start + hop);
    let sum = 0;
    for (let i = start; i < end; i += 1) sum += samples[i]! * samples[i]!;
    energies[frame] = Math.sqrt(sum / (end - start));
  }
  return energies;
}

/** Rise of each frame's energy above a slowly following baseline. */
function noveltyOf(energies: Float64Array): Float32Array {
  const novelty = new Float32Array(energies.length);
  let baseline = energies[0]!;
  for (let frame = 1; frame < energies.length; frame += 1) {
    const energy = energies[frame]!;
    novelty[frame] = Math.max(0, energy - baseline);
    baseline = baseline * 0.9 + energy * 0.1;
  }
  return novelty;
}

/**
 * The least onset distance in whole hops. Comparing times instead (index × hop seconds) would let
 * rounding reject an onset exactly that far away for some index pairs.
 */
export function minOnsetGapHops(hopSeconds: number): number {
  return Math.ceil(MIN_ONSET_GAP_SECONDS / hopSeconds - 1e-9);
}

export function findOnsets(novelty: Float32Array, hopSeconds: number, maxNovelty: number): Onset[] {
  const count = novelty.length;
  const prefix = new Float64Array(count + 1);
  for (let i = 0; i < count; i += 1) prefix[i + 1] = prefix[i]! + novelty[i]!;
  const gapHops = minOnsetGapHops(hopSeconds);
  const floor = 0.015 * maxNovelty;
  const onsets: Onset[] = [];
  let lastIndex = Number.NEGATIVE_INFINITY;
  for (let index = 2; index < count - 2; index += 1) {
    const value = novelty[index]!;
    const from = Math.max(0, index - LOCAL_MEAN_RADIUS);
    const to = Math.min(count - 1, index + LOCAL_MEAN_RADIUS);
    const localMean = (prefix[to + 1]! - prefix[from]!) / (to - from + 1);
    if (value < Math.max(floor, 1.6 * localMean)) continue;
    if (value < novelty[index - 1]! || value < novelty[index + 1]!) continue;
    if (index - lastIndex < gapHops) continue;
    onsets.push({ time: index * hopSeconds, strength: value });
    lastIndex = index;
  }
  return onsets;
}

/** Autocorrelation score per lag (index = lag), for the lags of 70 to 180 beats per minute. */
function lagScores(novelty: Float32Array, shortest: number, longest: number): Float64Array {
  const count = novelty.length;
  const scores = new Float64Array(longest + 1);
  for (let lag = shortest; lag <= longest; lag += 1) {
    if (lag >= count) break;
    let sum = 0;
    for (let i = 0; i + lag < count; i += 1) sum += novelty[i]! * novelty[i + lag]!;
    scores[lag] = sum / (count - lag);
  }
  return scores;
}

/**
 * Where the first beat lies, in 0 up to one interval. A phase within 1e-9 s of the interval is 0:
 * onsets on whole intervals give a sine sum of rounding noise (about -1e-14), which would otherwise
 * put the first beat one interval late.
 */
export function beatPhase(onsets: readonly Onset[], beatInterval: number): number {
  let cosSum = 0;
  let sinSum = 0;
  for (const onset of onsets) {
    const angle = 2 * Math.PI * (onset.time / beatInterval);
    cosSum += onset.strength * Math.cos(angle);
    sinSum += onset.strength * Math.sin(angle);
  }
  const phase = ((Math.atan2(sinSum, cosSum) / (2 * Math.PI)) * beatInterval + beatInterval) % beatInterval;
  return beatInterval - phase < 1e-9 ? 0 : phase;
}

function beatStrengths(beatTimes: readonly number[], novelty: Float32Array, hopSeconds: number): number[] {
  const last = novelty.length - 1;
  return beatTimes.map((time) => {
    const frame = Math.min(last, Math.max(0, Math.round(time / hopSeconds)));
    let strongest = novelty[frame]!;
    if (frame > 0) strongest = Math.max(strongest, novelty[frame - 1]!);
    if (frame < last) strongest = Math.max(strongest, novelty[frame + 1]!);
    return strongest;
  });
}

function barPhaseOf(strengths: readonly number[]): number {
  let best = 0;
  let bestSum = Number.NEGATIVE_INFINITY;
  for (let offset = 0; offset < 4; offset += 1) {
    let sum = 0;
    for (let i = offset; i < strengths.length; i += 4) sum += strengths[i]!;
    if (sum > bestSum) {
      bestSum = sum;
      best = offset;
    }
  }
  return best;
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** Tempo, beats, bar downbeats and drops of a mono signal, from a simple energy-onset analysis. */
export function analyzeBeatGrid(samples: Float32Array, sampleRate: number): BeatGrid {
  if (samples.length === 0 || !(sampleRate > 0)) return emptyBeatGrid();
  const hop = Math.max(128, Math.round(sampleRate * 0.01));
  const hopSeconds = hop / sampleRate;
  const energies = hopEnergies(samples, hop);
  if (energies.length < 3) return emptyBeatGrid();
  const novelty = noveltyOf(energies);
  let maxNovelty = 0;
  for (const value of novelty) if (value > maxNovelty) maxNovelty = value;
  if (maxNovelty < 0.0001) return emptyBeatGrid();
  const onsets = findOnsets(novelty, hopSeconds, maxNovelty);
  if (onsets.length < 2) return emptyBeatGrid();

  const shortest = Math.round(60 / 180 / hopSeconds);
  const longest = Math.round(60 / 70 / hopSeconds);
  const scores = lagScores(novelty, shortest, longest);
  let bestLag = 0;
  let bestScore = 0;
  for (let lag = shortest; lag <= longest; lag += 1) {
    if (scores[lag]! > bestScore) {
      bestScore = scores[lag]!;
      bestLag = lag;
    }
  }
  if (bestLag === 0) return emptyBeatGrid();
  const halfLag = Math.round(bestLag / 2);
  if (halfLag >= shortest && scores[halfLag]! >= 0.8 * bestScore) bestLag = halfLag;

  const beatInterval = bestLag * hopSeconds;
  const estimatedBpm = Math.round(60 / beatInterval);
  const lengthSeconds = samples.length / sampleRate;
  const beatTimes: number[] = [];
  for (let time = beatPhase(onsets, beatInterval); time <= lengthSeconds + 0.0001; time += beatInterval) {
    beatTimes.push(roundTo3(time));
  }
  const strengths = beatStrengths(beatTimes, novelty, hopSeconds);
  const barPhase = barPhaseOf(strengths);
  const barStarts: number[] = [];
  for (let i = barPhase; i < beatTimes.length; i += 4) barStarts.push(i);
  const barTimes = barStarts.map((i) => beatTimes[i]!);
  const barStrengths = barStarts.map((i) => mean(strengths.slice(i, i + 4)));
  const dropTimes: number[] = [];
  for (let bar = 1; bar < barStarts.length; bar += 1) {
    const reference = mean(barStrengths.slice(Math.max(0, bar - 2), bar));
    if (reference > 0 && barStrengths[bar]! > 1.28 * reference) dropTimes.push(barTimes[bar]!);
  }
  return { beatTimes, barTimes, dropTimes, beatInterval, estimatedBpm };
}
