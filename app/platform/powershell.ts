import { spawnSync } from "node:child_process";

export interface PowerShellResult {
  /** Exit status; null when PowerShell could not be started or was killed. */
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one PowerShell command and waits for it; the Windows logic is tested with a fake. */
export type PowerShellRunner = (command: string) => PowerShellResult;

export const POWERSHELL_OPTIONS = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass"] as const;

export function powerShellArguments(command: string): string[] {
  return [...POWERSHELL_OPTIONS, "-Command", command];
}

export const runPowerShell: PowerShellRunner = (command) => {
  const result = spawnSync("powershell.exe", powerShellArguments(command), {
    windowsHide: true,
    encoding: "utf8",
    maxBuffer: 4 * 1024 * 1024,
  });
  return {
    status: result.error ? null : result.status,
    stdout: result.stdout ?? "",
    stderr: result.stderr || (result.error ? result.error.message : ""),
  };
};

/** A value as a PowerShell literal: single quotes, every single quote inside doubled (`escapePowerShellString`). */
export function escapePowerShellString(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * One argument as the Windows command line of a started program expects it. Start-Process joins its
 * argument list with blanks, so an argument with a blank or a double quote must arrive pre-quoted.
 */
export function quoteWindowsArgument(arg: string): string {
  if (arg !== "" && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let backslashes = 0;
  for (const ch of arg) {
    if (ch === "\\") {
      backslashes += 1;
      continue;
    }
    out += ch === '"' ? `${"\\".repeat(backslashes * 2 + 1)}"` : `${"\\".repeat(backslashes)}${ch}`;
    backslashes = 0;
  }
  return `${out}${"\\".repeat(backslashes * 2)}"`;
}
