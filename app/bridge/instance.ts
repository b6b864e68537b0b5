import type { BridgeStatus } from "../shared/contract/index.ts";
import { hasChannel, isShellGroup } from "../shared/contract/lookup.ts";
import {
  type ClientMessage,
  parseClientMessage,
  readClientMessage,
  type ServerMessage,
} from "../shared/wire/messages.ts";
import { createPartCollector, PART_PREFIX } from "../shared/wire/parts.ts";
import { errorMessage } from "./error-message.ts";
import type { BridgeContext, BridgeModule, BridgeModuleFactory } from "./module.ts";
import { networkModule } from "./network-module.ts";
import type { ShellPort, WindowRole } from "./shell-port.ts";
import { addStatusApi } from "./status.ts";

export { errorMessage };

export interface BridgeInstance {
  /** One raw text message from the page; messages that come before the bridge is up wait for it. */
  handleMessage(text: string): void;
  /** Ends the instance with its page: every socket, port and client is released. */
  dispose(): Promise<void>;
  /** Settles once the page has been greeted, or rejects when a required library failed to load. */
  ready: Promise<void>;
}

export interface BridgeInstanceOptions {
  role: WindowRole;
  shell: ShellPort;
  send(message: ServerMessage): void;
  /** Extra module factories (outputs) in start-up order; the network list is always there. */
  modules?: readonly BridgeModuleFactory[];
  platform?: NodeJS.Platform;
  cwd?: string;
  /** Called when the bridge cannot come up; the page then finds no `zelvio` object. */
  onFailure?(error: unknown): void;
}

/**
 * Start of an instance: the libraries are loaded (in module order), the module states are made
 * with their defaults, and last the page is greeted with every status.
 */
export function createBridgeInstance(options: BridgeInstanceOptions): BridgeInstance {
  const { role, shell, send } = options;
  const factories = [networkModule, ...(options.modules ?? [])];
  let disposed = false;
  let started = false;
  const early: string[] = [];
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
  const statuses: Record<string, BridgeStatus> = {};
  const statusUnsubscribes: Array<() => void> = [];
  let helloSent = false;

  const start = (): void => {
    if (disposed) return;
    for (const factory of factories) {
      const module = factory(context);
      modules.set(module.group, module);
    }
    for (const module of modules.values()) {
      if (!module.status) continue;
      const group = module.group;
      statusUnsubscribes.push(
        addStatusApi(module.status).onStatus((status) => {
          const previous = statuses[group];
          statuses[group] = status;
          // The page hears of changes only: a success after a success (every DMX frame, every
          // kept-alive frame while the show rests) would otherwise repeat itself 40 times a second.
          if (helloSent && previous?.error !== status.error) safeSend({ type: "status", group, status });
        }),
      );
    }
    const platform = options.platform ?? process.platform;
    safeSend({
      type: "hello",
      customFrame: platform === "win32",
      statuses,
      cwd: options.cwd ?? process.cwd(),
      pathStyle: platform === "win32" ? "win32" : "posix",
    });
    helloSent = true;
    started = true;
    for (const text of early.splice(0)) handle(text);
  };

  const loaders = factories.flatMap((factory) => (factory.load ? [factory.load] : []));
  let ready: Promise<void>;
  if (loaders.length === 0) {
    start();
    ready = Promise.resolve();
  } else {
    ready = (async () => {
      for (const load of loaders) await load();
      start();
    })();
    ready.catch((error: unknown) => {
      console.error("[zelvio] Bridge could not start:", error);
      options.onFailure?.(error);
    });
  }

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
    if (isShellGroup(message.group)) {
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
    const channels = modules.get(group)?.channels;
    const opener = channels && Object.hasOwn(channels, name) ? channels[name] : undefined;
    if (opener) {
      subscriptions.set(channel, opener(emit));
      return;
    }
    if (isShellGroup(group) && hasChannel(group, name)) {
      subscriptions.set(channel, shell.subscribe(role, channel, emit));
      return;
    }
    context.emitEvent("bridge.error", `Unbekannter Kanal: ${channel}`);
  };

  const parts = createPartCollector();
  const handle = (text: string): void => {
    if (text.startsWith(PART_PREFIX)) {
      const outcome = parts.add(text);
      if (outcome === null) return;
      if ("message" in outcome) {
        handle(outcome.message);
        return;
      }
      if (outcome.id !== null) safeSend({ type: "result", id: outcome.id, ok: false, error: outcome.error });
      else context.emitEvent("bridge.error", outcome.error);
      return;
    }
    const frame = parseClientMessage(text);
    if (typeof frame === "string") {
      refuse(frame, idOf(text));
      return;
    }
    if (frame.type !== "batch") {
      run(frame);
      return;
    }
    // In the order sent: a refused message answers its own call and leaves the others alone.
    for (const data of frame.messages) {
      const message = readClientMessage(data);
      if (typeof message === "string") refuse(message, idIn(data));
      else run(message);
    }
  };

  const refuse = (error: string, id: number | null): void => {
    if (id !== null) safeSend({ type: "result", id, ok: false, error });
    else context.emitEvent("bridge.error", error);
  };

  // Whatever a page sends, a fault in handling it answers that message and ends nothing else.
  const run = (message: ClientMessage): void => {
    try {
      if (message.type === "call") answer(message.id, () => call(message));
      else if (message.type === "subscribe") subscribe(message.channel);
      else {
        const unsubscribe = subscriptions.get(message.channel);
        subscriptions.delete(message.channel);
        unsubscribe?.();
      }
    } catch (error) {
      console.error("[zelvio] Bridge message failed:", error);
      refuse(errorMessage(error), message.type === "call" ? message.id : null);
    }
  };

  return {
    ready,
    handleMessage(text) {
      if (disposed) return;
      if (started) handle(text);
      else early.push(text);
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

function idOf(text: string): number | null {
  try {
    return idIn(JSON.parse(text));
  } catch {
    return null;
  }
}

function idIn(data: unknown): number | null {
  const id = typeof data === "object" && data !== null ? (data as { id?: unknown }).id : undefined;
  return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
}
