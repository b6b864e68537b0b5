import { randomBytes } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import type http from "node:http";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";

/**
 * Bulk bytes between the shell and its pages (a project's text) travel over plain HTTP, each on a
 * connection of its own, so they never queue ahead of the DMX frames on a page's bridge socket.
 * The shell offers bytes for one fetch; a page posts bytes and names them by the answered id in
 * its next request. A page's upload is far slower than its download, so pages post large texts
 * gzipped (`?encoding=gzip`, one or more members). They are kept as posted and unpacked on the thread
 * pool only while they are written, a chunk or two ahead of the writes: holding a 150 MB text
 * unpacked in the shell filled its heap's outside memory and the collections that follow held the
 * thread that sends the DMX frames. For the same reason a large file is offered as its open handle and
 * read as it is sent: a 150 MB buffer, once sent, was freed in one piece inside a collection that held
 * that thread for 25-30 ms.
 */

/** Posted bytes, taken for writing: chunks as they came, or the chunks of a gzipped post as they unpack. */
export type TransferBytes = readonly Buffer[] | AsyncIterable<Buffer>;
export interface TransferStore {
  /** Keeps bytes for one fetch of `GET /transfer?id=ID`; answers the id. */
  offer(bytes: Buffer): string;
  /** Keeps an open file for one fetch of its first `size` bytes; the store closes it. */
  offerFile(file: FileHandle, size: number): string;
  /** The bytes a page posted under this id, taken out of the store; a gzipped post unpacks as it is read. */
  take(id: string): TransferBytes;
  /** `/transfer` on the app server (token and host already checked). */
  serve(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void;
}

export const TRANSFER_PATH = "/transfer";
const MAX_TRANSFER_BYTES = 1024 * 1024 * 1024;
// A page fetches or names its bytes at once; what nobody took after this is forgotten.
const KEEP_MS = 120_000;
const MAX_ENTRIES = 8;
export const TRANSFER_GONE = "Uebertragene Projektdaten nicht gefunden oder abgelaufen";
const TOO_LARGE = "Projektdaten zu gross";
const NOT_GZIP = "Projektdaten beschaedigt";

type Source = { chunks: readonly Buffer[]; gzipped: boolean } | { file: FileHandle; size: number };
type Entry = Source & { timer: NodeJS.Timeout };

/** Chunks of a file read as it is sent; small enough to be freed as they go. */
const FILE_CHUNK_BYTES = 256 * 1024;

/** The first `size` bytes of a file, then the file closed; a file cut short meanwhile fails. */
async function* fileChunks(file: FileHandle, size: number): AsyncGenerator<Buffer> {
  try {
    for (let at = 0; at < size; ) {
      const buffer = Buffer.allocUnsafe(Math.min(FILE_CHUNK_BYTES, size - at));
      const { bytesRead } = await file.read(buffer, 0, buffer.length, at);
      if (bytesRead === 0) throw new Error("file cut short while it was sent");
      at += bytesRead;
      yield bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
    }
  } finally {
    await file.close().catch(() => {});
  }
}

/** The unpacked chunks of gzip members, at most 1 GiB in all. */
async function* unpacked(chunks: readonly Buffer[]): AsyncGenerator<Buffer> {
  // 1 MiB out-chunks: the default 16 KiB ones make unpacking a big text several times slower.
  const gunzip = zlib.createGunzip({ chunkSize: 1024 * 1024 });
  Readable.from(chunks, { objectMode: false }).pipe(gunzip);
  let size = 0;
  for await (const chunk of gunzip as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_TRANSFER_BYTES) throw new Error(TOO_LARGE);
    yield chunk;
  }
}

export function createTransferStore(): TransferStore {
  const entries = new Map<string, Entry>();

  const remove = (id: string): Entry | undefined => {
    const entry = entries.get(id);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    entries.delete(id);
    return entry;
  };
  // An entry nobody took: its file is closed.
  const forget = (id: string) => {
    const entry = remove(id);
    if (entry && "file" in entry) void entry.file.close().catch(() => {});
  };
  const keep = (source: Source): string => {
    while (entries.size >= MAX_ENTRIES) forget(entries.keys().next().value as string);
    const id = randomBytes(18).toString("base64url");
    const timer = setTimeout(() => forget(id), KEEP_MS);
    timer.unref();
    entries.set(id, { ...source, timer });
    return id;
  };
  const takeEntry = (id: string): Entry => {
    const entry = remove(id);
    if (!entry) throw new Error(TRANSFER_GONE);
    return entry;
  };
  const take = (id: string): TransferBytes => {
    const entry = takeEntry(id);
    if ("file" in entry) return fileChunks(entry.file, entry.size);
    return entry.gzipped ? unpacked(entry.chunks) : entry.chunks;
  };

  const answer = (res: http.ServerResponse, status: number, type: string, body: string | Buffer) => {
    res.writeHead(status, {
      "Content-Type": type,
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(body);
  };

  const receive = (req: http.IncomingMessage, res: http.ServerResponse, gzipped: boolean) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on("data", (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_TRANSFER_BYTES) {
        refused = true;
        chunks.length = 0;
        answer(res, 413, "text/plain; charset=utf-8", TOO_LARGE);
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", () => res.destroy());
    req.on("end", () => {
      if (refused) return;
      // A gzip member starts with these two bytes; what is damaged further in fails the write.
      const head = Buffer.concat(chunks.slice(0, 2)).subarray(0, 2);
      if (gzipped && !(head[0] === 0x1f && head[1] === 0x8b)) {
        answer(res, 400, "text/plain; charset=utf-8", NOT_GZIP);
        return;
      }
      answer(res, 200, "application/json", JSON.stringify({ id: keep({ chunks, gzipped }) }));
    });
  };

  return {
    offer: (bytes) => keep({ chunks: [bytes], gzipped: false }),
    offerFile: (file, size) => keep({ file, size }),
    take,
    serve(req, res, url) {
      if (req.method === "POST") {
        receive(req, res, url.searchParams.get("encoding") === "gzip");
        return;
      }
      if (req.method !== "GET") {
        answer(res, 405, "text/plain; charset=utf-8", "method not allowed");
        return;
      }
      let entry: Entry;
      try {
        entry = takeEntry(url.searchParams.get("id") ?? "");
      } catch (error) {
        answer(res, 404, "text/plain; charset=utf-8", (error as Error).message);
        return;
      }
      // Only offered bytes are fetched: they are kept whole, or in their file.
      const length =
        "file" in entry ? entry.size : entry.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      res.writeHead(200, {
        "Content-Type": "application/octet-stream",
        "Content-Length": length,
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
      });
      if ("file" in entry) {
        // A file cut short meanwhile breaks the answer off: the page's fetch fails.
        pipeline(Readable.from(fileChunks(entry.file, entry.size)), res).catch(() => res.destroy());
        return;
      }
      for (const chunk of entry.chunks) res.write(chunk);
      res.end();
    },
  };
}
