import { randomBytes } from "node:crypto";
import type http from "node:http";
import zlib from "node:zlib";

/**
 * Bulk bytes between the shell and its pages (a project's text) travel over plain HTTP, each on a
 * connection of its own, so they never queue ahead of the DMX frames on a page's bridge socket.
 * The shell offers bytes for one fetch; a page posts bytes and names them by the answered id in
 * its next request. A page's upload is far slower than its download, so pages post large texts
 * gzipped (`?encoding=gzip`, one or more members); they are unpacked on the thread pool and kept as
 * the unpacked chunks: joining 150 MB into one buffer would hold the shell's thread for ~100 ms.
 */
export interface TransferStore {
  /** Keeps bytes for one fetch of `GET /transfer?id=ID`; answers the id. */
  offer(bytes: Buffer): string;
  /** The bytes a page posted under this id, in their chunks, taken out of the store. */
  take(id: string): readonly Buffer[];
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

interface Entry {
  chunks: readonly Buffer[];
  timer: NodeJS.Timeout;
}

export function createTransferStore(): TransferStore {
  const entries = new Map<string, Entry>();

  const forget = (id: string) => {
    const entry = entries.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    entries.delete(id);
  };
  const keep = (chunks: readonly Buffer[]): string => {
    while (entries.size >= MAX_ENTRIES) forget(entries.keys().next().value as string);
    const id = randomBytes(18).toString("base64url");
    const timer = setTimeout(() => forget(id), KEEP_MS);
    timer.unref();
    entries.set(id, { chunks, timer });
    return id;
  };
  const take = (id: string): readonly Buffer[] => {
    const entry = entries.get(id);
    if (!entry) throw new Error(TRANSFER_GONE);
    forget(id);
    return entry.chunks;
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

  const unpack = (chunks: readonly Buffer[], gzipped: boolean): Promise<readonly Buffer[]> => {
    if (!gzipped) return Promise.resolve(chunks);
    return new Promise((resolve, reject) => {
      // 1 MiB out-chunks: the default 16 KiB ones make unpacking a big text several times slower.
      const gunzip = zlib.createGunzip({ chunkSize: 1024 * 1024 });
      const out: Buffer[] = [];
      let size = 0;
      gunzip.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_TRANSFER_BYTES) {
          gunzip.destroy(new Error(TOO_LARGE));
          return;
        }
        out.push(chunk);
      });
      gunzip.on("error", reject);
      gunzip.on("end", () => resolve(out));
      for (const chunk of chunks) gunzip.write(chunk);
      gunzip.end();
    });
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
      unpack(chunks, gzipped).then(
        (unpacked) => answer(res, 200, "application/json", JSON.stringify({ id: keep(unpacked) })),
        (error: Error) => answer(res, 400, "text/plain; charset=utf-8", error.message),
      );
    });
  };

  return {
    offer: (bytes) => keep([bytes]),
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
      let chunks: readonly Buffer[];
      try {
        chunks = take(url.searchParams.get("id") ?? "");
      } catch (error) {
        answer(res, 404, "text/plain; charset=utf-8", (error as Error).message);
        return;
      }
      res.writeHead(200, {
        "Content-Type": "application/octet-stream",
        "Content-Length": chunks.reduce((sum, chunk) => sum + chunk.length, 0),
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
      });
      for (const chunk of chunks) res.write(chunk);
      res.end();
    },
  };
}
