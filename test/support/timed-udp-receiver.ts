import dgram from "node:dgram";
import type { AddressInfo } from "node:net";

export interface TimedDatagram {
  data: Buffer;
  /** `performance.now()` when the datagram was handed to this process. */
  at: number;
}

export interface TimedUdpReceiver {
  port: number;
  received: TimedDatagram[];
  close(): Promise<void>;
}

/** A loopback UDP receiver that stamps every datagram with the monotonic clock on arrival. */
export async function startTimedUdpReceiver(): Promise<TimedUdpReceiver> {
  const socket = dgram.createSocket("udp4");
  const received: TimedDatagram[] = [];
  socket.on("message", (data) => received.push({ data, at: performance.now() }));
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(0, "127.0.0.1", () => resolve());
  });
  return {
    port: (socket.address() as AddressInfo).port,
    received,
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}

export interface ArtDmxFrame {
  universe: number;
  sequence: number;
  values: number[];
  at: number;
}

/** The ArtDmx frames among the datagrams, in arrival order. */
export function artDmxFrames(datagrams: readonly TimedDatagram[]): ArtDmxFrame[] {
  return datagrams
    .filter(
      ({ data }) =>
        data.length >= 18 && data.toString("latin1", 0, 8) === "Art-Net\0" && data.readUInt16LE(8) === 0x5000,
    )
    .map(({ data, at }) => ({
      universe: data[14]! | (data[15]! << 8),
      sequence: data[12]!,
      values: [...data.subarray(18, 18 + data.readUInt16BE(16))],
      at,
    }));
}
