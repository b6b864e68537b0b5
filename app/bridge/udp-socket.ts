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

/** The socket was closed (by a configure call) before the operation on it finished. */
export class SocketClosedError extends Error {
  constructor() {
    super("Socket geschlossen");
  }
}

/** Binds to any free port; the first of "bound", "error" and "closed" decides. */
function bindSocket(socket: dgram.Socket, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = () => {
      socket.off("error", onError);
      socket.off("listening", onListening);
      socket.off("close", onClose);
    };
    const onError = (error: Error) => {
      settle();
      reject(new BindError(error.message, { cause: error }));
    };
    const onListening = () => {
      settle();
      resolve();
    };
    const onClose = () => {
      settle();
      reject(new SocketClosedError());
    };
    socket.once("error", onError);
    socket.once("listening", onListening);
    socket.once("close", onClose);
    try {
      socket.bind({ port: 0, address });
    } catch (error) {
      settle();
      // Refused at once: no error event follows, so report it like one.
      socket.emit("error", error);
      reject(new BindError(errorMessage(error), { cause: error }));
    }
  });
}

/**
 * Hands one datagram to the system; a refusal (thrown or reported) rejects. A socket closed before
 * the system took the datagram never calls back, so its close settles the send instead.
 */
export function sendUdp(socket: dgram.Socket, packet: Uint8Array, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const sends = pendingSends(socket);
    const fail = (error: unknown) => {
      sends.delete(fail);
      reject(error);
    };
    sends.add(fail);
    try {
      socket.send(packet, port, host, (error) => {
        sends.delete(fail);
        if (error) reject(error);
        else resolve();
      });
    } catch (error) {
      fail(
        (error as { code?: string }).code === "ERR_SOCKET_DGRAM_NOT_RUNNING"
          ? new SocketClosedError()
          : error,
      );
    }
  });
}

const inFlight = new WeakMap<dgram.Socket, Set<(error: unknown) => void>>();

/** The sends a socket has not confirmed yet; one close listener per socket fails them all. */
function pendingSends(socket: dgram.Socket): Set<(error: unknown) => void> {
  let sends = inFlight.get(socket);
  if (!sends) {
    const created = new Set<(error: unknown) => void>();
    socket.once("close", () => {
      for (const fail of [...created]) fail(new SocketClosedError());
    });
    inFlight.set(socket, created);
    sends = created;
  }
  return sends;
}

export interface UdpDelivery {
  config: { localAddress: string };
  options: UdpSocketOptions;
  host: string;
  port: number;
}

/**
 * Sends one packet through the output's socket slot. `delivery` reads the current settings and
 * answers null while the output is disabled. When a configure call closes the socket while the
 * send is under way, the packet goes once more through the socket of the new settings.
 * Fails with the bind error (already reported as the socket's status) or with the send error,
 * reported as "{label} Send Fehler: {message}".
 */
export async function sendThroughSlot(
  state: StatusEmitter,
  slot: UdpSocketSlot,
  label: string,
  delivery: () => UdpDelivery | null,
  packet: Uint8Array,
): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    const target = delivery();
    if (!target) return false;
    let socket: dgram.Socket;
    try {
      socket = await ensureUdpSocket(state, slot, label, target.config, target.options);
    } catch (error) {
      if (error instanceof SocketClosedError && attempt === 0) continue;
      throw error;
    }
    try {
      await sendUdp(socket, packet, target.port, target.host);
      return true;
    } catch (error) {
      if (error instanceof SocketClosedError && attempt === 0) continue;
      emitStatus(state, `${label} Send Fehler: ${errorMessage(error)}`);
      throw error;
    }
  }
}
