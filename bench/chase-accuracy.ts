// Chase accuracy: Art-Net timecode at 25 and at 30 fps from a master in another process, 60 s each
// with one jump, through a real bridge instance (in a thread of its own) into the transport. At every
// tick the transport's time is compared with the master's time at that instant; the moments between
// the jump and the arrival of the first packet after it are left out. Then MTC, read piece by piece
// and with the compensation, and Zelvio as the master of a second Zelvio. Target: under one frame
// for Art-Net and wherever the compensation is on.
// Run: npx esbuild bench/chase-accuracy.ts --bundle --platform=node --format=esm --packages=external
//      --outfile=dist-bench/chase-accuracy.mjs && node dist-bench/chase-accuracy.mjs [--seconds 60]
import { isMainThread } from "node:worker_threads";
import { normalizeTimeline } from "../app/src/model/index.ts";
import {
  artNetConfigFromRouting,
  createDefaultRoutingSettings,
  subscribeArtNetTimecode,
} from "../app/src/playback/index.ts";
import { freeUdpPort } from "../test/support/ports.ts";
import { percentile, secondsArgument, sleep, startBenchEngine } from "./bench-engine.ts";
import { chaseMtc } from "./chase-mtc.ts";
import { chasePair } from "./chase-pair.ts";
import { monotonicToPerformance, runTimecodeSender } from "./timecode-sender.ts";

const START_SECONDS = 600;
const JUMP_BY_SECONDS = 1800;

async function chase(fps: 25 | 30, seconds: number): Promise<number> {
  const port = await freeUdpPort();
  const routing = {
    ...createDefaultRoutingSettings(),
    artnetInterface: "127.0.0.1",
    artnetHost: "127.0.0.1",
    artnetBroadcast: false,
    artnetTimecodePort: port,
  };
  const samples: Array<{ at: number; time: number }> = [];
  const engine = await startBenchEngine(
    { version: 9, name: "Chase", timelines: [normalizeTimeline({ id: "timeline-chase", duration: 7200 })] },
    routing,
    {
      renderTransportState: () => {
        if (engine.ctx.state.transport.playing) {
          samples.push({ at: performance.now(), time: engine.ctx.state.transport.currentTime });
        }
      },
    },
  );
  engine.ctx.state.transport.syncSource = "artnet";
  await engine.zelvio.artnet.configure(artNetConfigFromRouting(routing));
  const arrivals: Array<{ at: number; totalSeconds: number }> = [];
  engine.zelvio.artnet.onTimecode((timecode) =>
    arrivals.push({ at: performance.now(), totalSeconds: timecode.totalSeconds }),
  );
  subscribeArtNetTimecode(engine.ctx);
  await sleep(200);

  const jumpAt = seconds / 2;
  const run = await runTimecodeSender({
    port,
    fps,
    seconds,
    jumpAtSeconds: jumpAt,
    jumpBySeconds: JUMP_BY_SECONDS,
    startSeconds: START_SECONDS,
  });
  await engine.stop();

  const start = monotonicToPerformance(run.startMs);
  const jumpInstant = start + run.jumpFrame * run.frameMs;
  const end = start + run.sent * run.frameMs;
  const jumpedTo = START_SECONDS + JUMP_BY_SECONDS + run.jumpFrame / fps;
  const firstAfterJump = arrivals.find((arrival) => arrival.totalSeconds >= jumpedTo - 1e-6)?.at ?? end;
  const masterTime = (at: number) =>
    START_SECONDS + (at >= jumpInstant ? JUMP_BY_SECONDS : 0) + (at - start) / 1000;
  const compared = samples.filter(
    ({ at }) => at >= start && at <= end && !(at >= jumpInstant && at < firstAfterJump),
  );
  const differenceMs = ({ at, time }: { at: number; time: number }) => Math.abs(time - masterTime(at)) * 1000;
  const differences = compared.map(differenceMs).sort((a, b) => a - b);
  // The first anchor holds for a second; its packet takes the cold path through both threads.
  const later = compared
    .filter(({ at }) => at >= start + 1100)
    .map(differenceMs)
    .sort((a, b) => a - b);
  const frameMs = 1000 / fps;
  const largest = differences.at(-1) ?? Number.NaN;
  console.log(
    `${fps} fps, ${seconds} s, jump of +${JUMP_BY_SECONDS} s at ${jumpAt} s: ${arrivals.length} packets, ` +
      `${differences.length} ticks compared; |transport - master| median ${percentile(differences, 0.5).toFixed(2)} ms, ` +
      `p99 ${percentile(differences, 0.99).toFixed(2)} ms, largest ${largest.toFixed(2)} ms = ` +
      `${(largest / frameMs).toFixed(3)} frame (master's latest send ${run.lateMax.toFixed(2)} ms behind its frame)`,
  );
  console.log(
    `${"".padEnd(8)}after the first second: median ${percentile(later, 0.5).toFixed(2)} ms, ` +
      `p99 ${percentile(later, 0.99).toFixed(2)} ms, largest ${(later.at(-1) ?? Number.NaN).toFixed(2)} ms`,
  );
  return largest / frameMs;
}

async function main(): Promise<void> {
  const seconds = secondsArgument(60);
  const ratios = [await chase(25, seconds), await chase(30, seconds)];
  console.log(
    `largest difference in frames: ${ratios.map((ratio) => ratio.toFixed(3)).join(" and ")}; target: under 1`,
  );
  const mtc: string[] = [];
  for (const fps of [25, 30] as const) {
    for (const compensation of [false, true]) {
      const ratio = await chaseMtc(fps, seconds, compensation);
      const label = `${fps} fps ${compensation ? "compensated" : "as read"}`;
      mtc.push(`${label} ${ratio.all.toFixed(3)} (after the first second ${ratio.later.toFixed(3)})`);
    }
  }
  console.log(`MTC, largest difference in frames: ${mtc.join(", ")}; target: under 1 with the compensation`);
  const pair = [await chasePair(25, seconds), await chasePair(30, seconds)];
  console.log(
    `Zelvio to Zelvio, largest difference in frames: ${pair.map((ratio) => ratio.all.toFixed(3)).join(" and ")}; ` +
      "target: under 1",
  );
}

if (isMainThread) await main();
