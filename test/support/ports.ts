import dgram from "node:dgram";
import net from "node:net";

/**
 * Ports handed to a program that binds them later are taken below the system's range for ports it
 * chooses itself (32768 and up here): a socket bound to port 0 elsewhere in the run, or the local end
 * of a connection, can never take one before the program binds it.
 */
const PICKED_PORTS = { from: 20_000, to: 32_000 };
const PICK_TRIES = 50;

async function pickPort(free: (port: number) => Promise<boolean>): Promise<number> {
  for (let attempt = 0; attempt < PICK_TRIES; attempt += 1) {
    const port = PICKED_PORTS.from + Math.floor(Math.random() * (PICKED_PORTS.to - PICKED_PORTS.from));
    if (await free(port)) return port;
  }
  throw new Error(`no free port among ${PICK_TRIES} tries`);
}

/** A UDP port that was free on loopback a moment ago. */
export function freeUdpPort(address = "127.0.0.1"): Promise<number> {
  return pickPort(
    (port) =>
      new Promise((resolve) => {
        const socket = dgram.createSocket("udp4");
        socket.once("error", () => {
          // A socket whose bind failed may already count as closed.
          try {
            socket.close();
          } catch {}
          resolve(false);
        });
        socket.bind(port, address, () => socket.close(() => resolve(true)));
      }),
  );
}

/** A TCP port that was free on loopback a moment ago. */
export function freeTcpPort(host = "127.0.0.1"): Promise<number> {
  return pickPort(
    (port) =>
      new Promise((resolve) => {
        const server = net.createServer();
        server.once("error", () => resolve(false));
        server.listen(port, host, () => server.close(() => resolve(true)));
      }),
  );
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
