import type { BridgeContext, BridgeModule, BridgeModuleFactory } from "./module.ts";
import { networkModule } from "./network-module.ts";
import { SHELL_FORWARDED_GROUPS, type ShellPort, type WindowRole } from "./shell-port.ts";
import { addStatusApi } from "./status.ts";
import type { BridgeStatus } from "./types.ts";
import { type ClientMessage, parseClientMessage, type ServerMessage } from "./wire.ts";

export interface BridgeInstance {
  /** One raw text message from the page. */
  handleMessage(text: string): void;
  /** Ends the instance with its page: every socket, port and client is released. */
  dispose(): Promise<void>;
}

export interface BridgeInstanceOptions {
  role: WindowRole;
  shell: ShellPort;
  send(message: ServerMessage): void;
  /** Extra module factories (outputs); the network list is always there. */
  modules?: readonly BridgeModuleFactory[];
  platform?: NodeJS.Platform;
}

export function createBridgeInstance(options: BridgeInstanceOptions): BridgeInstance {
  const { role, shell, send } = options;
  let disposed = false;
  const safeSend = (message: ServerMessage): void => {
    if (!disposed) send(message);
  };
  const context: BridgeContext = {
    role,
    shell,
    emitEvent: (channel, payload) => safeSend({ type: "event", channel, payload }),
    recordDiagnostics: (record) => {
      try {
        shell.recordDiagnostics({ ...record, timestamp: Date.now() });
      } catch {
        // A diagnostics problem must never delay or fail an output.
      }
    },
  };
  const modules = new Map<string, BridgeModule>();
  for (const factory of [networkModule, ...(options.modules ?? [])]) {
    const module = factory(context);
    modules.set(module.group, module);
  }

  const statuses: Record<string, BridgeStatus> = {};
  const statusUnsubscribes: Array<() => void> = [];
  let helloSent = false;
  for (const module of modules.values()) {
    if (!module.status) continue;
    const group = module.group;
    statusUnsubscribes.push(
      addStatusApi(module.status).onStatus((status) => {
        statuses[group] = status;
        if (helloSent) safeSend({ type: "status", group, status });
      }),
    );
  }
  safeSend({ type: "hello", customFrame: (options.platform ?? process.platform) === "win32", statuses });
  helloSent = true;

  const subscriptions = new Map<string, () => void>();

  const answer = (id: number, run: () => unknown): void => {
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(run());
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => safeSend({ type: "result", id, ok: true, value: value === undefined ? null : value }),
      (error: unknown) => safeSend({ type: "result", id, ok: false, error: errorMessage(error) }),
    );
  };

  const call = (message: Extract<ClientMessage, { type: "call" }>): unknown => {
    const module = modules.get(message.group);
    if (module) {
      const operation = Object.hasOwn(module.operations, message.op)
        ? module.operations[message.op]
        : undefined;
      if (!operation) throw new Error(`Unbekannte Operation: ${message.group}.${message.op}`);
      return operation(...message.args);
    }
    if (SHELL_FORWARDED_GROUPS.has(message.group) || message.group === "credentials") {
      return shell.request(role, message.group, message.op, message.args);
    }
    throw new Error(`Unbekannte Gruppe: ${message.group}`);
  };

  const subscribe = (channel: string): void => {
    if (subscriptions.has(channel)) return;
    const emit = (payload: unknown) => context.emitEvent(channel, payload);
    const dot = channel.indexOf(".");
    const group = channel.slice(0, dot);
    const name = channel.slice(dot + 1);
    const opener = modules.get(group)?.channels?.[name];
    if (opener) {
      subscriptions.set(channel, opener(emit));
      return;
    }
    if (SHELL_FORWARDED_GROUPS.has(group)) {
      subscriptions.set(channel, shell.subscribe(role, channel, emit));
      return;
    }
    context.emitEvent("bridge.error", `Unbekannter Kanal: ${channel}`);
  };

  return {
    handleMessage(text) {
      if (disposed) return;
      const message = parseClientMessage(text);
      if (typeof message === "string") {
        const id = idOf(text);
        if (id !== null) safeSend({ type: "result", id, ok: false, error: message });
        else context.emitEvent("bridge.error", message);
        return;
      }
      if (message.type === "call") answer(message.id, () => call(message));
      else if (message.type === "subscribe") subscribe(message.channel);
      else {
        subscriptions.get(message.channel)?.();
        subscriptions.delete(message.channel);
      }
    },
    async dispose() {
      if (disposed) return;
      disposed = true;
      for (const unsubscribe of [...subscriptions.values(), ...statusUnsubscribes]) unsubscribe();
      subscriptions.clear();
      await Promise.allSettled([...modules.values()].map(async (module) => module.dispose?.()));
    },
  };
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}

function idOf(text: string): number | null {
  try {
    const data = JSON.parse(text) as { id?: unknown };
    return typeof data?.id === "number" && Number.isSafeInteger(data.id) ? data.id : null;
  } catch {
    return null;
  }
}
