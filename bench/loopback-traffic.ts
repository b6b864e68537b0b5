// Art-Net arrivals at a loopback receiver and a bare timer sender beside it, each in a process of its
// own, with the gap figures the editor benchmarks print.
import { type ChildProcess, spawn } from "node:child_process";
import { percentile, sleep } from "./bench-engine.ts";
import { startArrivalReceiver } from "./udp-arrivals.ts";

export const TICK_MS = 25;

const BARE_SENDER_SOURCE = `
import dgram from "node:dgram";
const [port, seconds] = process.argv.slice(1).map(Number);
const socket = dgram.createSocket("udp4");
const packet = Buffer.alloc(18 + 512);
packet.write("Art-Net\\0", 0, "latin1");
packet.writeUInt16LE(0x5000, 8);
packet.writeUInt16BE(512, 16);
const timer = setInterval(() => socket.send(packet, port, "127.0.0.1"), 25);
setTimeout(() => { clearInterval(timer); socket.close(); }, seconds * 1000);
`;

export interface BareSender {
  /** Ends the sender and answers its arrival times at its own receiver. */
  stop(): Promise<number[]>;
}

/** A bare Node `setInterval(25)` sending one datagram per tick to a loopback receiver, until stopped. */
export async function startBareSender(maxSeconds: number): Promise<BareSender> {
  const receiver = await startArrivalReceiver(0, maxSeconds * 1000 + 30_000);
  const child: ChildProcess = spawn(
    process.execPath,
    ["--input-type=module", "-e", BARE_SENDER_SOURCE, String(receiver.port), String(maxSeconds)],
    { stdio: ["ignore", "inherit", "inherit"] },
  );
  let arrivals: Promise<number[]> | null = null;
  return {
    stop() {
      if (child.exitCode === null && child.signalCode === null && child.pid)
        process.kill(child.pid, "SIGKILL");
      arrivals ??= sleep(100).then(() => receiver.finish());
      return arrivals;
    },
  };
}

// Like udp-arrivals' receiver, but it also tells frames with new values from repeats: the bridge
// sends a universe's last frame again once a second while no new one comes, which would hide a stall.
const DMX_RECEIVER_SOURCE = `
import dgram from "node:dgram";
const universe = Number(process.argv[1]);
const deadline = setTimeout(() => process.exit(2), Number(process.argv[2]));
const all = [];
const fresh = [];
let previous = null;
const socket = dgram.createSocket("udp4");
socket.on("message", (data) => {
  const at = performance.timeOrigin + performance.now();
  if (data.length < 18 || data.toString("latin1", 0, 8) !== "Art-Net\\0" || data.readUInt16LE(8) !== 0x5000) return;
  if ((data[14] | (data[15] << 8)) !== universe) return;
  all.push(at);
  const values = data.subarray(18);
  if (previous === null || !previous.equals(values)) fresh.push(at);
  previous = Buffer.from(values);
});
socket.bind(0, "127.0.0.1", () => process.stdout.write(JSON.stringify({ port: socket.address().port }) + "\\n"));
process.stdin.on("data", () => {
  clearTimeout(deadline);
  process.stdout.write(JSON.stringify({ all, fresh }) + "\\n", () => process.exit(0));
});
`;

export interface DmxArrivals {
  /** Every ArtDmx frame of the universe, on this process's `performance.now()` scale. */
  all: number[];
  /** The frames whose values differ from the frame before: what the output engine really sent. */
  fresh: number[];
}

export interface DmxReceiver {
  port: number;
  finish(): Promise<DmxArrivals>;
}

/** A loopback receiver of one universe's ArtDmx frames in a process of its own, for at most `lifetimeMs`. */
export async function startDmxReceiver(universe: number, lifetimeMs: number): Promise<DmxReceiver> {
  const child = spawn(
    process.execPath,
    ["--input-type=module", "-e", DMX_RECEIVER_SOURCE, String(universe), String(lifetimeMs)],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  let buffer = "";
  const lines: string[] = [];
  let wake: (() => void) | null = null;
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (chunk: string) => {
    buffer += chunk;
    for (let newline = buffer.indexOf("\n"); newline >= 0; newline = buffer.indexOf("\n")) {
      lines.push(buffer.slice(0, newline));
      buffer = buffer.slice(newline + 1);
    }
    wake?.();
  });
  const nextLine = async (): Promise<string> => {
    for (let waited = 0; waited < 200; waited += 1) {
      const line = lines.shift();
      if (line !== undefined) return line;
      if (child.exitCode !== null) break;
      await Promise.race([new Promise<void>((resolve) => (wake = resolve)), sleep(100)]);
    }
    throw new Error("the Art-Net receiver did not answer");
  };
  const { port } = JSON.parse(await nextLine()) as { port: number };
  const toLocal = (epochMs: number) => epochMs - performance.timeOrigin;
  let result: Promise<DmxArrivals> | null = null;
  return {
    port,
    finish() {
      result ??= (async () => {
        child.stdin!.write("done\n");
        const { all, fresh } = JSON.parse(await nextLine()) as DmxArrivals;
        return { all: all.map(toLocal), fresh: fresh.map(toLocal) };
      })();
      return result;
    },
  };
}

export interface GapFigures {
  frames: number;
  perSecond: number;
  p99Deviation: number;
  maxGap: number;
}

/** Frames per second, p99 of |gap - 25 ms| and the longest gap of the arrivals inside [from, to]. */
export function gapFigures(arrivals: readonly number[], from: number, to: number): GapFigures {
  const inside = arrivals.filter((at) => at >= from && at <= to);
  if (inside.length < 2)
    return { frames: inside.length, perSecond: 0, p99Deviation: Number.NaN, maxGap: to - from };
  const gaps = inside.slice(1).map((at, index) => at - inside[index]!);
  // The stretches before the first and after the last frame are gaps too: a stall at the edge counts.
  gaps.push(inside[0]! - from, to - inside.at(-1)!);
  const deviations = gaps.slice(0, -2).map((gap) => Math.abs(gap - TICK_MS));
  deviations.sort((a, b) => a - b);
  return {
    frames: inside.length,
    perSecond: (inside.length - 1) / ((inside.at(-1)! - inside[0]!) / 1000),
    p99Deviation: percentile(deviations, 0.99),
    maxGap: Math.max(...gaps),
  };
}

/** The longest stretch without a frame that overlaps [from, to]. */
export function longestGapAround(arrivals: readonly number[], from: number, to: number): number {
  let longest = 0;
  let previous: number | undefined;
  for (const at of arrivals) {
    if (previous !== undefined && at >= from && previous <= to) longest = Math.max(longest, at - previous);
    previous = at;
    if (at > to) break;
  }
  if (previous !== undefined && previous <= to) longest = Math.max(longest, to - previous);
  return longest;
}

export function describeGaps(figures: GapFigures): string {
  const p99 = Number.isFinite(figures.p99Deviation) ? `${figures.p99Deviation.toFixed(2)} ms` : "n/a";
  return (
    `${figures.frames} frames, ${figures.perSecond.toFixed(1)} per second, ` +
    `p99 deviation from ${TICK_MS} ms ${p99}, max gap ${figures.maxGap.toFixed(1)} ms`
  );
}
