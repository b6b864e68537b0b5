import fs from "node:fs/promises";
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

/**
 * A file's bytes once they are tested as one JSON text; fails with the parser's own error. A large
 * file is read straight into shared memory, where the testing thread reads it in place.
 */
export async function readJsonFile(file: string): Promise<Buffer> {
  const handle = await fs.open(file, "r");
  let shared: Uint8Array<SharedArrayBuffer>;
  try {
    const { size } = await handle.stat();
    if (size <= INLINE_BYTES) {
      const bytes = await handle.readFile();
      JSON.parse(bytes.toString("utf8"));
      return bytes;
    }
    shared = new Uint8Array(new SharedArrayBuffer(size));
    let done = 0;
    while (done < size) {
      const { bytesRead } = await handle.read(shared, done, size - done, done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    // A file cut short while it was read is tested as it was read.
    if (done < size) shared = shared.subarray(0, done);
  } finally {
    await handle.close();
  }
  const failure = await new Promise<string | null>((resolve, reject) => {
    const worker = new Worker(PARSE_ON_THREAD, { eval: true, workerData: shared });
    worker.once("message", (message: string | null) => resolve(message));
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`JSON-Pruefung beendet (${code})`)));
  });
  if (failure !== null) throw new SyntaxError(failure);
  return Buffer.from(shared.buffer, shared.byteOffset, shared.byteLength);
}
