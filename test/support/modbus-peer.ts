/*
 * Runs the device script as a child process, over TCP or a serial line, and turns its printed JSON
 * lines back into typed records. The environment selects the transport, and a caller gets its
 * handle only after the device has reported itself ready. Queries keep no state of their own: they
 * parse again all the text the process has printed so far.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freeTcpPort, type PeerProcess, startPeer, whenReady } from "./peer-process.ts";

const DEVICE = path.join(path.dirname(fileURLToPath(import.meta.url)), "modbus-device.mjs");

export interface ModbusWrite {
  fc: 5 | 6;
  unit: number;
  address: number;
  value: number | boolean;
}

export interface ModbusDevice {
  readonly peer: PeerProcess;
  /** Every write the device received, in order. */
  writes(): ModbusWrite[];
  /** The remote address of every TCP connection it accepted. */
  connections(): string[];
  /** Closes every open TCP connection from the device's side. */
  drop(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The peer's output mixes stdout with stderr, so only lines that open like a JSON object are
 * parsed.
 */
function records(peer: PeerProcess): Array<Record<string, unknown>> {
  return peer
    .output()
    .split("\n")
    .filter((line) => line.startsWith("{"))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

async function startDevice(env: Record<string, string>): Promise<ModbusDevice> {
  // The settings are laid over the inherited environment, and stdin must be a pipe because drop
  // writes its command there.
  const peer = startPeer(process.execPath, [DEVICE], { env: { ...process.env, ...env }, stdin: "pipe" });
  await whenReady(peer, peer.waitForOutput(/"ready":true/));
  return {
    peer,
    writes: () => records(peer).filter((record) => "fc" in record) as unknown as ModbusWrite[],
    connections: () =>
      records(peer).flatMap((record) => ("connection" in record ? [String(record.connection)] : [])),
    async drop() {
      // Output is never cleared, so an earlier drop would satisfy a plain match. After one drop,
      // the pattern demands two occurrences.
      const before = records(peer).filter((record) => "dropped" in record).length;
      peer.child.stdin!.write("drop\n");
      await peer.waitForOutput(new RegExp(`(?:"dropped":true[\\s\\S]*){${before + 1}}`));
    },
    stop: () => peer.stop(),
  };
}

export async function startModbusTcpDevice(port?: number): Promise<ModbusDevice & { port: number }> {
  const chosen = port ?? (await freeTcpPort());
  const device = await startDevice({ MB_TRANSPORT: "tcp", MB_PORT: String(chosen) });
  return Object.assign(device, { port: chosen });
}

export function startModbusRtuDevice(tty: string, baudRate: number): Promise<ModbusDevice> {
  return startDevice({ MB_TRANSPORT: "rtu", MB_TTY: tty, MB_BAUD: String(baudRate) });
}
