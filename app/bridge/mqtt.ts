/*
 * Publishes values to an MQTT broker and reports the connection through a status emitter.
 * Configuring drops the old client and, if enabled, creates a new one whose events keep
 * `connected` and the status up to date. Publishing needs that client to be connected; each
 * publish waits in a set belonging to its client until the library calls back, the connection
 * closes or the client is replaced. The module configures its output once at start-up, before it
 * serves any operation.
 */
import net from "node:net";
import { connect, type IClientOptions, MqttClient } from "mqtt";
import type { DiagnosticsRecordInput, MqttConfig } from "../shared/contract/index.ts";
import { configRecord } from "./config-read.ts";
import { errorMessage } from "./error-message.ts";
import type { BridgeContext, ServedFactory, ServedModule } from "./module.ts";
import {
  DEFAULT_MQTT_CONFIG,
  invalidMqttTopic,
  mqttConnectSettings,
  mqttMessageText,
  normalizeMqttConfig,
} from "./mqtt-config.ts";
import { createStatusEmitter, emitStatus, type StatusEmitter } from "./status.ts";

export const MQTT_NOT_CONNECTED = "MQTT nicht verbunden";
const CONNECTION_CLOSED = "Connection closed";

export interface MqttState extends StatusEmitter {
  config: MqttConfig;
  client: MqttClient | null;
  connected: boolean;
}

export interface MqttOutput {
  state: MqttState;
  configure(input: unknown): MqttConfig;
  publish(payload: unknown): Promise<boolean>;
  dispose(): void;
}

export function createMqttState(): MqttState {
  return { ...createStatusEmitter(), config: { ...DEFAULT_MQTT_CONFIG }, client: null, connected: false };
}

/** Publishes handed to one client that have not completed yet, so that none is left hanging. */
type PendingPublishes = Set<(error: Error) => void>;

export function createMqttOutput(context: Pick<BridgeContext, "recordDiagnostics">): MqttOutput {
  const state = createMqttState();
  // Keyed by client, so publishes of an old client never mix with those of its successor; weak, so
  // an entry goes away with its client.
  const pending = new WeakMap<MqttClient, PendingPublishes>();

  const failPending = (client: MqttClient, message: string) => {
    const set = pending.get(client);
    if (!set) return;
    // Iterates over a copy because each fail deletes itself from the set.
    for (const fail of [...set]) fail(new Error(message));
    set.clear();
  };

  const disconnectMqtt = () => {
    const client = state.client;
    // Cleared before anything is torn down: from here on the old client no longer counts as
    // current, so its failing publishes reject without changing the status.
    state.client = null;
    state.connected = false;
    if (!client) return;
    try {
      client.removeAllListeners();
      // removeAllListeners took the client's own error guard too; without one a late socket error crashes.
      client.on("error", () => {});
      // Forced: closes at once instead of waiting for messages in flight.
      client.end(true);
    } catch {
      // An ending client has nothing left to report.
    }
    // Runs even if end threw. The listeners are gone by now, so no "close" event would settle
    // these publishes.
    failPending(client, MQTT_NOT_CONNECTED);
  };

  const configureMqtt = (input: unknown): MqttConfig => {
    const config = normalizeMqttConfig(input);
    state.config = config;
    // Runs on every configure, even with unchanged settings, so two clients are never held at once
    // and disabling also ends the connection.
    disconnectMqtt();
    if (!config.enabled) {
      emitStatus(state, "");
      return { ...config };
    }
    let client: MqttClient;
    try {
      client = createMqttClient(config);
    } catch (error) {
      // A broker URL that cannot be used ends up here. state.client stays null, so later publishes
      // reject with MQTT_NOT_CONNECTED until the next configure.
      emitStatus(state, `MQTT Fehler: ${errorMessage(error)}`);
      return { ...config };
    }
    state.client = client;
    pending.set(client, new Set());
    // Each handler below asks this first, so an event from a replaced client cannot alter the
    // state or status of the new one.
    const current = () => state.client === client;
    client.on("connect", () => {
      if (!current()) return;
      state.connected = true;
      emitStatus(state, "");
    });
    client.on("reconnect", () => {
      if (!current()) return;
      state.connected = false;
      emitStatus(state, "MQTT verbindet neu...");
    });
    client.on("close", () => {
      if (!current()) return;
      state.connected = false;
      // The client is still current here, so each waiting publish also puts "MQTT Send Fehler:
      // Connection closed" in the status. The library may reconnect by itself, but these callers
      // have already been told of the failure.
      failPending(client, CONNECTION_CLOSED);
    });
    client.on("error", (error) => {
      if (!current()) return;
      state.connected = false;
      emitStatus(state, `MQTT Fehler: ${errorMessage(error)}`);
    });
    return { ...config };
  };

  const publishMqtt = (input: unknown): Promise<boolean> => {
    // A disabled output answers false rather than failing; only an enabled one without a
    // connection rejects.
    if (!state.config.enabled) return Promise.resolve(false);
    const client = state.client;
    if (!client || !state.connected) return Promise.reject(new Error(MQTT_NOT_CONNECTED));
    const payload = configRecord(input);
    const topic = mqttMessageText(payload.topic);
    const value = mqttMessageText(payload.value);
    if (invalidMqttTopic(topic)) {
      const error = new Error(`Ungueltiges Topic: "${topic}"`);
      emitStatus(state, `MQTT Send Fehler: ${error.message}`);
      return Promise.reject(error);
    }
    const waiting = pending.get(client);
    // Settles once: fail and done both check `settled`, so a library callback that arrives after
    // the connection closed is ignored.
    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        waiting?.delete(fail);
        // A client that has been replaced or closed reports nothing any more; only its caller learns.
        if (state.client === client && error.message !== MQTT_NOT_CONNECTED) {
          emitStatus(state, `MQTT Send Fehler: ${error.message}`);
        }
        reject(error);
      };
      // Registered before publish is called, so a close at any later moment finds it.
      waiting?.add(fail);
      const done = (error?: Error) => {
        if (settled) return;
        // fail must run while `settled` is still false, otherwise it would return early and the
        // promise would stay open.
        if (error) return fail(error);
        settled = true;
        waiting?.delete(fail);
        if (state.client === client) emitStatus(state, "");
        const record: DiagnosticsRecordInput = { kind: "mqtt-publish", topic, value };
        context.recordDiagnostics({ ...record });
        resolve(true);
      };
      try {
        // No options are passed, so the library's default QoS 0 applies: the broker acknowledges
        // nothing, and true does not prove delivery.
        client.publish(topic, value, (error) => done(error ?? undefined));
      } catch (error) {
        // A synchronous throw takes the same way out as a failed callback, so the entry also
        // leaves the waiting set.
        fail(error instanceof Error ? error : new Error(errorMessage(error)));
      }
    });
  };

  return {
    state,
    configure: configureMqtt,
    publish: publishMqtt,
    dispose: disconnectMqtt,
  };
}

/**
 * The client library has no option for the local address of a plain TCP connection, so such a client
 * gets a stream of its own; TLS and WebSocket connections pass the address to their own socket options.
 */
export function createMqttClient(config: MqttConfig): MqttClient {
  const options: IClientOptions = { ...mqttConnectSettings(config) };
  const { localAddress } = config;
  // Without a local address the library reads the URL itself; the parsing below is needed only for
  // the other cases.
  if (localAddress === "") return connect(config.brokerUrl, options);
  const url = new URL(config.brokerUrl);
  const protocol = url.protocol.replace(/:$/, "").toLowerCase();
  if (protocol === "mqtt" || protocol === "tcp") {
    const host = url.hostname.replace(/^\[(.*)\]$/, "$1") || "localhost";
    const port = url.port === "" ? 1883 : Number(url.port);
    // Constructing MqttClient directly skips the library's URL parsing, so credentials in the URL
    // are taken over here. Configured ones win, and percent escapes are decoded: "p%40ss" becomes
    // "p@ss".
    if (options.username === undefined && url.username !== "")
      options.username = decodeURIComponent(url.username);
    if (options.password === undefined && url.password !== "")
      options.password = decodeURIComponent(url.password);
    // The library calls this function for every connection attempt, so a reconnect gets a new
    // socket bound to the same local address.
    const client = new MqttClient(() => net.createConnection({ host, port, localAddress }), {
      ...options,
      protocol: "mqtt",
      host,
      port,
    });
    // An "error" event without a listener throws, so the client has one before any caller adds its
    // own.
    client.on("error", () => {});
    return client;
  }
  if (protocol === "ws" || protocol === "wss")
    return connect(config.brokerUrl, { ...options, wsOptions: { localAddress } });
  return connect(config.brokerUrl, { ...options, localAddress } as IClientOptions);
}

export const mqttModule: ServedFactory<"mqtt"> = (context) => {
  const output = createMqttOutput(context);
  // Start-up configures the default, which is disabled: no client exists and the status is "".
  output.configure(DEFAULT_MQTT_CONFIG);
  return {
    group: "mqtt",
    status: output.state,
    operations: {
      configure: (config) => output.configure(config),
      publish: (payload) => output.publish(payload),
    },
    dispose: () => output.dispose(),
  } satisfies ServedModule<"mqtt">;
};
