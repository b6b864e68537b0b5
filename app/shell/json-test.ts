import { Worker } from "node:worker_threads";

// Parsing a text this large takes the shell's thread for a noticeable time, and that thread sends
// the DMX frames of every bridge: larger texts are tested on a thread of their own.
const INLINE_BYTES = 1024 * 1024;

const PARSE_ON_THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
try {
  JSON.parse(Buffer.from(workerData.buffer, workerData.byteOffset, workerData.byteLength).toString("utf8"));
  parentPort.postMessage(null);
} catch (error) {
  parentPort.postMessage(String(error && error.message));
}`;

/** Fails with the parser's own error when the UTF-8 bytes are not one JSON text. */
export async function testJsonText(bytes: Buffer): Promise<void> {
  if (bytes.length <= INLINE_BYTES) {
    JSON.parse(bytes.toString("utf8"));
    return;
  }
  // The thread reads the bytes in place: shared memory, no copy of a large file.
  const shared = new Uint8Array(new SharedArrayBuffer(bytes.length));
  shared.set(bytes);
  const failure = await new Promise<string | null>((resolve, reject) => {
    const worker = new Worker(PARSE_ON_THREAD, { eval: true, workerData: shared });
    worker.once("message", (message: string | null) => resolve(message));
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`JSON-Pruefung beendet (${code})`)));
  });
  if (failure !== null) throw new SyntaxError(failure);
}
