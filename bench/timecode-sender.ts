// An Art-Net timecode master in a process of its own: ArtTimeCode packets to a loopback port at a
// steady frame rate, each sent at its frame's instant (a timer to just before, then a short spin),
// with one jump. Instants are CLOCK_MONOTONIC milliseconds, which every process on the machine shares.
import { spawn } from "node:child_process";

const SENDER_SOURCE = `
import dgram from "node:dgram";
const [port, fps, seconds, jumpAtSeconds, jumpBySeconds, startSeconds] = process.argv.slice(1).map(Number);
const TYPES = { 24: 0, 25: 1, 29.97: 2, 30: 3 };
const now = () => Number(process.hrtime.bigint()) / 1e6;
const frameMs = 1000 / fps;
const total = Math.round(seconds * fps);
const jumpFrame = Math.round(jumpAtSeconds * fps);
const startFrame = Math.round(startSeconds * fps);
const jumpFrames = Math.round(jumpBySeconds * fps);
const socket = dgram.createSocket("udp4");
const startMs = now() + 300;
let n = 0;
let lateMax = 0;
function packet(frameNumber) {
  const whole = Math.floor(frameNumber / fps);
  const data = Buffer.alloc(19);
  data.write("Art-Net\\0", 0, "latin1");
  data.writeUInt16LE(0x9700, 8);
  data[11] = 14;
  data[14] = frameNumber - Math.round(whole * fps);
  data[15] = whole % 60;
  data[16] = Math.floor(whole / 60) % 60;
  data[17] = Math.floor(whole / 3600);
  data[18] = TYPES[fps];
  return data;
}
function step() {
  while (n < total) {
    const due = startMs + n * frameMs;
    const wait = due - now();
    if (wait > 2) return void setTimeout(step, wait - 2);
    while (now() < due) {}
    lateMax = Math.max(lateMax, now() - due);
    socket.send(packet(startFrame + n + (n >= jumpFrame ? jumpFrames : 0)), port, "127.0.0.1");
    n += 1;
  }
  setTimeout(() => {
    process.stdout.write(JSON.stringify({ startMs, frameMs, jumpFrame, sent: n, lateMax }) + "\\n", () => process.exit(0));
  }, 50);
}
setTimeout(() => process.exit(2), (seconds + 30) * 1000).unref();
step();
`;

export interface TimecodeRun {
  /** Monotonic ms of frame 0; frame n is sent at startMs + n × frameMs. */
  startMs: number;
  frameMs: number;
  jumpFrame: number;
  sent: number;
  /** Largest lateness of a send behind its frame's instant, ms. */
  lateMax: number;
}

export interface TimecodeSenderOptions {
  port: number;
  fps: 24 | 25 | 29.97 | 30;
  seconds: number;
  jumpAtSeconds: number;
  jumpBySeconds: number;
  startSeconds: number;
}

export function runTimecodeSender(options: TimecodeSenderOptions): Promise<TimecodeRun> {
  const { port, fps, seconds, jumpAtSeconds, jumpBySeconds, startSeconds } = options;
  const args = [port, fps, seconds, jumpAtSeconds, jumpBySeconds, startSeconds].map(String);
  const child = spawn(process.execPath, ["--input-type=module", "-e", SENDER_SOURCE, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    output += chunk;
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      if (code === 0) resolve(JSON.parse(output) as TimecodeRun);
      else reject(new Error(`timecode sender ended with ${code}`));
    });
  });
}

/** This process's `performance.now()` for a shared monotonic instant. */
export function monotonicToPerformance(monotonicMs: number): number {
  const offset = Number(process.hrtime.bigint()) / 1e6 - performance.now();
  return monotonicMs - offset;
}
