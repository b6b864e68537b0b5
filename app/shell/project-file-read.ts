import fs from "node:fs/promises";
import { Worker } from "node:worker_threads";

// Parsing a text this large takes the shell's thread for a noticeable time, and that thread sends
// the DMX frames of every bridge: larger texts are tested on a thread of their own. The shell never
// holds such a file's bytes either: freeing a buffer of 150 MB held that thread for 25-30 ms.
const INLINE_BYTES = 1024 * 1024;

const PARSE_ON_THREAD = `
const fs = require("node:fs");
const { parentPort, workerData } = require("node:worker_threads");
try {
  const bytes = Buffer.allocUnsafe(workerData.size);
  let done = 0;
  while (done < bytes.length) {
    const read = fs.readSync(workerData.fd, bytes, done, bytes.length - done, done);
    if (read === 0) break;
    done += read;
  }
  JSON.parse(bytes.toString("utf8", 0, done));
  parentPort.postMessage(null);
} catch (error) {
  parentPort.postMessage(String(error && error.message));
}`;

/** A project file as read: a small one's bytes, or a large one's open handle and size as it was opened. */
export type ReadFile = { bytes: Buffer } | { file: fs.FileHandle; size: number };

async function parsesOnThread(file: fs.FileHandle, size: number): Promise<string | null> {
  return new Promise<string | null>((resolve, reject) => {
    const worker = new Worker(PARSE_ON_THREAD, { eval: true, workerData: { fd: file.fd, size } });
    worker.once("message", (message: string | null) => resolve(message));
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`JSON-Pruefung beendet (${code})`)));
  });
}

/**
 * Opens a file to be sent on; with `testJson`, once it is tested as one JSON text (fails with the
 * parser's own error). A large file stays open: its bytes are read as they are sent, and the testing
 * thread reads them for itself.
 */
export async function readProjectFile(path: string, testJson: boolean): Promise<ReadFile> {
  const file = await fs.open(path, "r");
  let kept = false;
  try {
    const { size } = await file.stat();
    if (size <= INLINE_BYTES) {
      const bytes = await file.readFile();
      if (testJson) JSON.parse(bytes.toString("utf8"));
      return { bytes };
    }
    const failure = testJson ? await parsesOnThread(file, size) : null;
    if (failure !== null) throw new SyntaxError(failure);
    kept = true;
    return { file, size };
  } finally {
    if (!kept) await file.close();
  }
}

/** The text of a file as read, for an answer that carries it. */
export async function readFileText(read: ReadFile): Promise<string> {
  if ("bytes" in read) return read.bytes.toString("utf8");
  try {
    return await read.file.readFile("utf8");
  } finally {
    await read.file.close();
  }
}
