import dgram from "node:dgram";
import type { AddressInfo } from "node:net";

/** A UDP port that was free on loopback a moment ago. */
export async function freeUdpPort(address = "127.0.0.1"): Promise<number> {
  const socket = dgram.createSocket("udp4");
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(0, address, () => resolve());
  });
  const { port } = socket.address() as AddressInfo;
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

export function sendDatagram(data: Uint8Array, port: number, host = "127.0.0.1"): Promise<void> {
  const socket = dgram.createSocket("udp4");
  return new Promise((resolve, reject) => {
    socket.send(data, port, host, (error) => {
      socket.close();
      if (error) reject(error);
      else resolve();
    });
  });
}

export const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
