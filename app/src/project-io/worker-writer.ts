/*
 * Turns loads and saves into numbered messages to a worker and pairs each answer with the promise
 * waiting under its id. A load asks the shell first and then has the worker fetch the bytes; a
 * write resolves to a carrier with commit and discard, which refer to the worker's file by the
 * write's id. Adopt, commit and discard are posted without waiting for an answer.
 */
import type { ProjectFileResult } from "../../shared/contract/index.ts";
import type { BridgeConnection } from "../bridge-client/client.ts";
import { decodeProjectBytes } from "../bridge-client/transfer.ts";
import { callOperation } from "../bridge-client/zelvio.ts";
import type { PreparedSave, ProjectTextWriter } from "../model/unsaved-changes.ts";
import type { WriterAnswer, WriterRequest } from "./protocol.ts";

type Waiting = { resolve(answer: WriterAnswer): void; reject(error: Error): void };

/**
 * The window's side of the project text worker, which lives as long as the page. A load's text is fetched there and arrives as bytes
 * (moved, not copied); a save's text is made there from the plan and posted to the shell.
 */
export function createWorkerWriter(workerUrl: string, connection: BridgeConnection): ProjectTextWriter {
  const worker = new Worker(workerUrl, { type: "module", name: "project-text" });
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let broken: Error | null = null;

  // The error is kept in broken as well, so a later ask rejects at once instead of waiting on the
  // failed worker.
  const failAll = (error: Error) => {
    broken = error;
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  worker.addEventListener("message", (event: MessageEvent<WriterAnswer>) => {
    const entry = waiting.get(event.data.id);
    // No entry is left after failAll has cleared the map, or when a commit fails under the id of a
    // write that was already answered.
    if (!entry) return;
    waiting.delete(event.data.id);
    if (event.data.type === "failed") entry.reject(new Error(event.data.error));
    else entry.resolve(event.data);
  });
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    failAll(new Error(event.message || "Projekt-Worker nicht verfuegbar"));
  });

  const post = (request: WriterRequest) => worker.postMessage(request);
  const ask = (make: (id: number) => WriterRequest): Promise<WriterAnswer> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      post(make(id));
    });
  };

  return {
    async load(recent) {
      // The shell's own answer: the text waits on its transfer route.
      const result: ProjectFileResult = await callOperation(
        connection,
        "project",
        recent ? "loadRecent" : "load",
      );
      // A canceled load, or one without a data id, has nothing to fetch. Its read is 0, which
      // names no worker read because ids start at 1.
      if (result?.canceled !== false || typeof result.dataId !== "string")
        return { result, text: String(result?.data ?? ""), read: 0 };
      const dataId = result.dataId;
      const read = await ask((id) => ({ type: "read", id, dataId }));
      if (read.type !== "read") throw new Error("Projekt-Worker: unerwartete Antwort");
      return { result, text: decodeProjectBytes(read.chunks), read: read.id };
    },
    adopt: (serial, plan, base) => post({ type: "adopt", serial, plan, base }),
    // The serial is not sent with the write: the worker files the text's source under it only once
    // commit is posted.
    async write(plan, base, serial): Promise<PreparedSave> {
      const written = await ask((id) => ({ type: "write", id, base, plan }));
      if (written.type !== "write") throw new Error("Projekt-Worker: unerwartete Antwort");
      return {
        carrier: { dataId: written.dataId },
        commit: () => post({ type: "commit", id: written.id, serial }),
        discard: () => post({ type: "discard", id: written.id }),
      };
    },
  };
}
