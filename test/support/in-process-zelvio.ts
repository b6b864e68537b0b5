import { createBridgeInstance } from "../../app/bridge/instance.ts";
import type { BridgeModuleFactory } from "../../app/bridge/module.ts";
import { OUTPUT_MODULES } from "../../app/bridge/outputs.ts";
import type { ShellPort } from "../../app/bridge/shell-port.ts";
import type { BridgeStatus, ZelvioApi } from "../../app/bridge/types.ts";
import type { ServerMessage } from "../../app/bridge/wire.ts";
import type { BridgeConnection } from "../../app/src/bridge-client/client.ts";
import { createZelvio } from "../../app/src/bridge-client/zelvio.ts";
import type { TimerApi } from "../../app/src/playback/index.ts";

export interface InProcessZelvio {
  zelvio: ZelvioApi;
  /** Every forwarded shell request, as "group.op(args)". */
  shellRequests: string[];
  dispose(): Promise<void>;
}

/**
 * The page's own `zelvio` proxy over a bridge instance in this process: the same JSON messages as
 * over the WebSocket, without the shell's server. Forwarded requests answer nothing.
 */
export async function startInProcessZelvio(
  modules: readonly BridgeModuleFactory[] = OUTPUT_MODULES,
): Promise<InProcessZelvio> {
  const shellRequests: string[] = [];
  const shell: ShellPort = {
    request: async (_role, group, op, args) => {
      shellRequests.push(`${group}.${op}(${args.map((arg) => JSON.stringify(arg)).join(",")})`);
      return null;
    },
    recordDiagnostics: () => {},
    subscribe: () => () => {},
  };
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const statuses = new Map<string, BridgeStatus>();
  const statusHandlers = new Map<string, Set<(status: BridgeStatus) => void>>();
  const channelHandlers = new Map<string, Set<(payload: unknown) => void>>();
  let nextId = 1;
  let hello: Extract<ServerMessage, { type: "hello" }> | undefined;

  const receive = (message: ServerMessage) => {
    const copy = JSON.parse(JSON.stringify(message)) as ServerMessage;
    switch (copy.type) {
      case "hello":
        hello = copy;
        for (const [group, status] of Object.entries(copy.statuses)) statuses.set(group, status);
        return;
      case "result": {
        const entry = pending.get(copy.id);
        pending.delete(copy.id);
        if (copy.ok) entry?.resolve(copy.value);
        else entry?.reject(new Error(copy.error));
        return;
      }
      case "status":
        statuses.set(copy.group, copy.status);
        for (const handler of [...(statusHandlers.get(copy.group) ?? [])]) handler(copy.status);
        return;
      case "event":
        for (const handler of [...(channelHandlers.get(copy.channel) ?? [])]) handler(copy.payload);
        return;
    }
  };
  const instance = createBridgeInstance({ role: "editor", shell, send: receive, modules });
  await instance.ready;
  const post = (message: unknown) => instance.handleMessage(JSON.stringify(message));

  const connection: BridgeConnection = {
    customFrame: hello?.customFrame ?? false,
    token: "",
    cwd: hello?.cwd ?? "/",
    pathStyle: hello?.pathStyle ?? "posix",
    call(group, op, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ type: "call", id, group, op, args });
      });
    },
    onStatus(group, handler) {
      const set = statusHandlers.get(group) ?? new Set();
      statusHandlers.set(group, set);
      set.add(handler);
      handler(statuses.get(group) ?? { ok: true, error: "" });
      return () => {
        set.delete(handler);
      };
    },
    listen(channel, handler) {
      const set = channelHandlers.get(channel) ?? new Set();
      channelHandlers.set(channel, set);
      if (set.size === 0) post({ type: "subscribe", channel });
      set.add(handler);
      return () => {
        if (set.delete(handler) && set.size === 0) post({ type: "unsubscribe", channel });
      };
    },
    onClose: () => {},
  };
  return { zelvio: createZelvio(connection), shellRequests, dispose: () => instance.dispose() };
}

/** Node's repeating timers behind the numeric handles the engine keeps. */
export function createNodeTimers(): TimerApi & { clearAll(): void } {
  const running = new Map<number, NodeJS.Timeout>();
  let next = 1;
  return {
    setInterval(callback, periodMs) {
      const handle = next++;
      running.set(handle, setInterval(callback, periodMs));
      return handle;
    },
    clearInterval(handle) {
      clearInterval(running.get(handle));
      running.delete(handle);
    },
    clearAll() {
      for (const timer of running.values()) clearInterval(timer);
      running.clear();
    },
  };
}
