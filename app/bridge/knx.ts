/*
 * Keeps one KNX link per output and writes values to group addresses through it. A send first
 * obtains a link: a connected one is reused, a pending attempt is joined, otherwise a new attempt
 * waits for the library and builds the link. The link's handlers then update the shared state and
 * settle the attempt, after which the value is written and reported to status and diagnostics.
 * Configuring replaces the settings and drops the link, so the next send has to connect afresh.
 * The module factory wraps this output for the bridge.
 */
import type { DiagnosticsRecordInput, KnxConfig } from "../shared/contract/index.ts";
import { configRecord, readText } from "./config-read.ts";
import { errorMessage } from "./error-message.ts";
import { DEFAULT_KNX_CONFIG, normalizeKnxConfig } from "./knx-config.ts";
import { createKnxLink, type KnxLibrary, type KnxLink, loadKnxLibrary } from "./knx-link.ts";
import {
  DEFAULT_KNX_DPT,
  DEFAULT_KNX_GROUP_ADDRESS,
  knxBusValue,
  knxLibraryValue,
  knxWriteValue,
} from "./knx-value.ts";
import type { BridgeContext, ServedFactory, ServedModule } from "./module.ts";
import type { OptionalDependency } from "./optional-dependency.ts";
import { createStatusEmitter, emitStatus, type StatusEmitter } from "./status.ts";

/** A pending connection attempt; every caller waits on the same one. */
interface KnxAttempt {
  promise: Promise<KnxLink>;
  fail(error: Error): void;
}

export interface KnxState extends StatusEmitter {
  config: KnxConfig;
  /**
   * Set before connecting starts, so a non-null link may not be usable yet; connected tells
   * whether it can be reused.
   */
  connection: KnxLink | null;
  connecting: KnxAttempt | null;
  connected: boolean;
}

export function createKnxState(): KnxState {
  return {
    ...createStatusEmitter(),
    config: { ...DEFAULT_KNX_CONFIG },
    connection: null,
    connecting: null,
    connected: false,
  };
}

export type KnxLibraryLoader = () => Promise<OptionalDependency<KnxLibrary>>;

export function createKnxOutput(
  context: Pick<BridgeContext, "recordDiagnostics">,
  loadLibrary: KnxLibraryLoader = loadKnxLibrary,
) {
  const state = createKnxState();
  const library = loadLibrary();

  const startAttempt = (): KnxAttempt => {
    // Holds the promise's callbacks until the first outcome and is cleared then, so a later fail
    // or succeed does nothing.
    let settle: { resolve(link: KnxLink): void; reject(error: Error): void } | null = null;
    const promise = new Promise<KnxLink>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // The caller that started the attempt awaits it; the others join it. Nobody may see an unhandled rejection.
    promise.catch(() => {});
    const attempt: KnxAttempt = {
      promise,
      fail(error) {
        settle?.reject(error);
        settle = null;
      },
    };
    const succeed = (link: KnxLink) => {
      settle?.resolve(link);
      settle = null;
    };
    // Set before the library promise settles, so a second send in the meantime joins this attempt.
    state.connecting = attempt;
    void library.then(
      (dependency) => {
        // disconnectKnx may have dropped the attempt while the library was loading; going on would
        // open a link whose waiters have already been rejected.
        if (state.connecting !== attempt) return;
        let link: KnxLink | null = null;
        // Events of a link that was dropped or replaced must not touch the state of its successor.
        const isCurrent = () => link !== null && state.connection === link;
        const fail = (error: Error) => {
          if (state.connecting === attempt) state.connecting = null;
          emitStatus(state, `KNX Fehler: ${errorMessage(error) || String(error)}`);
          attempt.fail(error);
        };
        // Clears the state before disconnecting, so events the old client raises while closing
        // fail isCurrent and are ignored.
        const forget = (disconnect: boolean) => {
          if (!link) return;
          const gone = link;
          state.connection = null;
          state.connected = false;
          if (disconnect) void gone.disconnect();
        };
        try {
          link = createKnxLink(dependency, state.config, {
            connected: () => {
              if (!isCurrent() || !link) return;
              state.connected = true;
              if (state.connecting === attempt) state.connecting = null;
              emitStatus(state, "");
              succeed(link);
            },
            disconnected: (reason) => {
              if (!isCurrent() || !link) return;
              const error = new Error(reason || "KNX Verbindung getrennt");
              link.failWrites(error);
              forget(false);
              // Gone before it ever connected: the attempt has failed, and those waiting on it must learn so.
              if (state.connecting === attempt) fail(error);
            },
            error: (error) => {
              if (!isCurrent() || !link) return;
              link.failWrites(error);
              // The forgotten client is closed too, so that it keeps no tunnel and no heartbeat of its own.
              forget(true);
              // After a successful connect this only emits the status, because the attempt is
              // already settled.
              fail(error);
            },
          });
          // Stored before connect, since the handlers ignore events until this link is the current
          // one.
          state.connection = link;
          link.connect();
        } catch (error) {
          forget(true);
          fail(error instanceof Error ? error : new Error(errorMessage(error)));
        }
      },
      (error: unknown) => {
        if (state.connecting === attempt) state.connecting = null;
        emitStatus(state, `KNX Fehler: ${errorMessage(error)}`);
        attempt.fail(error instanceof Error ? error : new Error(errorMessage(error)));
      },
    );
    return attempt;
  };

  const ensureKnxConnection = (): Promise<KnxLink> => {
    if (!state.config.enabled) return Promise.reject(new Error("KNX deaktiviert"));
    if (state.connection && state.connected) return Promise.resolve(state.connection);
    return (state.connecting ?? startAttempt()).promise;
  };

  const disconnectKnx = async (): Promise<void> => {
    const link = state.connection;
    const attempt = state.connecting;
    // Cleared before the await below, so a send that arrives during the teardown starts its own
    // attempt.
    state.connection = null;
    state.connected = false;
    state.connecting = null;
    // Callers still waiting on a dropped attempt would otherwise wait for a client that never reports again.
    attempt?.fail(new Error("KNX Verbindung getrennt"));
    if (link) await link.disconnect();
  };

  const configureKnx = async (input: unknown): Promise<KnxConfig> => {
    // Replaced before the disconnect, so an attempt started during the teardown already uses the
    // new settings.
    state.config = normalizeKnxConfig(input);
    await disconnectKnx();
    emitStatus(state, "");
    return { ...state.config };
  };

  const sendKnx = async (input: unknown): Promise<true> => {
    // Kept outside the try: a failed attempt emits its own status, and a disabled output rejects
    // without changing it.
    const link = await ensureKnxConnection();
    const payload = configRecord(input);
    const dpt = readText(payload.dpt) || DEFAULT_KNX_DPT;
    const groupAddress = readText(payload.groupAddress) || DEFAULT_KNX_GROUP_ADDRESS;
    // Diagnostics record this bus value, while the library gets a converted one: for DPT5.001 the
    // number 300 is clamped to 255, recorded as 255 and handed over as 100.
    const value = knxBusValue(dpt, knxWriteValue(dpt, payload.value));
    try {
      await link.write(groupAddress, knxLibraryValue(dpt, value), dpt);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(errorMessage(error));
      emitStatus(state, `KNX Send Fehler: ${failure.message}`);
      throw failure;
    }
    emitStatus(state, "");
    const record: DiagnosticsRecordInput = { kind: "knx-write", groupAddress, dpt, value };
    context.recordDiagnostics({ ...record });
    return true;
  };

  return {
    state,
    configure: configureKnx,
    send: sendKnx,
    ensureConnection: ensureKnxConnection,
    disconnect: disconnectKnx,
  };
}

export function createKnxModule(loadLibrary: KnxLibraryLoader = loadKnxLibrary): ServedFactory<"knx"> {
  let library: ReturnType<KnxLibraryLoader> | null = null;
  const loaded = () => {
    library ??= loadLibrary();
    return library;
  };
  const factory: ServedFactory<"knx"> = (context) => {
    const output = createKnxOutput(context, loaded);
    return {
      group: "knx",
      status: output.state,
      operations: {
        configure: (config) => output.configure(config),
        send: (payload) => output.send(payload),
      },
      dispose: () => output.disconnect(),
    } satisfies ServedModule<"knx">;
  };
  // With loadKnxLibrary a failed import still resolves, so the bridge can start; the failure
  // surfaces when an attempt calls createKnxLink, which throws.
  factory.load = async () => {
    await loaded();
  };
  return factory;
}

export const knxModule = createKnxModule();
