import dgram from "node:dgram";
import type { AddressInfo } from "node:net";

export interface Datagram {
  data: Buffer;
  from: { address: string; port: number };
}

export interface UdpReceiver {
  port: number;
  received: Datagram[];
  /** Resolves with the first `count` datagrams, or rejects after `timeoutMs`. */
  next(count?: number, timeoutMs?: number): Promise<Datagram[]>;
  close(): Promise<void>;
}

/**
 * A UDP receiver on a free loopback port (or the given address and port). Datagrams that `accept`
 * turns away are left out: another test's sender may still aim at a port the system has handed on.
 */
export async function startUdpReceiver(
  address = "127.0.0.1",
  port = 0,
  accept: (data: Buffer) => boolean = () => true,
): Promise<UdpReceiver> {
  const socket = dgram.createSocket("udp4");
  const received: Datagram[] = [];
  let consumed = 0;
  const waiters: Array<() => void> = [];
  socket.on("message", (data, rinfo) => {
    if (!accept(data)) return;
    received.push({ data, from: { address: rinfo.address, port: rinfo.port } });
    for (const waiter of waiters.splice(0)) waiter();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(port, address, () => resolve());
  });
  return {
    port: (socket.address() as AddressInfo).port,
    received,
    next(count = 1, timeoutMs = 2000) {
      return new Promise((resolve, reject) => {
        const deadline = setTimeout(
          () => reject(new Error(`expected ${count} datagrams, got ${received.length - consumed}`)),
          timeoutMs,
        );
        const check = () => {
          if (received.length - consumed >= count) {
            clearTimeout(deadline);
            const batch = received.slice(consumed, consumed + count);
            consumed += count;
            resolve(batch);
          } else waiters.push(check);
        };
        check();
      });
    },
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}
