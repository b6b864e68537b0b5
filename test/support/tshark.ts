import { type ChildProcess, spawn } from "node:child_process";
import dgram from "node:dgram";
import { freeUdpPort } from "./ports.ts";

export type Decoded = Record<string, string[]>;

export interface CaptureOptions {
  ports: number[];
  /** tshark field names to decode, e.g. "artnet.output.sequence". */
  fields: string[];
  /** Dissector options such as ["-d", "udp.port==P,artnet"] or ["--enable-heuristic", "osc_udp"]. */
  decodeArgs?: string[];
  iface?: string;
  /** Where the probes go: an address whose datagrams cross `iface` (loopback by default). */
  probeHost?: string;
}

export interface Capture {
  /** Waits until everything sent before the call has been decoded, stops, and answers one record per packet. */
  stop(): Promise<Decoded[]>;
}

const DONE = Buffer.from("zelvio-capture-done");

/**
 * Decodes UDP on an interface live with tshark. tshark says "Capturing on" before it really
 * captures, so a probe port is sent to until a probe comes back decoded; at the end a last probe
 * marks that every earlier datagram has been seen.
 */
export async function startCapture(options: CaptureOptions): Promise<Capture> {
  const probePort = await freeUdpPort();
  const fields = ["udp.dstport", "udp.payload", ...options.fields];
  const filter = [...options.ports, probePort].map((port) => `udp port ${port}`).join(" or ");
  const child = spawn(
    "tshark",
    [
      "-i",
      options.iface ?? "lo",
      "-n",
      "-l",
      ...(options.decodeArgs ?? []),
      "-T",
      "ek",
      ...fields.flatMap((f) => ["-e", f]),
      "-f",
      filter,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const records: Decoded[] = [];
  let buffered = "";
  let stderr = "";
  const watchers: Array<(record: Decoded) => void> = [];
  child.stderr!.on("data", (chunk) => (stderr += String(chunk)));
  child.stdout!.on("data", (chunk) => {
    buffered += String(chunk);
    const lines = buffered.split("\n");
    buffered = lines.pop()!;
    for (const line of lines) {
      if (!line.includes('"layers"')) continue;
      const layers = (JSON.parse(line) as { layers: Record<string, unknown> }).layers;
      const record: Decoded = {};
      for (const field of fields) {
        const value = layers[field.replaceAll(".", "_")];
        record[field] = value === undefined ? [] : (Array.isArray(value) ? value : [value]).map(String);
      }
      records.push(record);
      for (const watcher of [...watchers]) watcher(record);
    }
  });
  const probeHost = options.probeHost ?? "127.0.0.1";
  const probe = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => probe.bind(0, () => resolve()));
  probe.setBroadcast(true);
  const isProbe = (record: Decoded) => record["udp.dstport"]![0] === String(probePort);
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code) => reject(new Error(`tshark exited with ${code}:\n${stderr}`))),
  );
  exited.catch(() => {});

  const waitFor = (match: (record: Decoded) => boolean, what: string, resend?: () => void) =>
    Promise.race([
      exited,
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          clearInterval(repeat);
          reject(new Error(`tshark did not show ${what} within 15 s:\n${stderr}`));
        }, 15_000);
        const repeat = setInterval(() => resend?.(), 25);
        const watcher = (record: Decoded) => {
          if (!match(record)) return;
          clearTimeout(timer);
          clearInterval(repeat);
          watchers.splice(watchers.indexOf(watcher), 1);
          resolve();
        };
        watchers.push(watcher);
        resend?.();
      }),
    ]);

  try {
    await waitFor(isProbe, "its first probe", () => probe.send(Buffer.from("probe"), probePort, probeHost));
  } catch (error) {
    probe.close();
    child.kill("SIGKILL");
    throw error;
  }
  return {
    async stop() {
      const done = (record: Decoded) => isProbe(record) && record["udp.payload"]![0] === DONE.toString("hex");
      try {
        await waitFor(done, "the end probe", () => probe.send(DONE, probePort, probeHost));
      } finally {
        probe.close();
        await stopProcess(child);
      }
      return records.filter((record) => !isProbe(record));
    },
  };
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGINT");
  });
}
