import { type ChildProcess, execFile, spawn } from "node:child_process";
import net from "node:net";

export { freeTcpPort } from "./ports.ts";

/** A peer program started by a test; ended by its PID, never by name. */
export interface PeerProcess {
  readonly pid: number;
  readonly child: ChildProcess;
  /** Everything written to stdout and stderr so far. */
  output(): string;
  /** Resolves once the output matches; fails after the time limit or when the process exits first. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** SIGTERM, then SIGKILL after a bounded wait; resolves when the process is gone. */
  stop(): Promise<void>;
  readonly exited: boolean;
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  stdin?: "pipe" | "ignore";
}

const running = new Set<PeerProcess>();

/** Stops every peer this test file started and has not stopped yet: the safety net of an afterAll. */
export async function stopAllPeers(): Promise<void> {
  await Promise.all([...running].map((peer) => peer.stop()));
}

export function startPeer(command: string, args: string[], options: StartOptions = {}): PeerProcess {
  const child = spawn(command, args, {
    stdio: [options.stdin ?? "ignore", "pipe", "pipe"],
    env: options.env ?? process.env,
    cwd: options.cwd,
  });
  let text = "";
  let exited = false;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  child.stdout!.on("data", (chunk) => {
    text += String(chunk);
    changed();
  });
  child.stderr!.on("data", (chunk) => {
    text += String(chunk);
    changed();
  });
  child.on("error", (error) => {
    text += `\n[spawn error] ${error.message}\n`;
    exited = true;
    changed();
  });
  child.on("exit", () => {
    exited = true;
    running.delete(peer);
    changed();
  });
  if (child.pid === undefined) exited = true;
  const peer: PeerProcess = {
    pid: child.pid ?? -1,
    child,
    output: () => text,
    get exited() {
      return exited;
    },
    waitForOutput(pattern, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = text.match(pattern);
          if (match) {
            finish();
            resolve(match);
          } else if (exited) {
            finish();
            reject(new Error(`${command} exited before printing ${pattern}:\n${text}`));
          }
        };
        const timer = setTimeout(() => {
          finish();
          reject(new Error(`${command} did not print ${pattern} within ${timeoutMs} ms:\n${text}`));
        }, timeoutMs);
        const finish = () => {
          clearTimeout(timer);
          listeners.delete(check);
        };
        listeners.add(check);
        check();
      });
    },
    stop() {
      return new Promise((resolve) => {
        if (exited || child.exitCode !== null || child.signalCode !== null) return resolve();
        const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
        child.once("exit", () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill("SIGTERM");
      });
    },
  };
  if (!exited) running.add(peer);
  return peer;
}

/** Waits until a freshly started peer is ready; one that never gets there is stopped, not left behind. */
export async function whenReady<T>(peer: PeerProcess, ready: Promise<T> | (() => Promise<T>)): Promise<T> {
  try {
    return await (typeof ready === "function" ? ready() : ready);
  } catch (error) {
    await peer.stop();
    throw error;
  }
}

/** Runs a command to its end and answers its stdout; fails with its stderr. */
export function run(command: string, args: string[], timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: timeoutMs, maxBuffer: 16 << 20 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${command} ${args.join(" ")} failed: ${stderr || error.message}`));
      else resolve(stdout);
    });
  });
}

/** Polls until the condition holds; fails with the description after the time limit. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  description: string,
  timeoutMs = 5000,
  intervalMs = 20,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${description}`);
    await sleep(intervalMs);
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once a TCP connection to the port succeeds. */
export function waitForTcp(port: number, host = "127.0.0.1", timeoutMs = 5000): Promise<void> {
  return waitUntil(
    () =>
      new Promise<boolean>((resolve) => {
        const socket = net.createConnection({ port, host });
        socket.once("connect", () => {
          socket.destroy();
          resolve(true);
        });
        socket.once("error", () => resolve(false));
      }),
    `TCP ${host}:${port}`,
    timeoutMs,
  );
}
