import type { KNXClientOptions, KNXClient as KnxClient } from "knxultimate";
import type { KnxConfig } from "../shared/contract/index.ts";
import { errorMessage } from "./error-message.ts";
import { dependencyError, type OptionalDependency } from "./optional-dependency.ts";

export type KnxLibrary = typeof import("knxultimate");

let sharedLibrary: Promise<OptionalDependency<KnxLibrary>> | null = null;

/**
 * The KNX library pulls in the serial-port library when it loads; a broken native build of that
 * must cost only the KNX output, so the import is guarded and its failure kept.
 */
export function loadKnxLibrary(): Promise<OptionalDependency<KnxLibrary>> {
  sharedLibrary ??= import("knxultimate").then(
    (module) => ({ module }),
    (error: unknown) => {
      console.error('[zelvio] Library "knxultimate" failed to load:', error);
      return { error };
    },
  );
  return sharedLibrary;
}

export interface KnxLinkHandlers {
  connected(): void;
  disconnected(reason: string): void;
  error(error: Error): void;
}

/** One connection to a KNXnet/IP router or interface, with writes that complete when the bus took them. */
export interface KnxLink {
  readonly tunnelling: boolean;
  /** Starts connecting; the handlers report the outcome. Throws when the client refuses at once. */
  connect(): void;
  write(groupAddress: string, value: unknown, dpt: string): Promise<void>;
  /** Fails every write still waiting for its acknowledgement. */
  failWrites(error: Error): void;
  disconnect(): Promise<void>;
}

interface PendingWrite {
  resolve(): void;
  reject(error: Error): void;
}

export function createKnxLink(
  library: OptionalDependency<KnxLibrary>,
  config: KnxConfig,
  handlers: KnxLinkHandlers,
): KnxLink {
  if (!library.module) throw dependencyError("KNX", library);
  const tunnelling = config.forceTunneling;
  const options: KNXClientOptions = {
    hostProtocol: tunnelling ? "TunnelUDP" : "Multicast",
    ipAddr: config.ipAddr,
    ipPort: config.ipPort,
    physAddr: config.physAddr,
    // Failures reach the user as status texts; the library's own console log would only repeat them.
    loglevel: "disable",
  };
  if (config.interface !== "") options.interface = config.interface;
  const client: KnxClient = new library.module.KNXClient(options);
  // Tunnelled writes are acknowledged by the gateway, by sequence number; routed ones never are.
  const waiting = new Map<number, PendingWrite>();
  let capturedSeq: number | null = null;

  client.on("connected", () => handlers.connected());
  client.on("disconnected", (reason) => handlers.disconnected(String(reason)));
  client.on("error", (error) =>
    handlers.error(error instanceof Error ? error : new Error(errorMessage(error))),
  );
  client.on("indication", (packet, echoed) => {
    if (echoed && capturedSeq === null) capturedSeq = seqOf(packet);
  });
  client.on("ackReceived", (packet, ack) => {
    const seq = seqOf(packet);
    const pending = seq === null ? undefined : waiting.get(seq);
    if (!pending || seq === null) return;
    waiting.delete(seq);
    if (ack) pending.resolve();
    else pending.reject(new Error(`Keine Bestaetigung vom KNX Gateway ${config.ipAddr}:${config.ipPort}`));
  });

  const failWrites = (error: Error) => {
    const pending = [...waiting.values()];
    waiting.clear();
    for (const entry of pending) entry.reject(error);
  };

  return {
    tunnelling,
    connect() {
      try {
        client.Connect();
      } catch (error) {
        void client.Disconnect().catch(() => {});
        throw error;
      }
    },
    write(groupAddress, value, dpt) {
      capturedSeq = null;
      client.write(groupAddress, value, dpt);
      if (!tunnelling) return Promise.resolve();
      const seq = capturedSeq as number | null;
      if (seq === null) return Promise.resolve();
      return new Promise<void>((resolve, reject) => waiting.set(seq, { resolve, reject }));
    },
    failWrites,
    async disconnect() {
      failWrites(new Error("KNX Verbindung getrennt"));
      try {
        await client.Disconnect();
      } catch {
        // Never connected or already gone: nothing more to close.
      }
    },
  };
}

function seqOf(packet: unknown): number | null {
  const seq = (packet as { seqCounter?: unknown } | null)?.seqCounter;
  return typeof seq === "number" ? seq : null;
}
