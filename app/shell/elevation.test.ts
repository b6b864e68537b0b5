/*
 * Checks the Windows elevation step without starting a process: PowerShell is replaced by a queue
 * of prepared results, and exit by an exception that carries the code. The elevate helper runs the
 * whole step and returns the commands, the error boxes and the exit code, where null means that
 * start-up went on. Results are used in call order, the administrator test first and the relaunch
 * second.
 */
import { describe, expect, it } from "vitest";
import type { PowerShellResult } from "../platform/powershell.ts";
import {
  ELEVATED_COPY_TEXT,
  ELEVATED_FLAG,
  ELEVATION_TITLE,
  ensureWindowsElevation,
  isWindowsAdministrator,
  RELAUNCH_FAILED_TEXT,
  relaunchCommand,
} from "./elevation.ts";

/** A PowerShell that answers from a script of results, and records the commands it was given. */
function fakePowerShell(...results: Array<Partial<PowerShellResult> | Error>) {
  const commands: string[] = [];
  const run = (command: string): PowerShellResult => {
    commands.push(command);
    // An exhausted queue gives the defaults below: status 0 with empty output. The administrator
    // test reads that as lacking the rights, while a relaunch reads it as success.
    const next = results.shift() ?? {};
    if (next instanceof Error) throw next;
    return { status: 0, stdout: "", stderr: "", ...next };
  };
  return { run, commands };
}

/**
 * Stands in for the end of the process. The exit function is typed as not returning, and throwing
 * keeps that promise, so no code after it runs.
 */
class Exit extends Error {
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

function elevate(
  platform: NodeJS.Platform,
  args: string[],
  ...results: Array<Partial<PowerShellResult> | Error>
) {
  const shell = fakePowerShell(...results);
  const boxes: Array<[string, string]> = [];
  let exitCode: number | null = null;
  try {
    ensureWindowsElevation({
      platform,
      executable: "C:\\Program Files\\Zelvio\\Zelvio.exe",
      args,
      run: shell.run,
      showErrorBox: (title, text) => boxes.push([title, text]),
      exit: (code) => {
        throw new Exit(code);
      },
    });
  } catch (error) {
    // Other errors are passed on, so a failure inside the step is not mistaken for an exit.
    if (!(error instanceof Exit)) throw error;
    exitCode = error.code;
  }
  return { commands: shell.commands, boxes, exitCode };
}

describe("administrator test", () => {
  // Output counts after trimming and without regard to case, but only together with status 0:
  // "True" with status 1 is still a no. A runner that throws is a no as well.
  it.each([
    [{ stdout: "True\r\n" }, true],
    [{ stdout: " true " }, true],
    [{ stdout: "False\r\n" }, false],
    [{ status: 1, stdout: "True" }, false],
    [{ status: null, stdout: "" }, false],
    [new Error("powershell.exe not found"), false],
  ])("PowerShell answering %j means %s", (result, expected) => {
    expect(isWindowsAdministrator("win32", fakePowerShell(result).run)).toBe(expected);
  });

  it("asks about the built-in Administrators role", () => {
    const shell = fakePowerShell({ stdout: "True" });
    isWindowsAdministrator("win32", shell.run);
    expect(shell.commands[0]).toContain("[Security.Principal.WindowsBuiltInRole]::Administrator");
  });
});

describe("elevation check", () => {
  it.each([["linux"], ["darwin"]] as const)("does nothing on %s", (platform) => {
    // The empty command list shows that other platforms are let through before PowerShell is
    // asked.
    expect(elevate(platform, ["--port", "1"])).toEqual({ commands: [], boxes: [], exitCode: null });
  });

  it("goes on when the process already has the rights", () => {
    expect(elevate("win32", [], { stdout: "True" })).toMatchObject({
      commands: [expect.any(String)],
      exitCode: null,
    });
  });

  it("starts an elevated copy with the same arguments and the flag at the end, then ends with 0", () => {
    const result = elevate("win32", ["main.mjs", "--port", "5"], { stdout: "False" }, { status: 0 });
    expect(result.exitCode).toBe(0);
    expect(result.boxes).toEqual([]);
    expect(result.commands[1]).toBe(
      "Start-Process -FilePath 'C:\\Program Files\\Zelvio\\Zelvio.exe' " +
        "-ArgumentList @('main.mjs', '--port', '5', '--zelvio-elevated') -Verb RunAs | Out-Null",
    );
  });

  it("declined consent shows the second text and ends with 1", () => {
    const result = elevate("win32", [], { stdout: "False" }, { status: 1, stderr: "canceled by the user" });
    expect(result).toMatchObject({ exitCode: 1, boxes: [[ELEVATION_TITLE, RELAUNCH_FAILED_TEXT]] });
  });

  it("a copy that still lacks the rights shows the first text and ends with 1 without asking again", () => {
    const result = elevate("win32", [ELEVATED_FLAG], { stdout: "False" });
    expect(result).toMatchObject({ exitCode: 1, boxes: [[ELEVATION_TITLE, ELEVATED_COPY_TEXT]] });
    // One command means that just the administrator test ran. The flag in the arguments stops a
    // second relaunch, which would otherwise repeat without end.
    expect(result.commands).toHaveLength(1);
  });
});

describe("relaunch command", () => {
  // Two layers of quoting meet here. Spaces and double quotes are handled for the Windows command
  // line first, then the result becomes a PowerShell literal in which a single quote is doubled. A
  // backslash before the closing quote is doubled so that it does not escape it, and an empty
  // argument becomes a pair of quotes so that it is not lost.
  it.each([
    [[], "@('--zelvio-elevated')"],
    [["--zelvio-elevated"], "@('--zelvio-elevated')"],
    [["O'Brien"], "@('O''Brien', '--zelvio-elevated')"],
    [["C:\\Users\\Max Muster\\show"], `@('"C:\\Users\\Max Muster\\show"', '--zelvio-elevated')`],
    [['say "hi"'], `@('"say \\"hi\\""', '--zelvio-elevated')`],
    [["C:\\trailing\\ space\\"], `@('"C:\\trailing\\ space\\\\"', '--zelvio-elevated')`],
    [[""], `@('""', '--zelvio-elevated')`],
  ])("arguments %j become %s", (args, list) => {
    expect(relaunchCommand("app.exe", args)).toBe(
      `Start-Process -FilePath 'app.exe' -ArgumentList ${list} -Verb RunAs | Out-Null`,
    );
  });

  it("quotes the executable path", () => {
    expect(relaunchCommand("C:\\Bob's Apps\\z.exe", [])).toContain("-FilePath 'C:\\Bob''s Apps\\z.exe'");
  });
});
