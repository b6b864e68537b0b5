import { escapePowerShellString, type PowerShellRunner } from "./powershell.ts";

export function errorBoxCommand(title: string, text: string): string {
  return (
    "Add-Type -AssemblyName System.Windows.Forms; " +
    `[System.Windows.Forms.MessageBox]::Show(${escapePowerShellString(text)}, ${escapePowerShellString(title)}, ` +
    "'OK', 'Error') | Out-Null"
  );
}

/**
 * An error box before any window exists: the system's message box on Windows, where a packaged
 * program has no console; the text also goes to standard error everywhere.
 */
export function showStartupErrorBox(
  title: string,
  text: string,
  platform: NodeJS.Platform,
  run: PowerShellRunner,
  writeError: (line: string) => void = (line) => console.error(line),
): void {
  writeError(`${title}: ${text}`);
  if (platform !== "win32") return;
  try {
    run(errorBoxCommand(title, text));
  } catch {
    // Standard error already has the text.
  }
}
