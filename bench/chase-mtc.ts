// MTC chase: quarter frames from a master in another process, at their instants, into the MIDI input
// handling and the transport, with the plain reader and with the whole-sequence compensation.
import dgram from "node:dgram";
import type { AddressInfo } from "node:net";
import { normalizeTimeline } from "../app/src/model/index.ts";
import {
  createDefaultRoutingSettings,
  handleMidiMessage,
  quarterFrameAt,
  quarterFrameIndexFrom,
  type TimecodeRate,
} from "../app/src/playback/index.ts";
import { sleep, startBenchEngine } from "./bench-engine.ts";
import { type ChaseSample, reportChase } from "./chase-compare.ts";
import { runMtcSender } from "./mtc-sender.ts";
import { monotonicToPerformance } from "./timecode-sender.ts";

const START_SECONDS = 600;
const JUMP_BY_SECONDS = 1800;

/** The master's quarter frames as [offset ms, data byte], with one jump at half time. */
function mtcSchedule(fps: TimecodeRate, seconds: number): Array<[number, number]> {
  const events: Array<[number, number]> = [];
  const half = seconds / 2;
  const run = (origin: number, from: number, until: number) => {
    for (let index = quarterFrameIndexFrom(origin + from, fps); ; index++) {
      const quarter = quarterFrameAt(index, fps);
      const offset = quarter.seconds - origin;
      if (offset >= until) return;
      events.push([offset * 1000, quarter.bytes[1]]);
    }
  };
  run(START_SECONDS, 0, half);
  run(START_SECONDS + JUMP_BY_SECONDS, half, seconds);
  return events;
}

export async function chaseMtc(
  fps: TimecodeRate,
  seconds: number,
  compensation: boolean,
): Promise<{ all: number; later: number }> {
  const socket = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", () => resolve()));
  const port = (socket.address() as AddressInfo).port;
  const routing = {
    ...createDefaultRoutingSettings(),
    artnetEnabled: false,
    ...(compensation ? { mtcCompensation: true } : {}),
  };
  const samples: ChaseSample[] = [];
  const engine = await startBenchEngine(
    { version: 9, name: "Chase", timelines: [normalizeTimeline({ id: "timeline-chase", duration: 7200 })] },
    routing,
    {
      renderTransportState: () => {
        if (engine.ctx.state.transport.playing)
          samples.push({ at: performance.now(), time: engine.ctx.state.transport.currentTime });
      },
    },
  );
  engine.ctx.state.transport.syncSource = "mtc";
  const arrivals: number[] = [];
  socket.on("message", (data) => {
    arrivals.push(performance.now());
    handleMidiMessage(engine.ctx, [...data]);
  });
  await sleep(200);
  const events = mtcSchedule(fps, seconds);
  const run = await runMtcSender(port, events);
  await engine.stop();
  socket.close();

  const start = monotonicToPerformance(run.startMs);
  const jumpMs = (seconds / 2) * 1000;
  const firstAfterJump = events.findIndex(([offset]) => offset >= jumpMs);
  const end = start + events.at(-1)![0];
  // After the jump a whole sequence of the new time has to arrive before any reader can know it.
  const settled = arrivals[firstAfterJump + 8] ?? end;
  const masterTime = (at: number) =>
    START_SECONDS + (at - start >= jumpMs ? JUMP_BY_SECONDS : 0) + (at - start) / 1000;
  return reportChase(
    `MTC ${fps} fps${compensation ? ", compensated" : ", as read piece by piece"}, ${seconds} s, ` +
      `jump of +${JUMP_BY_SECONDS} s (${run.sent} quarter frames, latest ${run.lateMax.toFixed(2)} ms late)`,
    { samples, masterTime, start, end, leftOut: [[start + jumpMs, settled]], fps },
  );
}
