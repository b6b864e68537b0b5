/*
 * Tests the power-save service with real child processes and checks the command chosen for each
 * platform. The process tests compare this process's children before and after a start, then poll
 * until the expected change shows, since starting and ending a process takes time. They read
 * /proc, so they need Linux.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { createPowerSaveService, inhibitorCommand } from "./power-save.ts";

/**
 * The condition is tested before the deadline, so one that already holds passes at once.
 */
const waitFor = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

const isRunning = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; it throws once the
    // process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("power-save service", () => {
  it("keeps a child process per blocker and ends it on stop", async () => {
    // `cat` stands in for the inhibitor: like it, it lives until its standard input closes.
    const service = createPowerSaveService({ command: { command: "cat", args: [] }, notice: () => {} });
    // Children that existed earlier are remembered, so the new blocker is found as the difference.
    const before = new Set(childPids());
    const id = service.start();
    await waitFor(() => childPids().length > before.size);
    const [pid] = childPids().filter((p) => !before.has(p));
    service.stop(id);
    await waitFor(() => !isRunning(pid!));
  });

  it.each([
    ["a missing tool", { command: "zelvio-no-such-inhibitor", args: [] }, /zelvio-no-such-inhibitor fehlt/],
    [
      "a tool that refuses",
      { command: "sh", args: ["-c", "echo 'Failed to connect to bus' >&2; exit 1"] },
      /bus/,
    ],
    ["an unsupported system", null, /nicht unterstuetzt/],
  ])("%s gives one notice and nothing else", async (_name, command, text) => {
    const notices: string[] = [];
    const service = createPowerSaveService({ command, notice: (line) => notices.push(line) });
    service.start();
    service.start();
    await waitFor(() => notices.length > 0);
    // Leaves the second start time to fail as well, so that a repeated notice would be counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(text);
    service.stopAll();
  });

  it.each([
    ["linux", "systemd-inhibit", "--what=sleep"],
    ["darwin", "caffeinate", "-i"],
    ["win32", "powershell.exe", "-EncodedCommand"],
  ] as const)("on %s the blocker is %s %s", (platform, command, arg) => {
    // The 42 is an arbitrary process number; of the three platforms only darwin puts it into its
    // arguments.
    const inhibitor = inhibitorCommand(platform, 42)!;
    expect(inhibitor.command).toBe(command);
    expect(inhibitor.args).toContain(arg);
  });
});

/** This process's children, as Linux lists them. */
function childPids(): number[] {
  return fs
    .readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, "utf8")
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
}
