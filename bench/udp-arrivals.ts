// A loopback UDP receiver in a process of its own, so that arrival times are not held up by the
// engine's event loop. It reports the arrival (epoch ms, sub-ms) of every ArtDmx frame of one universe.
import { spawn } from "node:child_process";
import dgram from "node:dgram";

const RECEIVER_SOURCE = `
import dgram from "node:dgram";
const universe = Number(process.argv[1]);
const deadline = setTimeout(() => process.exit(2), Number(process.argv[2]));
const arrivals = [];
const socket = dgram.createSocket("udp4");
socket.on("message", (data) => {
  const at = performance.timeOrigin + performance.now();
  if (data.length < 18 || data.toString("latin1", 0, 8) !== "Art-Net\\0" || data.readUInt16LE(8) !== 0x5000) return;
  if ((data[14] | (data[15] << 8)) === universe) arrivals.push(at);
});
socket.bind(0, "127.0.0.1", () => process.stdout.write(JSON.stringify({ port: socket.address().port }) + "\\n"));
process.stdin.on("data", () => {
  clearTimeout(deadline);
  process.stdout.write(JSON.stringify({ arrivals }) + "\\n", () => process.exit(0));
});
`;

export interface ArrivalReceiver {
  port: number;
  /** Ends the receiver and answers the arrival times, on this process's `performance.now()` scale. */
  finish(): Promise<number[]>;
}

export async function startArrivalReceiver(universe: number, lifetimeMs: number): Promise<ArrivalReceiver> {
  const child = spawn(
    process.execPath,
    ["--input-type=module", "-e", RECEIVER_SOURCE, String(universe), String(lifetimeMs)],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  let buffer = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    buffer += chunk;
    let newline = buffer.indexOf("\n");
    while (newline >= 0) {
      lines.push(buffer.slice(0, newline));
      buffer = buffer.slice(newline + 1);
      newline = buffer.indexOf("\n");
      for (const waiter of waiters.splice(0)) waiter();
    }
  });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const line = lines.shift();
        if (line !== undefined) resolve(line);
        else waiters.push(check);
      };
      child.once("exit", () => reject(new Error("receiver ended early")));
      check();
    });
  const { port } = JSON.parse(await nextLine()) as { port: number };
  return {
    port,
    async finish() {
      child.stdin.write("done\n");
      const { arrivals } = JSON.parse(await nextLine()) as { arrivals: number[] };
      return arrivals.map((epochMs) => epochMs - performance.timeOrigin);
    },
  };
}

/**
 * A bare `setInterval(tickMs)` in this process sending one ArtDmx-shaped datagram per tick to such a
 * receiver for `seconds`: what this machine does to a timer anyway. Answers the arrival times.
 */
export async function bareTimerArrivals(seconds: number, tickMs: number): Promise<number[]> {
  const receiver = await startArrivalReceiver(0, seconds * 1000 + 30_000);
  const socket = dgram.createSocket("udp4");
  const packet = Buffer.alloc(18 + 512);
  packet.write("Art-Net\0", 0, "latin1");
  packet.writeUInt16LE(0x5000, 8);
  packet.writeUInt16BE(512, 16);
  const timer = setInterval(() => socket.send(packet, receiver.port, "127.0.0.1"), tickMs);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  clearInterval(timer);
  await new Promise((resolve) => setTimeout(resolve, 100));
  socket.close();
  return receiver.finish();
}
