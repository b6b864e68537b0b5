// The figures every chase benchmark prints: the transport's time at each tick against the master's
// time at that instant, left out where the master jumped until the jump could have arrived.
import { percentile } from "./bench-engine.ts";

export interface ChaseSample {
  at: number;
  time: number;
}

export interface ChaseComparison {
  samples: readonly ChaseSample[];
  masterTime(at: number): number;
  /** performance.now() of the master's first frame and its last. */
  start: number;
  end: number;
  /** Moments left out: [from, to) in performance.now() milliseconds. */
  leftOut: ReadonlyArray<readonly [number, number]>;
  fps: number;
}

/** Prints one line of figures plus the same after the first second; answers both largest in frames. */
export function reportChase(label: string, comparison: ChaseComparison): { all: number; later: number } {
  const { samples, masterTime, start, end, leftOut, fps } = comparison;
  const compared = samples.filter(
    ({ at }) => at >= start && at <= end && !leftOut.some(([from, to]) => at >= from && at < to),
  );
  const differenceMs = ({ at, time }: ChaseSample) => Math.abs(time - masterTime(at)) * 1000;
  const all = compared.map(differenceMs).sort((a, b) => a - b);
  const later = compared
    .filter(({ at }) => at >= start + 1100)
    .map(differenceMs)
    .sort((a, b) => a - b);
  const frameMs = 1000 / fps;
  const largest = all.at(-1) ?? Number.NaN;
  const figures = (sorted: number[]) =>
    `median ${percentile(sorted, 0.5).toFixed(2)} ms, p99 ${percentile(sorted, 0.99).toFixed(2)} ms, ` +
    `largest ${(sorted.at(-1) ?? Number.NaN).toFixed(2)} ms`;
  console.log(
    `${label}: ${all.length} ticks compared; |transport - master| ${figures(all)} = ` +
      `${(largest / frameMs).toFixed(3)} frame`,
  );
  console.log(`${"".padEnd(8)}after the first second: ${figures(later)}`);
  return { all: largest / frameMs, later: (later.at(-1) ?? Number.NaN) / frameMs };
}
