// An MTC master in a process of its own: each quarter frame leaves at its instant (a timer to just
// before, then a short spin) as a two-byte datagram to a loopback port, where the benchmark hands it
// to the MIDI input handling as a port would. Instants are CLOCK_MONOTONIC milliseconds.
import { spawn } from "node:child_process";

const SENDER_SOURCE = `
import dgram from "node:dgram";
const port = Number(process.argv[1]);
const now = () => Number(process.hrtime.bigint()) / 1e6;
let input = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => (input += chunk));
process.stdin.on("end", () => {
  const events = JSON.parse(input);
  const socket = dgram.createSocket("udp4");
  const startMs = now() + 300;
  let n = 0;
  let lateMax = 0;
  const step = () => {
    while (n < events.length) {
      const [offsetMs, dataByte] = events[n];
      const due = startMs + offsetMs;
      const wait = due - now();
      if (wait > 2) return void setTimeout(step, wait - 2);
      while (now() < due) {}
      lateMax = Math.max(lateMax, now() - due);
      socket.send(Buffer.from([0xf1, dataByte]), port, "127.0.0.1");
      n += 1;
    }
    setTimeout(() => {
      process.stdout.write(JSON.stringify({ startMs, sent: n, lateMax }) + "\\n", () => process.exit(0));
    }, 50);
  };
  setTimeout(() => process.exit(2), (events.at(-1)[0] + 30000)).unref();
  step();
});
`;

export interface MtcRun {
  /** Monotonic ms of offset 0. */
  startMs: number;
  sent: number;
  lateMax: number;
}

/** Sends [offset ms, data byte] quarter frames to the loopback port; settles when all have gone. */
export function runMtcSender(
  port: number,
  events: ReadonlyArray<readonly [number, number]>,
): Promise<MtcRun> {
  const child = spawn(process.execPath, ["--input-type=module", "-e", SENDER_SOURCE, String(port)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    output += chunk;
  });
  child.stdin.end(JSON.stringify(events));
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      if (code === 0) resolve(JSON.parse(output) as MtcRun);
      else reject(new Error(`MTC sender ended with ${code}`));
    });
  });
}
