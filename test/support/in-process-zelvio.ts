import { createBridgeInstance } from "../../app/bridge/instance.ts";
import type { BridgeModuleFactory } from "../../app/bridge/module.ts";
import { OUTPUT_MODULES } from "../../app/bridge/outputs.ts";
import type { ShellPort } from "../../app/bridge/shell-port.ts";
import type { BridgeStatus, ZelvioApi } from "../../app/bridge/types.ts";
import type { ServerMessage } from "../../app/bridge/wire.ts";
import type { BridgeConnection } from "../../app/src/bridge-client/client.ts";
import { createZelvio } from "../../app/src/bridge-client/zelvio.ts";
import type { TimerApi } from "../../app/src/playback/index.ts";

type Hello = Extract<ServerMessage, { type: "hello" }>;

export interface PageConnection {
  /** Resolves with the page's `zelvio` proxy once the bridge has greeted it. */
  zelvio: Promise<ZelvioApi>;
  /** One message text from the bridge. */
  deliver(text: string): void;
}

/** The page's side of the wire over any carrier of message texts: the same proxy the editor gets. */
export function createPageConnection(post: (text: string) => void): PageConnection {
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const statuses = new Map<string, BridgeStatus>();
  const statusHandlers = new Map<string, Set<(status: BridgeStatus) => void>>();
  const channelHandlers = new Map<string, Set<(payload: unknown) => void>>();
  let nextId = 1;
  let greet: (hello: Hello) => void = () => {};
  const greeted = new Promise<Hello>((resolve) => {
    greet = resolve;
  });
  const send = (message: unknown) => post(JSON.stringify(message));

  const deliver = (text: string) => {
    const message = JSON.parse(text) as ServerMessage;
    switch (message.type) {
      case "hello":
        for (const [group, status] of Object.entries(message.statuses)) statuses.set(group, status);
        greet(message);
        return;
      case "result": {
        const entry = pending.get(message.id);
        pending.delete(message.id);
        if (message.ok) entry?.resolve(message.value);
        else entry?.reject(new Error(message.error));
        return;
      }
      case "status":
        statuses.set(message.group, message.status);
        for (const handler of [...(statusHandlers.get(message.group) ?? [])]) handler(message.status);
        return;
      case "event":
        for (const handler of [...(channelHandlers.get(message.channel) ?? [])]) handler(message.payload);
        return;
    }
  };

  const zelvio = greeted.then((hello) => {
    const connection: BridgeConnection = {
      customFrame: hello.customFrame,
      token: "",
      cwd: hello.cwd,
      pathStyle: hello.pathStyle,
      call(group, op, args) {
        const id = nextId++;
        return new Promise((resolve, reject) => {
          pending.set(id, { resolve, reject });
          send({ type: "call", id, group, op, args });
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
        if (set.size === 0) send({ type: "subscribe", channel });
        set.add(handler);
        return () => {
          if (set.delete(handler) && set.size === 0) send({ type: "unsubscribe", channel });
        };
      },
      onClose: () => {},
    };
    return createZelvio(connection);
  });
  return { zelvio, deliver };
}

/** A shell that answers every forwarded request with nothing and remembers it as "group.op(args)". */
export function createRecordingShell(requests: string[]): ShellPort {
  return {
    request: async (_role, group, op, args) => {
      requests.push(`${group}.${op}(${args.map((arg) => JSON.stringify(arg)).join(",")})`);
      return null;
    },
    recordDiagnostics: () => {},
    subscribe: () => () => {},
  };
}

export interface InProcessZelvio {
  zelvio: ZelvioApi;
  /** Every forwarded shell request, as "group.op(args)". */
  shellRequests: string[];
  dispose(): Promise<void>;
}

/** The page's own `zelvio` proxy over a bridge instance in this process, talking JSON text. */
export async function startInProcessZelvio(
  modules: readonly BridgeModuleFactory[] = OUTPUT_MODULES,
): Promise<InProcessZelvio> {
  const shellRequests: string[] = [];
  // The bridge may greet the page before the page's side exists; those texts wait for it.
  const early: string[] = [];
  let deliver = (text: string) => {
    early.push(text);
  };
  const instance = createBridgeInstance({
    role: "editor",
    shell: createRecordingShell(shellRequests),
    send: (message) => deliver(JSON.stringify(message)),
    modules,
  });
  const page = createPageConnection((text) => instance.handleMessage(text));
  deliver = page.deliver;
  for (const text of early.splice(0)) page.deliver(text);
  await instance.ready;
  return { zelvio: await page.zelvio, shellRequests, dispose: () => instance.dispose() };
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
