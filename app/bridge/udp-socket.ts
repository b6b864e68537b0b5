import dgram from "node:dgram";
import { errorMessage } from "./error-message.ts";
import { emitStatus, type StatusEmitter } from "./status.ts";

/** One socket of an output and the signature of the settings it was made for. */
export interface UdpSocketSlot {
  socket: dgram.Socket | null;
  /** "" while the slot is empty. */
  signature: string;
  /** Settles once the socket is usable (bound and set up when binding was needed). */
  ready: Promise<dgram.Socket> | null;
  /** When the last bind failed (monotonic ms); a failed socket is replaced at most once a second. */
  failedAt: number | null;
}

export interface UdpSocketOptions {
  broadcast?: boolean;
  multicast?: boolean;
  multicastInterface?: string;
  multicastTtl?: number;
  forceBind?: boolean;
}

export const BIND_RETRY_MS = 1000;

export function createUdpSocketSlot(): UdpSocketSlot {
  return { socket: null, signature: "", ready: null, failedAt: null };
}

export function udpSocketSignature(localAddress: string, options: UdpSocketOptions): string {
  return [
    localAddress,
    options.broadcast ? "1" : "0",
    options.multicast ? "1" : "0",
    options.multicastInterface ?? "",
    options.multicastTtl === undefined ? "" : String(options.multicastTtl),
  ].join("|");
}

/** An IPv4 UDP socket whose every error, for as long as it lives, becomes the output's status. */
export function createUdpSocket(state: StatusEmitter, label: string): dgram.Socket {
  const socket = dgram.createSocket("udp4");
  socket.on("error", (error) => emitStatus(state, `${label} Socket Fehler: ${errorMessage(error)}`));
  return socket;
}

/** Closes the slot's socket, if any; a close that races another close is harmless. */
export function closeUdpSocket(slot: UdpSocketSlot): void {
  const socket = slot.socket;
  slot.socket = null;
  slot.signature = "";
  slot.ready = null;
  slot.failedAt = null;
  if (!socket) return;
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

/**
 * The socket for these settings: the slot's own while its signature is unchanged, else a new one.
 * Concurrent callers share one bind; a socket whose bind failed fails every caller with that error
 * until a second has passed, then a new socket tries again.
 */
export function ensureUdpSocket(
  state: StatusEmitter,
  slot: UdpSocketSlot,
  label: string,
  config: { localAddress: string },
  options: UdpSocketOptions,
  now: () => number = performance.now.bind(performance),
): Promise<dgram.Socket> {
  const localAddress = config.localAddress;
  const signature = udpSocketSignature(localAddress, options);
  if (slot.socket && slot.ready && slot.signature === signature) {
    if (slot.failedAt === null || now() - slot.failedAt < BIND_RETRY_MS) return slot.ready;
  }
  closeUdpSocket(slot);
  const socket = createUdpSocket(state, label);
  slot.socket = socket;
  slot.signature = signature;
  const needsBind = localAddress !== "" || options.broadcast || options.multicast || options.forceBind;
  if (!needsBind) {
    emitStatus(state, "");
    slot.ready = Promise.resolve(socket);
    return slot.ready;
  }
  const ready = bindSocket(socket, localAddress || "0.0.0.0").then(() => {
    if (options.broadcast) socket.setBroadcast(true);
    if (options.multicast) {
      if (options.multicastTtl !== undefined) socket.setMulticastTTL(options.multicastTtl);
      if (options.multicastInterface) socket.setMulticastInterface(options.multicastInterface);
    }
    if (slot.socket === socket) emitStatus(state, "");
    return socket;
  });
  ready.catch((error: unknown) => {
    if (slot.socket !== socket) return;
    slot.failedAt = now();
    // A bind error has already reported itself through the socket's error handler.
    if (!(error instanceof BindError)) emitStatus(state, `${label} Socket Fehler: ${errorMessage(error)}`);
  });
  slot.ready = ready.catch((error: unknown) => {
    throw error instanceof BindError ? error.cause : error;
  });
  slot.ready.catch(() => {});
  return slot.ready;
}

class BindError extends Error {}

/** Binds to any free port; the first of "bound" and "error" decides. */
function bindSocket(socket: dgram.Socket, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      socket.off("listening", onListening);
      reject(new BindError(error.message, { cause: error }));
    };
    const onListening = () => {
      socket.off("error", onError);
      resolve();
    };
    socket.once("error", onError);
    socket.once("listening", onListening);
    try {
      socket.bind({ port: 0, address });
    } catch (error) {
      socket.off("error", onError);
      socket.off("listening", onListening);
      // Refused at once: no error event follows, so report it like one.
      socket.emit("error", error);
      reject(new BindError(errorMessage(error), { cause: error }));
    }
  });
}

/** Hands one datagram to the system; a refusal (thrown or reported) rejects. */
export function sendUdp(socket: dgram.Socket, packet: Uint8Array, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      socket.send(packet, port, host, (error) => (error ? reject(error) : resolve()));
    } catch (error) {
      reject(error);
    }
  });
}
