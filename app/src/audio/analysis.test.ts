/*
 * Checks tempo, beats, onsets, waveform levels, channel mixing and the median on small synthetic
 * inputs. The bursts are placed at chosen times, so the expected values follow by arithmetic and
 * are mostly compared exactly. Rounding or tie-breaking changes in the analysis can therefore fail
 * a test even when the result still looks plausible.
 */
import { describe, expect, it } from "vitest";
import { burstSignal, everyStep, RATE, showSignal } from "../../../test/support/audio-signals.ts";
import { analyzeAudioChannels } from "./analysis.ts";
import { analyzeBeatGrid, findOnsets, median } from "./beat-grid.ts";
import { buildWaveformLevels, waveformBlockSize } from "./waveform.ts";

describe("beat grid", () => {
  it("finds 120 BPM, the beats, six bars and the two drops of the show signal", () => {
    // Beats 0.5 s apart give 60 / 0.5 = 120 BPM. A bar is four beats or 2 s, so the sixth starts
    // at 10.25 and a seventh, at 12.25, would lie beyond the 12 s signal.
    const grid = analyzeBeatGrid(showSignal(12), RATE);
    expect(grid.estimatedBpm).toBe(120);
    expect(grid.beatInterval).toBe(0.5);
    expect(grid.beatTimes).toEqual(everyStep(0.25, 0.5, 12));
    expect(grid.barTimes).toEqual([0.25, 2.25, 4.25, 6.25, 8.25, 10.25]);
    expect(grid.dropTimes).toEqual([8.25, 10.25]);
  });

  it("puts the first beat at 0 when the onsets lie on whole beat intervals", () => {
    // The first burst is at 0.5 s, yet the grid must reach back one whole interval to 0.
    const signal = burstSignal({ seconds: 12, times: everyStep(0.5, 0.5, 12), amplitude: () => 0.5 });
    const grid = analyzeBeatGrid(signal, RATE);
    expect(grid.beatInterval).toBe(0.5);
    expect(grid.beatTimes.slice(0, 3)).toEqual([0, 0.5, 1]);
  });

  // Inputs without a usable rhythm: too short, silent, constant, or with one onset, which leaves
  // no interval to measure.
  it.each([
    ["no samples", new Float32Array(0)],
    ["fewer than three hops", new Float32Array(2 * 441).fill(0.5)],
    ["silence", new Float32Array(RATE * 4)],
    ["a single onset", burstSignal({ seconds: 4, times: [1], amplitude: () => 0.8 })],
    [
      "a steady 100 Hz tone",
      new Float32Array(RATE * 4).map((_, i) => Math.sin((2 * Math.PI * 100 * i) / RATE) * 0.5),
    ],
  ])("gives the empty grid for %s", (_name, samples) => {
    // Without a tempo the numbers are 0, not NaN or null, and the lists are empty.
    expect(analyzeBeatGrid(samples, RATE)).toEqual({
      beatTimes: [],
      barTimes: [],
      dropTimes: [],
      beatInterval: 0,
      estimatedBpm: 0,
    });
  });

  it("gives the empty grid at sample rate 0", () => {
    // The signal itself has clear beats, so the 0 can only come from the sample rate.
    expect(analyzeBeatGrid(showSignal(4), 0).estimatedBpm).toBe(0);
  });

  it("switches a slow tempo to its double when the half lag scores high enough", () => {
    // Beats every 0.8 s (75 BPM) with equally strong off-beats between them.
    const slow = burstSignal({ seconds: 16, times: everyStep(0.2, 0.4, 16), amplitude: () => 0.5 });
    // Bursts every 0.4 s give 60 / 0.4 = 150, twice the 75 BPM of the 0.8 s beats.
    expect(analyzeBeatGrid(slow, RATE).estimatedBpm).toBe(150);
    // The same beats alone stay at 75.
    const plain = burstSignal({ seconds: 16, times: everyStep(0.2, 0.8, 16), amplitude: () => 0.5 });
    expect(analyzeBeatGrid(plain, RATE).estimatedBpm).toBe(75);
  });
});

describe("onsets", () => {
  // The times are fractions of a second, so a gap of exactly 18 hops can round differently from
  // one index to the next; a long run of peaks (3, 21, 39 and on) catches what a single pair could
  // miss.
  it("accepts an onset exactly 18 hops after the previous one, for every start index", () => {
    const novelty = new Float32Array(2000);
    const peaks = everyStep(3, 18, 1990);
    for (const index of peaks) novelty[index] = 1;
    const onsets = findOnsets(novelty, 0.01, 1);
    // With hops of 0.01 s, time times 100 is the hop index again, and rounding removes the
    // floating-point error.
    expect(onsets.map((onset) => Math.round(onset.time * 100))).toEqual(peaks);
  });

  it("rejects a peak 17 hops after the previous onset", () => {
    // Hop 27 comes 17 after the onset at 10 and is dropped; hop 45 comes 35 after that last
    // accepted onset and is kept.
    const novelty = new Float32Array(200);
    novelty[10] = 1;
    novelty[27] = 1;
    novelty[45] = 1;
    expect(findOnsets(novelty, 0.01, 1).map((onset) => Math.round(onset.time * 100))).toEqual([10, 45]);
  });
});

describe("waveform levels", () => {
  it.each([
    [10, 221, 119729],
    [20, 441, 120000],
  ])("a %d-minute file at 44.1 kHz uses blocks of %d samples (%d bins)", (minutes, block, bins) => {
    // Ten minutes are 26,460,000 samples, and 221 per block gives 119,728.5, rounded up to 119,729
    // bins. Twenty minutes at 441 give exactly 120,000, where blocks of 221 would give about twice
    // as many.
    const count = minutes * 60 * RATE;
    expect(waveformBlockSize(count, RATE)).toBe(block);
    expect(Math.ceil(count / block)).toBe(bins);
  });

  it("folds blocks into bins, halves up to one bin, and gives silence 0 and 0", () => {
    // Blocks of 5 samples at 1000 Hz.
    const samples = Float32Array.from([0, 0, 0, 0, 0, 0.5, -0.25, 0.125, 0, 0, 1, 0.75]);
    // The blocks are five zeros, then 0.5 to 0, then the short rest 1 and 0.75. That rest has the
    // minimum 0.75, so it is not padded with zeros. When three bins are halved, the first two
    // merge and the odd third is carried over unchanged.
    const { levels, binSeconds } = buildWaveformLevels(samples, 1000);
    expect(binSeconds).toBe(0.005);
    expect(levels.map((level) => [...level.mins])).toEqual([[0, -0.25, 0.75], [-0.25, 0.75], [-0.25]]);
    expect(levels.map((level) => [...level.maxs])).toEqual([[0, 0.5, 1], [0.5, 1], [1]]);
  });

  it("is empty without samples", () => {
    expect(buildWaveformLevels(new Float32Array(0), RATE)).toEqual({ levels: [], binSeconds: 0 });
  });

  it("has one bin in its coarsest level for a long file", () => {
    const { levels } = buildWaveformLevels(new Float32Array(RATE * 30), RATE);
    // 1,323,000 samples in blocks of 221 make 5,987 bins; halving with odd counts rounded up
    // (2,994, 1,497, 749 and on) ends at one.
    expect(levels[0]!.mins.length).toBe(Math.ceil((RATE * 30) / 221));
    expect(levels.at(-1)!.mins.length).toBe(1);
  });
});

describe("channels", () => {
  it("analyses the mean of the first two channels and ignores the others", () => {
    const signal = showSignal(12);
    // Doubled and then averaged with a silent second channel, the signal comes back exactly. The
    // two loud channels would change the mean if they were counted.
    const half = signal.map((value) => value * 2);
    const loud = new Float32Array(signal.length).fill(0.9);
    const result = analyzeAudioChannels([half, new Float32Array(signal.length), loud, loud], RATE);
    expect(result.grid).toEqual(analyzeBeatGrid(showSignal(12), RATE));
    expect(result.waveform.levels.at(-1)!.maxs[0]).toBeCloseTo(1, 5);
  });
});

describe("median", () => {
  // The inputs are unsorted on purpose of the check: an even count averages the middle two, (2 +
  // 3) / 2 = 2.5, and an empty list gives 0 instead of NaN.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], 0],
  ])("of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});
