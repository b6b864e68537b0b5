// Zelvio chasing Zelvio: one engine the master on its internal clock sending ArtTimeCode through its
// bridge to the other's timecode port on loopback, with one seek on the master (pause, set, play).
import { normalizeTimeline } from "../app/src/model/index.ts";
import {
  artNetConfigFromRouting,
  createDefaultRoutingSettings,
  pauseTransport,
  playTransport,
  subscribeArtNetTimecode,
  type TimecodeRate,
  updateCurrentTime,
} from "../app/src/playback/index.ts";
import { freeUdpPort } from "../test/support/ports.ts";
import { sleep, startBenchEngine } from "./bench-engine.ts";
import { type ChaseSample, reportChase } from "./chase-compare.ts";

const START_SECONDS = 600;
const SEEK_TO_SECONDS = 2400;

/**
 * Called once for each engine, so master and chaser each start from their own project object. The
 * 7200 s duration leaves room to play on after the seek to 2400 s.
 */
const project = () => ({
  version: 9,
  name: "Pair",
  timelines: [normalizeTimeline({ id: "timeline-pair", duration: 7200 })],
});

export async function chasePair(fps: TimecodeRate, seconds: number): Promise<{ all: number; later: number }> {
  // The master sends to timecodePort, where the chaser listens. The other two ports keep the
  // master's own listener and the chaser's output away from that stream.
  const [timecodePort, masterListen, deadPort] = await Promise.all([
    freeUdpPort(),
    freeUdpPort(),
    freeUdpPort(),
  ]);
  const loopback = { artnetInterface: "127.0.0.1", artnetHost: "127.0.0.1", artnetBroadcast: false };
  const masterRouting = {
    ...createDefaultRoutingSettings(),
    ...loopback,
    artnetPort: timecodePort,
    artnetTimecodePort: masterListen,
    timecodeArtnetOut: true,
    timecodeRate: fps,
  };
  const chaserRouting = {
    ...createDefaultRoutingSettings(),
    ...loopback,
    artnetPort: deadPort,
    artnetTimecodePort: timecodePort,
  };
  const master = await startBenchEngine(project(), masterRouting, {});
  const samples: ChaseSample[] = [];
  const chaser = await startBenchEngine(project(), chaserRouting, {
    renderTransportState: () => {
      // Samples are taken only while the chaser plays, and stamped with performance.now(), the
      // clock the master's anchors use, so both can be compared directly.
      if (chaser.ctx.state.transport.playing)
        samples.push({ at: performance.now(), time: chaser.ctx.state.transport.currentTime });
    },
  });
  await master.zelvio.artnet.configure(artNetConfigFromRouting(masterRouting));
  await chaser.zelvio.artnet.configure(artNetConfigFromRouting(chaserRouting));
  chaser.ctx.state.transport.syncSource = "artnet";
  const arrivals: Array<{ at: number; totalSeconds: number }> = [];
  chaser.zelvio.artnet.onTimecode((timecode) =>
    arrivals.push({ at: performance.now(), totalSeconds: timecode.totalSeconds }),
  );
  subscribeArtNetTimecode(chaser.ctx);
  await sleep(200);

  // The master's time at an instant, from its anchor at that moment.
  const anchors: Array<{ from: number; perf: number; time: number }> = [];
  // Has to run after each playTransport, because it copies the start instant and start time of the
  // run now under way.
  const anchored = () => {
    const { playStartPerf, playStartTime } = master.ctx.state.transport;
    anchors.push({ from: performance.now(), perf: playStartPerf, time: playStartTime });
  };
  master.ctx.state.transport.currentTime = START_SECONDS;
  await playTransport(master.ctx);
  anchored();
  const start = anchors[0]!.perf;
  await sleep((seconds / 2) * 1000);
  // Taken before the pause, so the interval left out of the comparison also covers the pause and
  // the restart.
  const seekAt = performance.now();
  pauseTransport(master.ctx);
  updateCurrentTime(master.ctx, SEEK_TO_SECONDS, "internal");
  await playTransport(master.ctx);
  anchored();
  await sleep((seconds / 2) * 1000);
  const end = performance.now();
  pauseTransport(master.ctx);
  await sleep(100);
  await master.stop();
  await chaser.stop();

  const masterTime = (at: number) => {
    // The newest anchor taken at or before the instant applies, and the first one serves for
    // earlier instants. With perf 1000 and time 600, an instant of 3500 gives 600 + 2500 / 1000 =
    // 602.5 s.
    const anchor = anchors.findLast((candidate) => candidate.from <= at) ?? anchors[0]!;
    return anchor.time + (at - anchor.perf) / 1000;
  };
  // The first packet at or past the seek target ends the left-out interval, with a small tolerance
  // for rounding in the seconds. This relies on the first half staying below 2400 s, so seconds
  // must be under 3600. If no such packet came, everything from the seek to the end is left out.
  const firstAfterSeek =
    arrivals.find((arrival) => arrival.totalSeconds >= SEEK_TO_SECONDS - 1e-6)?.at ?? end;
  return reportChase(
    `Zelvio to Zelvio, Art-Net ${fps} fps, ${seconds} s, one seek (${arrivals.length} packets)`,
    { samples, masterTime, start, end, leftOut: [[seekAt, firstAfterSeek]], fps },
  );
}
