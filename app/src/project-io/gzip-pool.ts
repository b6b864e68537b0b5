/// <reference lib="webworker" />
// Gzipping a large text takes longer than writing it; texts are packed side by side on helper
// workers, and their members, joined, are one gzip stream.

const SLICE_CHARS = 8 * 1024 * 1024;
const MAX_HELPERS = 4;

type GzipAnswer = { id: number; bytes: ArrayBuffer } | { id: number; error: string };

/**
 * One text in, its gzip member out (the helper side). The bytes stay in this thread: a Blob would
 * send them to the browser and back over the page's IO thread, which also carries the DMX frames.
 */
export async function gzipText(text: string): Promise<ArrayBuffer> {
  const body = new Response(new TextEncoder().encode(text)).body;
  if (!body) throw new Error("gzip: kein Datenstrom");
  return new Response(body.pipeThrough(new CompressionStream("gzip"))).arrayBuffer();
}

/** Slices that never cut a surrogate pair apart, so each slice is valid text on its own. */
export function textSlices(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  const out: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end += 1;
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}

export function createGzipPool(helperUrl: string) {
  const helpers: Worker[] = [];
  const waiting = new Map<number, { resolve(bytes: ArrayBuffer): void; reject(error: Error): void }>();
  let nextId = 1;
  let turn = 0;

  const helper = (): Worker => {
    const count = Math.max(1, Math.min(MAX_HELPERS, (self.navigator.hardwareConcurrency || 2) - 1));
    if (helpers.length < count) {
      const worker = new Worker(helperUrl, { type: "module", name: "project-gzip" });
      worker.addEventListener("message", (event: MessageEvent<GzipAnswer>) => {
        const entry = waiting.get(event.data.id);
        waiting.delete(event.data.id);
        if ("error" in event.data) entry?.reject(new Error(event.data.error));
        else entry?.resolve(event.data.bytes);
      });
      helpers.push(worker);
      return worker;
    }
    turn = (turn + 1) % helpers.length;
    return helpers[turn]!;
  };

  const pack = (text: string): Promise<ArrayBuffer> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      helper().postMessage({ id, text });
    });
  };

  return {
    /** The text as gzip members, a large one in slices packed side by side. */
    members(text: string): Promise<ArrayBuffer[]> {
      const count = Math.max(1, Math.ceil(text.length / SLICE_CHARS));
      return Promise.all(textSlices(text, count).map(pack));
    },
  };
}

/** The helper's loop: each text it is handed comes back as one gzip member. */
export function serveGzip(scope: DedicatedWorkerGlobalScope): void {
  scope.onmessage = async (event: MessageEvent<{ id: number; text: string }>) => {
    const { id, text } = event.data;
    try {
      const bytes = await gzipText(text);
      scope.postMessage({ id, bytes } satisfies GzipAnswer, [bytes]);
    } catch (error) {
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  };
}
