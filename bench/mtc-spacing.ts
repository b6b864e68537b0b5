// Quarter-frame spacing of MTC out: the engine plays 30 s on its internal clock at each rate and hands
// its quarter frames to a MIDI port. With timestamped sends the port sends each at its timestamp, so
// the spacing that leaves is that of the timestamps; beside it the spacing of the moments they were
// handed over, which is what a send without timestamps would give. Target: p99 deviation under 1 ms.
// Run: bash scripts/bench.sh mtc-spacing [--seconds 30]
import { isMainThread } from "node:worker_threads";
import { normalizeTimeline } from "../app/src/model/index.ts";
import {
  createDefaultRoutingSettings,
  playTransport,
  stopTransport,
  TIMECODE_RATES,
  type TimecodeRate,
} from "../app/src/playback/index.ts";
import { percentile, secondsArgument, sleep, startBenchEngine } from "./bench-engine.ts";

interface Handed {
  timestamp: number;
  handedAt: number;
}

async function playMtc(fps: TimecodeRate, seconds: number): Promise<Handed[]> {
  const routing = {
    ...createDefaultRoutingSettings(),
    artnetEnabled: false,
    timecodeMidiOutputId: "bench-mtc",
    timecodeRate: fps,
  };
  const engine = await startBenchEngine(
    {
      version: 9,
      name: "MTC",
      timelines: [normalizeTimeline({ id: "timeline-mtc", duration: seconds + 60 })],
    },
    routing,
    {},
  );
  const handed: Handed[] = [];
  engine.ctx.runtime.midiOutputs = [
    {
      id: "bench-mtc",
      name: "MTC",
      state: "connected",
      send(bytes, timestamp) {
        if (bytes[0] === 0xf1 && timestamp !== undefined)
          handed.push({ timestamp, handedAt: performance.now() });
      },
    },
  ];
  await playTransport(engine.ctx);
  await sleep(seconds * 1000);
  stopTransport(engine.ctx);
  await engine.stop();
  return handed;
}

function deviations(times: number[], nominalMs: number): number[] {
  const result: number[] = [];
  for (let i = 1; i < times.length; i++) result.push(Math.abs(times[i]! - times[i - 1]! - nominalMs));
  return result.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const seconds = secondsArgument(30);
  // The four rates play side by side, as four shows would on one machine.
  const runs = await Promise.all(TIMECODE_RATES.map((fps) => playMtc(fps, seconds)));
  const worst: number[] = [];
  runs.forEach((handed, i) => {
    const fps = TIMECODE_RATES[i]!;
    const nominal = 1000 / (4 * fps);
    const stamped = deviations(
      handed.map((entry) => entry.timestamp),
      nominal,
    );
    const bare = deviations(
      handed.map((entry) => entry.handedAt),
      nominal,
    );
    const late = handed.filter((entry) => entry.timestamp < entry.handedAt).length;
    const lead = handed.map((entry) => entry.timestamp - entry.handedAt).sort((a, b) => a - b);
    worst.push(percentile(stamped, 0.99));
    console.log(
      `${fps} fps: ${handed.length} quarter frames, nominal ${nominal.toFixed(3)} ms apart; deviation with ` +
        `timestamps p99 ${percentile(stamped, 0.99).toFixed(3)} ms (largest ${(stamped.at(-1) ?? 0).toFixed(3)} ms); ` +
        `as handed over p99 ${percentile(bare, 0.99).toFixed(2)} ms (largest ${(bare.at(-1) ?? 0).toFixed(2)} ms); ` +
        `handed over ${percentile(lead, 0.01).toFixed(1)} to ${(lead.at(-1) ?? 0).toFixed(1)} ms ahead, ${late} late`,
    );
  });
  console.log(
    `p99 deviation of the timestamped spacing: ${worst.map((ms) => ms.toFixed(3)).join(", ")} ms; target: under 1 ms`,
  );
}

if (isMainThread) await main();
