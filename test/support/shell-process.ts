/*
 * Runs the built program as a child of the current Node binary and collects its stdout and stderr
 * in one string. Startup counts as done when the editor address shows up in that string, and the
 * address then supplies the origin and token. The returned handle keeps reading the same growing
 * output and ends the child on request.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/** The built program; ZELVIO_DIST matches the build script's variable. */
export const DIST = path.resolve(ROOT, process.env.ZELVIO_DIST || "dist");

export interface ShellProcess {
  url: string;
  origin: string;
  token: string;
  dataDir: string;
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** Starts the built shell without a window and waits for its editor line (dist/ must be built). */
export async function startShellProcess(
  extraArgs: string[] = [],
  dataDir?: string,
  dist = DIST,
): Promise<ShellProcess> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-test-"));
  const child = spawn(
    process.execPath,
    [path.join(dist, "main.mjs"), "--no-window", "--port", "0", "--user-data-dir", dir, ...extraArgs],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  child.stdout!.on("data", (chunk) => (out += String(chunk)));
  child.stderr!.on("data", (chunk) => (out += String(chunk)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no editor line within 10 s:\n${out}`)), 10_000);
    const check = () => {
      const match = /^Zelvio editor: (\S+)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    // Registered after the listener that appends to `out`; listeners run in registration order, so
    // the check already sees the current chunk.
    child.stdout!.on("data", check);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`shell exited with ${code}:\n${out}`));
    });
  });
  const parsed = new URL(url);
  return {
    url,
    origin: parsed.origin,
    token: parsed.searchParams.get("token") ?? "",
    dataDir: dir,
    child,
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child killed by a signal keeps a null exitCode, so signalCode is tested too. Without
        // this return, stopping a child that has already ended would wait for an exit event that
        // never comes again.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
        child.once("exit", () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}
