/// <reference lib="webworker" />
// The project text worker: keeps its own parse of the saved file, writes the file texts from plans
// and posts them to the shell, so neither the serialising nor the bytes touch the window's thread.

import { bodyChunks, chunkBuffers, decodeProjectBytes, transferUrl } from "../bridge-client/transfer.ts";
import { fileFromPlan, type SavedFile } from "../model/saved-file.ts";
import { type FileBodyOptions, fileBody, swapInPacked } from "./file-body.ts";
import { createGzipPool, serveGzip } from "./gzip-pool.ts";
import type { WriterAnswer, WriterRequest } from "./protocol.ts";

declare const self: DedicatedWorkerGlobalScope;
const ownUrl = new URL(self.location.href);
const token = ownUrl.searchParams.get("token") ?? "";
const helperUrl = new URL(ownUrl);
helperUrl.searchParams.set("role", "gzip");
const gzipPool = createGzipPool(helperUrl.href);
const packed: FileBodyOptions["packed"] = new WeakMap();
const bodyOptions: FileBodyOptions = {
  pack: (text) => gzipPool.members(text),
  packed,
  plainBelowChars: 1024 * 1024,
  ownMembersFromChars: 64 * 1024,
  runChars: 4 * 1024 * 1024,
  inFlight: 8,
};
// The newest saved files by serial: a write may name one a newer commit has replaced.
const KEPT_FILES = 4;
const files = new Map<number, SavedFile>();
// The parses of the last loads by read id, until one is adopted; two loads may overlap.
const KEPT_READS = 2;
const reads = new Map<number, unknown>();
const written = new Map<number, SavedFile>();

function keepFile(serial: number, file: SavedFile): void {
  files.set(serial, file);
  for (const old of files.keys()) if (files.size > KEPT_FILES) files.delete(old);
}
let queue: Promise<void> = Promise.resolve();

const answer = (message: WriterAnswer, transfer: Transferable[] = []) => self.postMessage(message, transfer);
const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function responseError(response: Response): Promise<Error> {
  return new Error((await response.text().catch(() => "")) || `HTTP ${response.status}`);
}

async function read(id: number, dataId: string): Promise<void> {
  const response = await fetch(transferUrl(self.location.origin, token, dataId));
  if (!response.ok) throw await responseError(response);
  const chunks = await bodyChunks(response);
  // The window gets a copy to parse; this one is parsed here meanwhile, on another core.
  const copies = chunks.map((chunk) => chunk.slice());
  answer({ type: "read", id, chunks: copies }, chunkBuffers(copies));
  const text = decodeProjectBytes(chunks);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The window's own parse reports it; no plan is ever made over this read.
    return;
  }
  reads.set(id, parsed);
  for (const old of reads.keys()) if (reads.size > KEPT_READS) reads.delete(old);
}

async function write(id: number, base: number, plan: Parameters<typeof fileFromPlan>[0]): Promise<void> {
  const baseFile = base === 0 ? null : files.get(base);
  if (baseFile === undefined) throw new Error("Projekt-Worker: gespeicherter Stand nicht mehr vorhanden");
  const next = fileFromPlan(plan, baseFile);
  const body = await fileBody(next, bodyOptions);
  swapAllInPacked();
  const gzipped = "members" in body;
  const url = transferUrl(self.location.origin, token) + (gzipped ? "&encoding=gzip" : "");
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: gzipped ? new Blob(body.members) : new TextEncoder().encode(body.text),
  });
  if (!response.ok) throw await responseError(response);
  const { id: dataId } = (await response.json()) as { id: string };
  written.set(id, next);
  answer({ type: "write", id, dataId });
}

/** Every file held here gives up the parses of tracks that are packed now. */
function swapAllInPacked(): void {
  for (const file of files.values()) swapInPacked(file, packed);
  for (const file of written.values()) swapInPacked(file, packed);
}

// A show often plays right after its load: packing ahead takes one track at a time, with pauses.
const AHEAD_PAUSE_MS = 100;
const aheadOptions: FileBodyOptions = {
  ...bodyOptions,
  inFlight: 1,
  pace: () => new Promise((resolve) => setTimeout(resolve, AHEAD_PAUSE_MS)),
};

/**
 * Packs a loaded file's large tracks in the background, so that the first save only writes what
 * changed and the parse of the file can go. A save meanwhile takes over what is packed or being packed.
 */
async function packAhead(file: SavedFile): Promise<void> {
  try {
    await fileBody(file, aheadOptions);
  } catch {
    // The next save packs what is missing, and reports its own failure.
  }
  swapAllInPacked();
}

function handle(request: WriterRequest): Promise<void> | void {
  switch (request.type) {
    case "read":
      return read(request.id, request.dataId);
    case "adopt": {
      const base = "read" in request.base ? reads.get(request.base.read) : files.get(request.base.file);
      if ("read" in request.base) reads.delete(request.base.read);
      // A plan over a file not held here leaves this serial unknown: a save naming it fails.
      if (base === undefined && !("file" in request.base && request.base.file === 0)) return;
      const file = fileFromPlan(request.plan, base ?? null);
      keepFile(request.serial, file);
      if ("read" in request.base) void packAhead(file);
      return;
    }
    case "write":
      return write(request.id, request.base, request.plan);
    case "commit": {
      const file = written.get(request.id);
      written.delete(request.id);
      if (file) keepFile(request.serial, file);
      return;
    }
    case "discard":
      written.delete(request.id);
      return;
  }
}

if (ownUrl.searchParams.get("role") === "gzip") serveGzip(self);
else
  self.onmessage = (event: MessageEvent<WriterRequest>) => {
    const request = event.data;
    queue = queue
      .then(() => handle(request))
      .catch((error: unknown) => {
        if ("id" in request) answer({ type: "failed", id: request.id, error: failure(error) });
      });
  };
