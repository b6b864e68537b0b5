// Frame cadence on the wire: 30 s of internal playback of 512 Art-Net channels over 16 universes by
// the output engine as its worker runs it (messages in, reports out), through a real bridge instance
// (in a thread of its own) to a loopback receiver (in a process of its own); inter-arrival times of
// universe 0 against the 25 ms tick, with the engine's own tick intervals and a bare timer sending
// one datagram per tick to the same kind of receiver measured beside them in the same run.
// Run: npx esbuild bench/frame-cadence.ts --bundle --platform=node --format=esm --packages=external
//      --outfile=dist-bench/frame-cadence.mjs && node dist-bench/frame-cadence.mjs [--seconds 30]
import { isMainThread } from "node:worker_threads";
import { normalizeTimeline } from "../app/src/model/index.ts";
import {
  artNetConfigFromRouting,
  createDefaultRoutingSettings,
  TRANSPORT_TICK_MS,
} from "../app/src/playback/index.ts";
import { percentile, secondsArgument, sleep, startBenchOutputEngine } from "./bench-engine.ts";
import { bareTimerArrivals, startArrivalReceiver } from "./udp-arrivals.ts";

function describeGaps(label: string, times: readonly number[]): number {
  const gaps = times.slice(1).map((time, index) => time - times[index]!);
  const deviations = gaps.map((gap) => Math.abs(gap - TRANSPORT_TICK_MS)).sort((a, b) => a - b);
  const sortedGaps = [...gaps].sort((a, b) => a - b);
  const p99 = percentile(deviations, 0.99);
  console.log(
    `${label.padEnd(34)} ${String(gaps.length).padStart(5)} gaps, median ${percentile(sortedGaps, 0.5).toFixed(2)} ms; ` +
      `deviation from ${TRANSPORT_TICK_MS} ms: median ${percentile(deviations, 0.5).toFixed(2)} ms, ` +
      `p99 ${p99.toFixed(2)} ms, max ${deviations.at(-1)!.toFixed(2)} ms`,
  );
  return p99;
}

async function main(): Promise<void> {
  const seconds = secondsArgument(30);
  const tracks = Array.from({ length: 512 }, (_, index) => ({
    type: "artnet-channel",
    universe: index % 16,
    address: 1 + (index >> 4),
    points: [
      { time: 0, value: 0, mode: "linear" },
      { time: seconds, value: 255, mode: "linear" },
    ],
  }));
  const timeline = normalizeTimeline({ id: "timeline-cadence", duration: seconds + 5, tracks });
  const receiver = await startArrivalReceiver(0, seconds * 1000 + 30_000);
  const routing = {
    ...createDefaultRoutingSettings(),
    artnetHost: "127.0.0.1",
    artnetPort: receiver.port,
    artnetBroadcast: false,
  };
  const tickTimes: number[] = [];
  let playing = false;
  const host = await startBenchOutputEngine(
    { version: 9, name: "Cadence", timelines: [timeline] },
    routing,
    (message) => {
      // Every time update renders the transport first; the start renders once more just before its first tick.
      if (message.type !== "report") return;
      playing = message.transport.playing;
      const now = performance.now();
      const rendered = message.effects.some((effect) => effect.effect === "render-transport");
      if (rendered && playing && !(now - (tickTimes.at(-1) ?? -1e9) < 5)) tickTimes.push(now);
    },
  );
  const { engine } = host;
  await engine.ctx.bridge.artnet.configure(artNetConfigFromRouting(routing));

  engine.handle({ type: "transport", sequence: 1, command: "play" });
  await sleep(seconds * 1000);
  engine.handle({ type: "transport", sequence: 2, command: "pause" });
  const stoppedAt = performance.now();
  await sleep(200);
  const arrivals = await receiver.finish();
  await host.stop();

  // After the pause the bridge keeps the silent universe alive once a second; those are not counted.
  const universe0 = arrivals.filter((at) => at <= stoppedAt + 5);
  const ticks = tickTimes.filter((time) => time <= stoppedAt);
  const perSecond = (universe0.length - 1) / ((universe0.at(-1)! - universe0[0]!) / 1000);
  console.log(
    `${seconds} s of playback, universe 0: ${universe0.length} frames, ${perSecond.toFixed(2)} per second`,
  );
  const latencies = universe0
    .map((arrival) => arrival - (ticks.findLast((tick) => tick <= arrival) ?? arrival))
    .sort((a, b) => a - b);
  console.log(
    `tick to arrival of universe 0: median ${percentile(latencies, 0.5).toFixed(2)} ms, ` +
      `p99 ${percentile(latencies, 0.99).toFixed(2)} ms, max ${latencies.at(-1)!.toFixed(2)} ms`,
  );
  const wire = describeGaps("frames of universe 0 on the wire", universe0);
  describeGaps("engine ticks (the timer)", ticks);
  const bare = describeGaps(
    "bare timer datagrams on the wire",
    await bareTimerArrivals(seconds, TRANSPORT_TICK_MS),
  );
  console.log(
    `wire p99 / bare timer p99: ${(wire / Math.max(bare, 1e-6)).toFixed(2)}x; target: wire p99 within 3 ms`,
  );
}

if (isMainThread) await main();
