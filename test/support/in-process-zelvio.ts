import { createBridgeInstance } from "../../app/bridge/instance.ts";
import type { BridgeModuleFactory } from "../../app/bridge/module.ts";
import { OUTPUT_MODULES } from "../../app/bridge/outputs.ts";
import type { ShellPort } from "../../app/bridge/shell-port.ts";
import type { ZelvioApi } from "../../app/shared/contract/index.ts";
import { createBridgeLink } from "../../app/src/bridge-client/connection.ts";
import { createZelvio } from "../../app/src/bridge-client/zelvio.ts";
import type { TimerApi } from "../../app/src/playback/index.ts";

export interface PageConnection {
  /** Resolves with the page's `zelvio` proxy once the bridge has greeted it. */
  zelvio: Promise<ZelvioApi>;
  /** One message text from the bridge. */
  deliver(text: string): void;
}

/** The page's side of the wire over any carrier of message texts: the same proxy the editor gets. */
export function createPageConnection(post: (text: string) => void): PageConnection {
  const link = createBridgeLink((text) => {
    post(text);
    return true;
  }, "");
  return { zelvio: link.connection.then(createZelvio), deliver: link.deliver };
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
