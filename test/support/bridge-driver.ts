/*
 * Starts a separate process that hosts bridge instances and lets a test use them through the
 * TestBridge interface as if they were local. Commands go out as JSON lines on the child's stdin;
 * answers come back on stdout, where one reader splits them into lines and passes each to the
 * handler of the instance it names. Calls are matched to results by number, resource snapshots by
 * order. stop closes the input, waits for the process to end by itself and removes the bundle.
 */
import fs from "node:fs";
import path from "node:path";
import * as esbuild from "esbuild";
import type { BridgeStatus } from "../../app/shared/contract/index.ts";
import type { ServerMessage } from "../../app/shared/wire/messages.ts";
import { type PeerProcess, startPeer, waitUntil, whenReady } from "./peer-process.ts";
import type { ResourceSnapshot } from "./resources.ts";
import { ROOT } from "./shell-process.ts";
import type { TestBridge } from "./test-bridge.ts";

export interface BridgeDriver {
  readonly peer: PeerProcess;
  /** A new bridge instance inside the driver; it is up once its hello has arrived. */
  bridge(): Promise<TestBridge>;
  /** What the driver process holds open right now. */
  resources(): Promise<ResourceSnapshot>;
  /** Promise rejections the driver saw nobody handle. */
  unhandled(): string[];
  /** Ends every instance by closing the driver's input; answers whether the process then ended by itself. */
  stop(): Promise<boolean>;
}

/** Bundles the driver (inside the repository, so that node_modules resolve) and runs it via `launch`. */
export async function startBridgeDriver(
  name: string,
  launch: (script: string) => [string, string[]],
): Promise<BridgeDriver> {
  const outfile = path.join(ROOT, "dist-fieldbus", `${name}.mjs`);
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: [path.join(ROOT, "test/support/bridge-driver-main.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  const peer = startPeer(...launch(outfile), { stdin: "pipe" });
  await whenReady(peer, peer.waitForOutput(/"driver":"ready"/, 10_000));
  const handlers = new Map<string, (line: Record<string, unknown>) => void>();
  const unhandled: string[] = [];
  // Snapshot answers carry no id, so they are matched in order: the oldest waiting request gets
  // the next one.
  const snapshots: Array<(snapshot: ResourceSnapshot) => void> = [];
  // Holds the unfinished end of the output, since a chunk may stop in mid-line: after {"from":"i1"
  // the rest is awaited before parsing.
  let buffered = "";
  peer.child.stdout!.on("data", (chunk) => {
    buffered += String(chunk);
    let newline = buffered.indexOf("\n");
    while (newline !== -1) {
      const text = buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
      newline = buffered.indexOf("\n");
      // Output that is not a JSON record, such as a log line, is skipped instead of breaking the
      // parser.
      if (!text.startsWith("{")) continue;
      const line = JSON.parse(text) as Record<string, unknown>;
      if (typeof line.unhandled === "string") unhandled.push(line.unhandled);
      if (line.resources) snapshots.shift()?.(line.resources as ResourceSnapshot);
      // Messages and records name their instance in from, the end of an instance in disposed.
      const id = (line.from ?? line.disposed) as string | undefined;
      if (id !== undefined) handlers.get(id)?.(line);
    }
  });
  const command = (record: Record<string, unknown>) => peer.child.stdin!.write(`${JSON.stringify(record)}\n`);
  let nextInstance = 1;

  return {
    peer,
    // A copy, so the caller's list does not grow with later rejections.
    unhandled: () => [...unhandled],
    resources: () =>
      new Promise((resolve) => {
        snapshots.push(resolve);
        command({ resources: true });
      }),
    async bridge() {
      const id = `i${nextInstance++}`;
      const statuses = new Map<string, BridgeStatus[]>();
      const diagnostics: Array<Record<string, unknown>> = [];
      const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
      let nextId = 1;
      let greeted: () => void = () => {};
      let disposed: () => void = () => {};
      const hello = new Promise<void>((resolve) => {
        greeted = resolve;
      });
      handlers.set(id, (line) => {
        if ("disposed" in line) return disposed();
        if (line.record) diagnostics.push(line.record as Record<string, unknown>);
        const message = line.message as ServerMessage | undefined;
        if (!message) return;
        if (message.type === "hello") {
          // The hello starts each group's history with its current status; later status messages
          // append to it.
          for (const [group, status] of Object.entries(message.statuses)) statuses.set(group, [status]);
          greeted();
        } else if (message.type === "status") {
          statuses.set(message.group, [...(statuses.get(message.group) ?? []), message.status]);
        } else if (message.type === "result") {
          const entry = pending.get(message.id);
          // Removed before settling, so a second result with the same id finds no entry and is
          // ignored.
          pending.delete(message.id);
          if (message.ok) entry?.resolve(message.value);
          else entry?.reject(new Error(message.error));
        }
      });
      // Sent after the handler is registered, so the hello cannot arrive unheard.
      command({ create: id });
      await hello;
      return {
        ready: Promise.resolve(),
        // Ids count from 1 within each instance. They may repeat across instances, because every
        // instance has its own pending map.
        call(group, op, ...args) {
          const callId = nextId++;
          return new Promise((resolve, reject) => {
            pending.set(callId, { resolve, reject });
            command({ to: id, text: JSON.stringify({ type: "call", id: callId, group, op, args }) });
          });
        },
        // Gives the error field of each status received so far, oldest first, including the one
        // from the hello.
        statuses: (group) => (statuses.get(group) ?? []).map((status) => status.error),
        lastStatus: (group) => statuses.get(group)?.at(-1),
        diagnostics,
        dispose: () =>
          new Promise<void>((resolve) => {
            // Set before the command goes out; the disposed line then resolves this promise.
            disposed = resolve;
            command({ dispose: id });
          }),
      };
    },
    async stop() {
      // Closing its input makes the driver end every instance (and so release every tunnel).
      peer.child.stdin!.end();
      // A process still running when the wait of 6000 ms fails turns into false instead of an
      // exception, so the cleanup below still runs.
      const ended = await waitUntil(() => peer.exited, "the driver to exit", 6000).then(
        () => true,
        () => false,
      );
      await peer.stop();
      fs.rmSync(outfile, { force: true });
      return ended;
    },
  };
}
