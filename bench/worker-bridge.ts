// The bridge in a thread of its own, as it runs in the shell's process beside the page: its work and
// its garbage collection do not pause the engine. The page's proxy talks to it in JSON texts.
import { isMainThread, parentPort, Worker } from "node:worker_threads";
import { createBridgeInstance } from "../app/bridge/instance.ts";
import { OUTPUT_MODULES } from "../app/bridge/outputs.ts";
import type { ZelvioApi } from "../app/shared/contract/index.ts";
import { createPageConnection, createRecordingShell } from "../test/support/in-process-zelvio.ts";

const BRIDGE_THREAD = "zelvio-bench-bridge";

if (!isMainThread && parentPort) {
  const port = parentPort;
  const instance = createBridgeInstance({
    role: "editor",
    shell: createRecordingShell([]),
    send: (message) => port.postMessage(JSON.stringify(message)),
    modules: OUTPUT_MODULES,
  });
  port.on("message", (text: string) => instance.handleMessage(text));
}

/** Starts this same bundle again as the bridge thread; the benchmark's own code runs only on the main thread. */
export async function startWorkerZelvio(): Promise<{ zelvio: ZelvioApi; dispose(): Promise<void> }> {
  const worker = new Worker(new URL(import.meta.url), { name: BRIDGE_THREAD, argv: process.argv.slice(2) });
  const page = createPageConnection((text) => worker.postMessage(text));
  worker.on("message", (text: string) => page.deliver(text));
  const zelvio = await page.zelvio;
  return {
    zelvio,
    async dispose() {
      await worker.terminate();
    },
  };
}
