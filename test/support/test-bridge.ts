import { afterEach } from "vitest";
import { createBridgeInstance } from "../../app/bridge/instance.ts";
import type { BridgeModuleFactory } from "../../app/bridge/module.ts";
import type { ShellPort } from "../../app/bridge/shell-port.ts";
import type { BridgeStatus } from "../../app/shared/contract/index.ts";
import type { ServerMessage } from "../../app/shared/wire/messages.ts";

/** A bridge as a page sees it: calls by group and operation, the statuses it reported, its diagnostics. */
export interface TestBridge {
  /** Settles once the page has been greeted (the libraries have loaded). */
  ready: Promise<void>;
  call(group: string, op: string, ...args: unknown[]): Promise<unknown>;
  /** Every status text reported for the group, in order (the one in the hello first). */
  statuses(group: string): string[];
  lastStatus(group: string): BridgeStatus | undefined;
  diagnostics: Array<Record<string, unknown>>;
  dispose(): Promise<void>;
}

/**
 * Creates one bridge instance in this process, talking JSON text exactly as the page does.
 * `shellRequest` answers what the bridge asks of the shell (nothing by default).
 */
export function createTestBridge(
  modules: readonly BridgeModuleFactory[],
  shellRequest: ShellPort["request"] = () => Promise.reject(new Error("no shell in this test")),
): TestBridge {
  const diagnostics: Array<Record<string, unknown>> = [];
  const statuses = new Map<string, BridgeStatus[]>();
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  const shell: ShellPort = {
    request: shellRequest,
    recordDiagnostics: (record) => diagnostics.push(record),
    subscribe: () => () => {},
  };
  const receive = (message: ServerMessage) => {
    // The page gets text; a value that does not survive JSON would not reach it either.
    const copy = JSON.parse(JSON.stringify(message)) as ServerMessage;
    if (copy.type === "hello") {
      for (const [group, status] of Object.entries(copy.statuses)) statuses.set(group, [status]);
    } else if (copy.type === "status") {
      const list = statuses.get(copy.group) ?? [];
      list.push(copy.status);
      statuses.set(copy.group, list);
    } else if (copy.type === "result") {
      const entry = pending.get(copy.id);
      pending.delete(copy.id);
      if (copy.ok) entry?.resolve(copy.value);
      else entry?.reject(new Error(copy.error));
    }
  };
  const instance = createBridgeInstance({ role: "editor", shell, send: receive, modules });
  return {
    ready: instance.ready,
    call(group, op, ...args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        instance.handleMessage(JSON.stringify({ type: "call", id, group, op, args }));
      });
    },
    statuses: (group) => (statuses.get(group) ?? []).map((status) => status.error),
    lastStatus: (group) => statuses.get(group)?.at(-1),
    diagnostics,
    dispose: () => instance.dispose(),
  };
}

/** Bridges of one test file made by `create`, each ended after every test. */
export function useTestBridges<Args extends unknown[]>(
  create: (...args: Args) => TestBridge | Promise<TestBridge>,
): (...args: Args) => Promise<TestBridge> {
  const bridges: TestBridge[] = [];
  afterEach(async () => {
    await Promise.all(bridges.splice(0).map((bridge) => bridge.dispose()));
  });
  return async (...args) => {
    const bridge = await create(...args);
    bridges.push(bridge);
    return bridge;
  };
}

/** The rejection message of a call that must fail. */
export async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error("expected the call to fail, but it succeeded");
}
