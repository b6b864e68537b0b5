// Cost of one output pass of curve evaluation (500 tracks of 10,000 points) against the 25 ms tick,
// with the plain segment walk measured beside it in the same run.
// Run: npx esbuild bench/curve-eval.ts --bundle --platform=node --format=esm --outfile=dist/bench/curve-eval.mjs
//      && node dist/bench/curve-eval.mjs
import {
  evaluateTrackAt,
  normalizeTrack,
  type Point,
  quantizeTrackValue,
  type Track,
  trackRange,
} from "../app/src/model/index.ts";

const TRACK_COUNT = 500;
const POINTS_PER_TRACK = 10_000;
const TIME_COUNT = 1_000;
const TICK_MS = 25;
const TYPES = ["midi-cc", "osc-value", "artnet-channel", "midi-note", "knx-value"] as const;

let seed = 12345;
/**
 * The product stays below 2 ** 53, so the arithmetic is exact, and >>> 0 wraps it to 32 bits. From
 * 12345 the first call leaves 87628868 in seed and returns about 0.0204. Results lie in [0, 1),
 * and every draw shifts the later ones, so the order of calls fixes the data.
 */
function random(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

function buildTrack(index: number): Track {
  const points = [];
  let time = 0;
  for (let p = 0; p < POINTS_PER_TRACK; p += 1) {
    // About one point in ten keeps the time of the one before, which puts zero-length segments
    // into the data.
    if (random() > 0.1) time += 0.01 + random() * 0.2;
    points.push({ id: `p${p}`, time, value: random() * 255, mode: random() > 0.3 ? "linear" : "hold" });
  }
  return normalizeTrack({ id: `t${index}`, type: TYPES[index % TYPES.length], dpt: "DPT9.001", points });
}

/**
 * Expects points in ascending time and scans from the front, so the cost grows with how late the
 * time lies. Where points share a time, the first segment that contains it wins.
 */
function walkCurve(track: Track, time: number, fallbackValue: number): number {
  const points: Point[] = track.points;
  if (points.length === 0) return quantizeTrackValue(track, fallbackValue);
  if (time <= points[0]!.time) return points[0]!.value;
  for (let index = 0; index < points.length - 1; index += 1) {
    const start = points[index]!;
    const end = points[index + 1]!;
    if (start.time <= time && end.time >= time) {
      // From 0 at 1 s to 100 at 3 s, a time of 1.5 gives 0 + 100 * 0.5 / 2 = 25 before quantizing.
      // The end.time > start.time test prevents a division by zero, and midi-note tracks hold
      // their value whatever the mode.
      if (track.type !== "midi-note" && start.mode === "linear" && end.time > start.time) {
        return quantizeTrackValue(
          track,
          start.value + ((end.value - start.value) * (time - start.time)) / (end.time - start.time),
        );
      }
      return start.value;
    }
  }
  return points[points.length - 1]!.value;
}

type Evaluate = (track: Track, time: number) => number;

const walkTrackAt: Evaluate = (track, time) => walkCurve(track, time, trackRange(track).min);

function measure(
  evaluate: Evaluate,
  tracks: Track[],
  times: number[],
): { microsPerPass: number; checksum: number } {
  let checksum = 0;
  const started = performance.now();
  for (const time of times) {
    for (const track of tracks) checksum += evaluate(track, time);
  }
  const elapsedMs = performance.now() - started;
  return { microsPerPass: (elapsedMs * 1000) / times.length, checksum };
}

const tracks = Array.from({ length: TRACK_COUNT }, (_, index) => buildTrack(index));
const span = Math.max(...tracks.map((track) => track.points.at(-1)!.time));
/**
 * Times run from 1 s before zero to 1 s past the latest point, so the paths outside the curve are
 * exercised too.
 */
const times = Array.from({ length: TIME_COUNT }, () => random() * (span + 2) - 1);

// These two results are dropped; the calls only warm the code before timing. The walk gets fewer
// times because each of its passes takes far longer.
measure(evaluateTrackAt, tracks, times.slice(0, 50));
measure(walkTrackAt, tracks, times.slice(0, 5));
const search = measure(evaluateTrackAt, tracks, times);
const walk = measure(walkTrackAt, tracks, times);
// Playback advances in 25 ms steps, so successive searches meet warm caches.
const playbackTimes = Array.from({ length: TIME_COUNT }, (_, index) => 10 + index * (TICK_MS / 1000));
const playback = measure(evaluateTrackAt, tracks, playbackTimes);

/**
 * 250 us against the 25,000 us tick gives 1.000.
 */
const percent = (micros: number) => ((micros / (TICK_MS * 1000)) * 100).toFixed(3);
console.log(
  `${TRACK_COUNT} tracks x ${POINTS_PER_TRACK} points, ${TIME_COUNT} random times, one pass = ${TRACK_COUNT} evaluations`,
);
console.log(
  `binary search: ${search.microsPerPass.toFixed(1)} us per pass, ${percent(search.microsPerPass)} % of the ${TICK_MS} ms tick`,
);
console.log(
  `segment walk:  ${walk.microsPerPass.toFixed(1)} us per pass, ${percent(walk.microsPerPass)} % of the ${TICK_MS} ms tick`,
);
console.log(
  `binary search at playback times (25 ms apart): ${playback.microsPerPass.toFixed(1)} us per pass, ${percent(playback.microsPerPass)} %`,
);
console.log(`walk / search: ${(walk.microsPerPass / search.microsPerPass).toFixed(0)}x`);
// Both runs add up the same tracks and times in the same order, so equal evaluations give exactly
// equal sums, without rounding differences.
console.log(`same results: ${search.checksum === walk.checksum ? "yes" : "NO"}`);
