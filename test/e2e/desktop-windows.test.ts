import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { DIST } from "../support/shell-process.ts";

// The program on a real X display under a window manager (Xvfb and openbox), as a user starts it.
const children: ChildProcess[] = [];
let display = "";
let shell: ChildProcess;
let output = "";
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-desktop-"));

interface XWindow {
  name: string;
  width: number;
  height: number;
  viewable: boolean;
}

const x = (args: string[]) =>
  execFileSync("xwininfo", args, { env: { ...process.env, DISPLAY: display }, stdio: "pipe" }).toString();

/** The top-level windows whose name starts with "Zelvio", from the X server's own list. */
function windows(): XWindow[] {
  // A window may go away while it is being looked at: then the list is read again.
  for (let attempt = 0; ; attempt += 1) {
    try {
      const found: XWindow[] = [];
      for (const match of x(["-root", "-tree"]).matchAll(
        /^\s+(0x[0-9a-f]+) "(Zelvio[^"]*)": \([^)]*\)\s+(\d+)x(\d+)/gm,
      )) {
        found.push({
          name: match[2]!,
          width: Number(match[3]),
          height: Number(match[4]),
          viewable: /Map State: IsViewable/.test(x(["-id", match[1]!])),
        });
      }
      return found;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

async function until<T>(probe: () => T | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end)
      throw new Error(`not reached within ${ms} ms; windows: ${JSON.stringify(windows())}\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

beforeAll(async () => {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1200x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  children.push(xvfb);
  display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 10_000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).once("data", (chunk) => {
      clearTimeout(timer);
      resolve(`:${String(chunk).trim()}`);
    });
  });
  const env = { ...process.env, DISPLAY: display };
  children.push(spawn("openbox", [], { env, stdio: "ignore" }));
  shell = spawn(process.execPath, [path.join(DIST, "main.mjs"), "--port", "0", "--user-data-dir", dataDir], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(shell);
  shell.stdout!.on("data", (chunk) => (output += String(chunk)));
  shell.stderr!.on("data", (chunk) => (output += String(chunk)));
});

afterAll(() => {
  for (const child of children.reverse())
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("on a desktop", () => {
  it("shows the splash alone, then the editor window in its place", async () => {
    const seen: XWindow[][] = [];
    const look = () => {
      const now = windows().filter((w) => w.viewable);
      seen.push(now);
      return now;
    };
    await until(() => look().some((w) => w.name === "Zelvio startet" && w.width === 680 && w.height === 520));
    await until(() =>
      look().some((w) => w.name !== "Zelvio startet" && w.width === 1760 && w.height === 1020),
    );
    await until(() => !look().some((w) => w.name === "Zelvio startet"));
    // Never two windows of the program in sight at the same time, apart from the moment of the swap. A
    // hidden window cannot open minimized: it is in sight at 100 x 100 px in the corner of the screen
    // until its minimizing lands, which a busy machine takes longer for; it is not counted.
    const openingHidden = (w: XWindow) => w.width === 100 && w.height === 100;
    const crowded = seen.filter((now) => now.filter((w) => !openingHidden(w)).length > 1);
    expect(crowded.length, JSON.stringify(crowded)).toBeLessThanOrEqual(1);
  });

  it("opens the monitor window beside it, once", async () => {
    const url = new URL(/^Zelvio editor: (\S+)$/m.exec(output)![1]!);
    const socket = new WebSocket(
      `ws://${url.host}/bridge?page=editor&token=${url.searchParams.get("token")}`,
      {
        origin: url.origin,
      },
    );
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    for (const id of [1, 2])
      socket.send(JSON.stringify({ type: "call", id, group: "diagnostics", op: "openWindow", args: [] }));
    const monitor = await until(() => windows().find((w) => w.name === "Zelvio Diagnose" && w.viewable));
    expect(monitor).toMatchObject({ width: 1100, height: 820 });
    const others = windows().filter((w) => w.name !== "Zelvio Diagnose");
    expect(others).toEqual([expect.objectContaining({ width: 1760, height: 1020, viewable: true })]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(windows().filter((w) => w.name === "Zelvio Diagnose")).toHaveLength(1);
    socket.close();
  });

  it("ends with its windows", async () => {
    const exited = new Promise<number | null>((resolve) => shell.once("exit", (code) => resolve(code)));
    shell.kill("SIGTERM");
    expect(await exited).toBe(0);
    await until(() => windows().length === 0);
  });
});
