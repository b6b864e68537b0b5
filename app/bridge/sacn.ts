/*
 * Sends DMX values as sACN packets through one UDP socket. A send goes through the pacer, becomes
 * a packet, is remembered for the keep-alive and is handed to the socket slot; success clears the
 * status and is recorded for diagnostics. The keep-alive repeats remembered values through the
 * same send function. Config, socket, sequence and identifier sit in one state object, which
 * configure updates while sends may be under way.
 */
import { randomBytes } from "node:crypto";
import type { DiagnosticsRecordInput, SacnConfig } from "../shared/contract/index.ts";
import type { DmxOutputOptions } from "./artnet.ts";
import { configRecord } from "./config-read.ts";
import { createDmxKeepAlive, DMX_KEEPALIVE_MS, sameConfig } from "./dmx-keepalive.ts";
import { createDmxPacer, pacedSend } from "./dmx-pacer.ts";
import { dmxValueList, nextDmxSequence, normalizeDiagnosticsChannelValues } from "./dmx-values.ts";
import { SYSTEM_DUE_TIMERS } from "./due-queue.ts";
import type { BridgeContext, ServedFactory, ServedModule } from "./module.ts";
import {
  DEFAULT_SACN_CONFIG,
  normalizeSacnConfig,
  SACN_MULTICAST_TTL,
  sacnDestination,
} from "./sacn-config.ts";
import { buildSacnPacket, clampSacnUniverse } from "./sacn-packet.ts";
import { createStatusEmitter, emitStatus, type StatusEmitter } from "./status.ts";
import {
  closeUdpSocket,
  createUdpSocketSlot,
  sendThroughSlot,
  type UdpDelivery,
  type UdpSocketSlot,
} from "./udp-socket.ts";

export interface SacnState extends StatusEmitter {
  config: SacnConfig;
  socket: UdpSocketSlot;
  /** Sequence of the next packet, 1..255; one counter for all universes. */
  sequence: number;
  /** Component identifier, new for every bridge instance. */
  cid: Buffer;
}

export interface SacnOutput {
  state: SacnState;
  configure(input: unknown): SacnConfig;
  sendDmx(payload: unknown): Promise<boolean>;
  dispose(): void;
}

export function createSacnState(): SacnState {
  return {
    ...createStatusEmitter(),
    config: { ...DEFAULT_SACN_CONFIG },
    socket: createUdpSocketSlot(),
    sequence: 1,
    cid: randomBytes(16),
  };
}

export function createSacnOutput(
  context: Pick<BridgeContext, "recordDiagnostics">,
  options: DmxOutputOptions = {},
): SacnOutput {
  const state = createSacnState();
  const timers = options.timers ?? SYSTEM_DUE_TIMERS;
  const pacer = createDmxPacer(timers);
  const keepAlive = createDmxKeepAlive(
    (universe, values) => {
      // Goes past the pacer, and takes a new sequence number like any other frame.
      sendSacnDmx(universe, values).catch(() => {
        // The failure is already the output's status; the next round tries again.
      });
    },
    options.keepAliveMs ?? DMX_KEEPALIVE_MS,
    timers,
  );

  // Read again for each attempt of a send, so a retry after a configure uses the new address, port
  // and multicast choice; null makes the send answer false.
  const sacnDelivery = (universe: number): UdpDelivery | null => {
    const { config } = state;
    if (!config.enabled) return null;
    const localAddress = config.localAddress;
    return {
      config,
      options: {
        multicast: config.multicast,
        ...(localAddress ? { multicastInterface: localAddress } : {}),
        multicastTtl: SACN_MULTICAST_TTL,
        forceBind: config.multicast,
      },
      host: sacnDestination(config, universe),
      port: config.port,
    };
  };

  // The packet is built once, before the socket is awaited, so a retry through a new socket still
  // carries the old source name and sequence.
  const sendSacnDmx = async (universe: number, values: readonly unknown[]): Promise<boolean> => {
    const { config } = state;
    const packet = buildSacnPacket(
      { cid: state.cid, sourceName: config.sourceName, sequence: state.sequence, universe },
      values,
    );
    // Advanced before the first await, so that overlapping sends do not share a number. A failed
    // send uses its number up as well.
    state.sequence = nextDmxSequence(state.sequence);
    // Remembered before the outcome is known: a frame that fails to go out is still there for the
    // keep-alive to repeat.
    keepAlive.remember(universe, values);
    const sent = await sendThroughSlot(state, state.socket, "sACN", () => sacnDelivery(universe), packet);
    if (!sent) return false;
    emitStatus(state, "");
    const record: DiagnosticsRecordInput = {
      kind: "dmx-frame",
      transport: "sacn",
      universe,
      values: normalizeDiagnosticsChannelValues(values),
    };
    // The context stamps a copy of the record; it needs no copy of its own.
    context.recordDiagnostics(record);
    return true;
  };

  return {
    state,
    configure(input) {
      const previous = state.config;
      const config = normalizeSacnConfig(input);
      state.config = config;
      // The settings dialog configures again on every opening: unchanged settings keep the frames alive.
      if (!sameConfig(previous, config)) keepAlive.clear();
      // With any other change the pacer is left alone; a send that runs later reads the config of
      // that moment.
      if (!config.enabled) pacer.cancel();
      // Host, port and source name are read for each packet, so changing the port from 5568 to
      // 5569 keeps the socket. These two fields are part of the socket's signature and need a new
      // one.
      if (config.localAddress !== previous.localAddress || config.multicast !== previous.multicast) {
        closeUdpSocket(state.socket);
      }
      emitStatus(state, "");
      // A copy, so that writing to the result does not change the live config.
      return { ...config };
    },
    sendDmx(input) {
      if (!state.config.enabled) return Promise.resolve(false);
      const payload = configRecord(input);
      const universe = clampSacnUniverse(payload.universe);
      // Copied because the send may run later and the keep-alive is handed the same list; a caller
      // may reuse its array meanwhile.
      const values = dmxValueList(payload.values).slice();
      return pacedSend(pacer, payload.madeAt, () => sendSacnDmx(universe, values));
    },
    // The pacer and the keep-alive stop before the socket closes, since a send started afterwards
    // would open a new socket in the emptied slot.
    dispose() {
      pacer.cancel();
      keepAlive.clear();
      closeUdpSocket(state.socket);
    },
  };
}

/**
 * The options are shared, but each context gets its own output with its own socket, sequence and
 * identifier.
 */
export function createSacnModule(options: DmxOutputOptions = {}): ServedFactory<"sacn"> {
  return (context) => {
    const output = createSacnOutput(context, options);
    return {
      group: "sacn",
      status: output.state,
      operations: {
        configure: (config) => output.configure(config),
        sendDmx: (payload) => output.sendDmx(payload),
      },
      dispose: () => output.dispose(),
    } satisfies ServedModule<"sacn">;
  };
}

export const sacnModule = createSacnModule();
