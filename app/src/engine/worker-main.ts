/**
 * The output engine's worker: its own bridge connection, its own timer, nothing the window does in
 * between. Messages that come before the bridge is up wait for it, in order.
 */
import type { ZelvioApi } from "../../shared/contract/index.ts";
import { connectBridge } from "../bridge-client/client.ts";
import { createZelvio } from "../bridge-client/zelvio.ts";
import { failureMessage } from "../playback/errors.ts";
import { createOutputEngine, type OutputEngine } from "./engine.ts";
import type { EngineToWindow, WindowToEngine } from "./protocol.ts";

/** The parts of a dedicated worker's global scope the engine uses. */
interface WorkerScope {
  location: { search: string };
  postMessage(message: EngineToWindow): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WindowToEngine>) => void): void;
  setInterval(callback: () => void, periodMs: number): number;
  clearInterval(handle: number): void;
}

const scope = self as unknown as WorkerScope;
const query = new URLSearchParams(scope.location.search);
const waiting: WindowToEngine[] = [];
let engine: OutputEngine | null = null;

/** One message from the window; whatever goes wrong in it is a status text, never the end of the engine. */
function handle(current: OutputEngine, message: WindowToEngine): void {
  try {
    current.handle(message);
  } catch (error) {
    current.ctx.hooks.setStatus(`Ausgabe Fehler: ${failureMessage(error)}`);
  }
}

scope.addEventListener("message", (event) => {
  if (engine) handle(engine, event.data);
  else waiting.push(event.data);
});

async function start(): Promise<void> {
  let zelvio: ZelvioApi;
  try {
    const connection = await connectBridge("engine", query.get("token") ?? "", query.get("pair") ?? "");
    connection.onClose(() => scope.postMessage({ type: "bridge", connected: false }));
    zelvio = createZelvio(connection);
  } catch {
    scope.postMessage({ type: "bridge", connected: false });
    return;
  }
  const origin = performance.timeOrigin;
  engine = createOutputEngine({
    clock: () => origin + performance.now(),
    timers: {
      setInterval: (callback, periodMs) => scope.setInterval(callback, periodMs),
      clearInterval: (handle) => scope.clearInterval(handle),
    },
    bridge: zelvio,
    post: (message) => scope.postMessage(message),
    defer: (callback) => queueMicrotask(callback),
  });
  scope.postMessage({ type: "bridge", connected: true });
  for (const message of waiting.splice(0)) handle(engine, message);
}

void start();
