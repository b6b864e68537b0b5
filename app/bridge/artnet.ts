/*
 * Sends DMX frames and timecode over Art-Net and passes received timecode to subscribers. A DMX
 * frame goes through the pacer, becomes a packet, is remembered by the keep-alive and leaves
 * through the send socket; timecode waits in a queue of its own and leaves through the same
 * socket. One state object holds the configuration, the sockets, the subscribers and the sequence
 * counter, and is also the module's status source. Configuring swaps the configuration and closes
 * sockets that were opened for settings now changed.
 */
import type dgram from "node:dgram";
import type {
  ArtNetConfig,
  ArtNetTimecode,
  DiagnosticsRecordInput,
  Unsubscribe,
} from "../shared/contract/index.ts";
import { INITIAL_ARTNET_CONFIG, normalizeArtNetConfig } from "./artnet-config.ts";
import {
  buildArtDmxPacket,
  buildArtTimecodePacket,
  clampArtNetUniverse,
  parseArtNetTimecode,
} from "./artnet-packet.ts";
import { configRecord } from "./config-read.ts";
import { createDmxKeepAlive, DMX_KEEPALIVE_MS, sameConfig } from "./dmx-keepalive.ts";
import { createDmxPacer, pacedSend } from "./dmx-pacer.ts";
import { dmxValueList, nextDmxSequence, normalizeDiagnosticsChannelValues } from "./dmx-values.ts";
import { createDueQueue, type DueTimers, SYSTEM_DUE_TIMERS } from "./due-queue.ts";
import { errorMessage } from "./error-message.ts";
import type { BridgeContext, ServedFactory, ServedModule } from "./module.ts";
import { createStatusEmitter, emitStatus, type StatusEmitter } from "./status.ts";
import {
  closeUdpSocket,
  createUdpSocket,
  createUdpSocketSlot,
  sendThroughSlot,
  type UdpDelivery,
  type UdpSocketSlot,
} from "./udp-socket.ts";

export type TimecodeHandler = (timecode: ArtNetTimecode) => void;

export interface ArtNetState extends StatusEmitter {
  config: ArtNetConfig;
  sendSocket: UdpSocketSlot;
  /**
   * Null while there is no listener; a non-null value keeps a second one from being opened.
   */
  listenSocket: dgram.Socket | null;
  listeners: Set<TimecodeHandler>;
  /** Sequence of the next ArtDmx packet, 1..255; one counter for all universes. */
  sequence: number;
}

export interface ArtNetOutput {
  state: ArtNetState;
  /**
   * Accepts any value and normalises it. The result is a copy, so changing it does not touch the
   * configuration in force.
   */
  configure(input: unknown): ArtNetConfig;
  /**
   * Resolves to false when the output is disabled or the frame is dropped while waiting for its
   * turn.
   */
  sendDmx(payload: unknown): Promise<boolean>;
  sendTimecode(payload: unknown): Promise<boolean>;
  cancelTimecode(): void;
  onTimecode(handler: TimecodeHandler): Unsubscribe;
  dispose(): void;
}

export interface DmxOutputOptions {
  /**
   * How long a universe may go without a frame before its last one is sent again.
   */
  keepAliveMs?: number;
  /** The clock and timers of the keep-alive, the frames' pacing and the timecode's waiting. */
  timers?: DueTimers;
}

/** A timecode packet is held back at most this long: a later one is a caller's mistake. */
const TIMECODE_DELAY_LIMIT_MS = 1000;

export function createArtNetState(): ArtNetState {
  return {
    ...createStatusEmitter(),
    config: { ...INITIAL_ARTNET_CONFIG },
    sendSocket: createUdpSocketSlot(),
    listenSocket: null,
    listeners: new Set(),
    sequence: 1,
  };
}

export function createArtNetOutput(
  context: Pick<BridgeContext, "recordDiagnostics">,
  options: DmxOutputOptions = {},
): ArtNetOutput {
  const state = createArtNetState();
  const timers = options.timers ?? SYSTEM_DUE_TIMERS;
  const keepAlive = createDmxKeepAlive(
    (universe, values) => {
      // A repeat skips the pacer but takes a fresh sequence number. The function is declared
      // further down, which works because this callback runs from a timer, after the setup is
      // complete.
      sendArtNetDmx(universe, values).catch(() => {
        // The failure is already the output's status; the next round tries again.
      });
    },
    options.keepAliveMs ?? DMX_KEEPALIVE_MS,
    timers,
  );

  // Reads the configuration at the time of the call, so a packet that waited is delivered by the
  // settings then in force; null stands for a disabled output.
  const artnetDelivery = (): UdpDelivery | null => {
    const { config } = state;
    if (!config.enabled) return null;
    return { config, options: { broadcast: config.broadcast }, host: config.host, port: config.port };
  };

  const sendArtNetDmx = async (universe: number, values: readonly unknown[]): Promise<boolean> => {
    const packet = buildArtDmxPacket(universe, values, state.sequence);
    // Advanced before the await, so a frame sent while this one is still under way gets its own
    // number.
    state.sequence = nextDmxSequence(state.sequence);
    // Remembered before the outcome is known, so a frame whose send fails is still tried again a
    // period later.
    keepAlive.remember(universe, values);
    const sent = await sendThroughSlot(state, state.sendSocket, "Art-Net", artnetDelivery, packet);
    if (!sent) return false;
    emitStatus(state, "");
    const record: DiagnosticsRecordInput = {
      kind: "dmx-frame",
      transport: "artnet",
      universe,
      values: normalizeDiagnosticsChannelValues(values),
    };
    // The context stamps a copy of the record; it needs no copy of its own.
    context.recordDiagnostics(record);
    return true;
  };

  // Timecode packets wait for their frame's instant; DMX frames for their turn in the even spacing.
  const timecodeQueue = createDueQueue(timers);
  const pacer = createDmxPacer(timers);

  const sendTimecodePacket = (packet: Buffer) =>
    sendThroughSlot(state, state.sendSocket, "Art-Net", artnetDelivery, packet);

  const sendArtNetTimecode = (input: unknown): Promise<boolean> => {
    if (!state.config.enabled) return Promise.resolve(false);
    const payload = configRecord(input);
    // Encoded now, not at the due instant, so later changes to the payload do not reach a waiting
    // packet.
    const packet = buildArtTimecodePacket(payload);
    // A missing delay becomes NaN and counts as 0, 5000 is cut to 1000, and a negative delay is
    // raised to 0 below.
    const delay = Math.min(TIMECODE_DELAY_LIMIT_MS, Number(payload.delayMs) || 0);
    // The queue is skipped only while it is empty. Otherwise an undelayed packet joins it, due
    // now, and goes behind entries already due but ahead of later ones.
    if (!(delay > 0) && timecodeQueue.waiting === 0) return sendTimecodePacket(packet);
    const dueAt = timers.now() + Math.max(0, delay);
    // Settles with the outcome of the send, or with false when the queue is cancelled first.
    return new Promise<boolean>((resolve, reject) => {
      timecodeQueue.add(
        dueAt,
        () => {
          sendTimecodePacket(packet).then(resolve, reject);
        },
        () => resolve(false),
      );
    });
  };

  const cancelArtNetTimecode = () => timecodeQueue.cancel();

  const closeArtNetListener = () => {
    const socket = state.listenSocket;
    // Cleared before closing, so a late "listening" event of the old socket fails its comparison
    // with the state and emits no status.
    state.listenSocket = null;
    try {
      socket?.close();
    } catch {
      // Already closed.
    }
  };

  const ensureArtNetListener = () => {
    if (!state.config.enabled || state.listenSocket) return;
    const socket = createUdpSocket(state, "Art-Net");
    state.listenSocket = socket;
    socket.on("listening", () => {
      if (state.listenSocket === socket) emitStatus(state, "");
    });
    socket.on("message", (datagram) => {
      const timecode = parseArtNetTimecode(datagram);
      if (!timecode) return;
      // Works on a copy, so handlers may subscribe or unsubscribe during the round; one removed
      // meanwhile still gets this timecode. A handler that throws does not keep it from the
      // others.
      for (const handler of [...state.listeners]) {
        try {
          handler(timecode);
        } catch (error) {
          console.error("[zelvio] Art-Net timecode handler failed:", error);
        }
      }
    });
    const { localAddress, timecodeListenPort } = state.config;
    try {
      // The system reports an impossible port as "address in use" later; refuse it here instead.
      if (!Number.isInteger(timecodeListenPort) || timecodeListenPort < 0 || timecodeListenPort > 65535) {
        // Caught just below, so the caller of `configure` or `onTimecode` sees a status message
        // and no exception.
        throw new RangeError(`Port ausserhalb von 0 bis 65535: ${timecodeListenPort}`);
      }
      // Without a local address the socket listens on all interfaces.
      socket.bind(
        localAddress ? { port: timecodeListenPort, address: localAddress } : { port: timecodeListenPort },
      );
    } catch (error) {
      emitStatus(state, `Art-Net Listen Fehler: ${errorMessage(error)}`);
    }
  };

  return {
    state,
    configure(input) {
      const previous = state.config;
      const config = normalizeArtNetConfig(input);
      // Must be replaced before the listener is opened below, which reads its port and address
      // from the state.
      state.config = config;
      // The settings dialog configures again on every opening: unchanged settings keep the frames alive.
      if (!sameConfig(previous, config)) keepAlive.clear();
      if (!config.enabled) {
        // Dropping the waiting timecode and DMX frames settles their promises with false.
        cancelArtNetTimecode();
        pacer.cancel();
        closeArtNetListener();
        closeUdpSocket(state.sendSocket);
        emitStatus(state, "");
        return { ...config };
      }
      // A bound socket cannot change its port or address, so the old listener goes and a new one
      // is opened below if anyone subscribes.
      if (
        config.timecodeListenPort !== previous.timecodeListenPort ||
        config.localAddress !== previous.localAddress
      ) {
        closeArtNetListener();
      }
      // A new host or port leaves the send socket open, since both are part of what
      // `artnetDelivery` returns.
      if (
        state.sendSocket.socket &&
        (config.localAddress !== previous.localAddress || config.broadcast !== previous.broadcast)
      ) {
        closeUdpSocket(state.sendSocket);
      }
      if (state.listeners.size > 0) ensureArtNetListener();
      return { ...config };
    },
    sendDmx(input) {
      if (!state.config.enabled) return Promise.resolve(false);
      const payload = configRecord(input);
      const universe = clampArtNetUniverse(payload.universe);
      // Copied because the frame may wait in the pacer and is then kept for repeats, while the
      // caller may go on writing into its array.
      const values = dmxValueList(payload.values).slice();
      return pacedSend(pacer, payload.madeAt, () => sendArtNetDmx(universe, values));
    },
    sendTimecode: sendArtNetTimecode,
    cancelTimecode: cancelArtNetTimecode,
    onTimecode(handler) {
      state.listeners.add(handler);
      ensureArtNetListener();
      return () => {
        // The listener stays open even when the last handler leaves; disabling, a changed port or
        // address, or `dispose` closes it.
        state.listeners.delete(handler);
      };
    },
    dispose() {
      // Waiting sends and the keep-alive stop first, so no timer is left to send after the sockets
      // are closed.
      cancelArtNetTimecode();
      pacer.cancel();
      keepAlive.clear();
      closeArtNetListener();
      closeUdpSocket(state.sendSocket);
    },
  };
}

export function createArtNetModule(options: DmxOutputOptions = {}): ServedFactory<"artnet"> {
  return (context) => {
    // Each context gets an output of its own, with separate sockets, subscribers and sequence
    // counter.
    const output = createArtNetOutput(context, options);
    return {
      group: "artnet",
      status: output.state,
      operations: {
        configure: (config) => output.configure(config),
        sendDmx: (payload) => output.sendDmx(payload),
        sendTimecode: (payload) => output.sendTimecode(payload),
        cancelTimecode: () => output.cancelTimecode(),
      },
      channels: { timecode: (emit) => output.onTimecode(emit) },
      dispose: () => output.dispose(),
    } satisfies ServedModule<"artnet">;
  };
}

export const artnetModule = createArtNetModule();
