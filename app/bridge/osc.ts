/*
 * Sends single OSC messages over UDP through a socket slot that outlives individual sends. A send
 * encodes its message first, then gives the slot a function that supplies the current target, and
 * clears the status on success. Configuring replaces the settings, and the socket is closed on
 * dispose or when the local address changes.
 */
import type { OscConfig } from "../shared/contract/index.ts";
import { configRecord } from "./config-read.ts";
import type { ServedFactory, ServedModule } from "./module.ts";
import { DEFAULT_OSC_CONFIG, normalizeOscConfig } from "./osc-config.ts";
import { buildOscMessage, normalizeOscAddress } from "./osc-packet.ts";
import { createStatusEmitter, emitStatus, type StatusEmitter } from "./status.ts";
import {
  closeUdpSocket,
  createUdpSocketSlot,
  sendThroughSlot,
  type UdpDelivery,
  type UdpSocketSlot,
} from "./udp-socket.ts";

export interface OscState extends StatusEmitter {
  config: OscConfig;
  socket: UdpSocketSlot;
}

export interface OscOutput {
  state: OscState;
  configure(input: unknown): OscConfig;
  send(payload: unknown): Promise<boolean>;
  dispose(): void;
}

export function createOscOutput(): OscOutput {
  const state: OscState = {
    ...createStatusEmitter(),
    config: { ...DEFAULT_OSC_CONFIG },
    socket: createUdpSocketSlot(),
  };

  // Reads state.config when called, not when the send began, so a configure in between is seen;
  // null stands for a disabled output.
  const oscDelivery = (): UdpDelivery | null => {
    const { config } = state;
    return config.enabled ? { config, options: {}, host: config.host, port: config.port } : null;
  };

  const sendOsc = async (input: unknown): Promise<boolean> => {
    const payload = configRecord(input);
    // An argument that cannot be encoded fails here, before any socket or status is touched.
    const message = buildOscMessage(normalizeOscAddress(payload.address), payload.value, payload.argType);
    const sent = await sendThroughSlot(state, state.socket, "OSC", oscDelivery, message);
    // Nothing was sent, so the status stays as it is.
    if (!sent) return false;
    emitStatus(state, "");
    return true;
  };

  return {
    state,
    configure(input) {
      const previous = state.config;
      const config = normalizeOscConfig(input);
      state.config = config;
      // Only the local address belongs to the socket itself; host and port are read for each
      // delivery, so changing them keeps the socket.
      if (config.localAddress !== previous.localAddress) closeUdpSocket(state.socket);
      emitStatus(state, "");
      return { ...config };
    },
    send(input) {
      // Checked before encoding, so an invalid argument raises no error while the output is
      // disabled.
      if (!state.config.enabled) return Promise.resolve(false);
      return sendOsc(input);
    },
    dispose() {
      closeUdpSocket(state.socket);
    },
  };
}

export const oscModule: ServedFactory<"osc"> = () => {
  const output = createOscOutput();
  return {
    group: "osc",
    status: output.state,
    operations: {
      configure: (config) => output.configure(config),
      send: (payload) => output.send(payload),
    },
    dispose: () => output.dispose(),
  } satisfies ServedModule<"osc">;
};
