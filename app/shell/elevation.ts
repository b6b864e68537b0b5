/*
 * Makes sure a Windows process has administrator rights before start-up goes on. It asks
 * PowerShell for the current role and, without it, launches an elevated copy and ends itself. A
 * flag added to the copy's arguments limits this to one attempt. Failures of PowerShell count as
 * lacking rights or as a failed launch, so they do not escape as exceptions.
 */
import {
  escapePowerShellString,
  type PowerShellRunner,
  quoteWindowsArgument,
} from "../platform/powershell.ts";

export const ELEVATED_FLAG = "--zelvio-elevated";
export const ELEVATION_TITLE = "Administratorrechte erforderlich";
export const ELEVATED_COPY_TEXT =
  "Zelvio konnte nicht mit Administratorrechten gestartet werden. Unter Windows sind diese Rechte fuer mehrere Protokolle und die Firewall-Freigaben erforderlich.";
export const RELAUNCH_FAILED_TEXT =
  "Zelvio muss unter Windows mit Administratorrechten gestartet werden, damit alle Protokolle und Firewall-Regeln korrekt funktionieren.";

const ADMINISTRATOR_TEST =
  "([Security.Principal.WindowsPrincipal][Security.Principal.WindowsIdentity]::GetCurrent())" +
  ".IsInRole([Security.Principal.WindowsBuiltInRole]::Administrator)";

export function isWindowsAdministrator(platform: NodeJS.Platform, run: PowerShellRunner): boolean {
  if (platform !== "win32") return true;
  try {
    const result = run(ADMINISTRATOR_TEST);
    // PowerShell prints "True" with a line break, hence the trim and the lower case.
    return result.status === 0 && result.stdout.trim().toLowerCase() === "true";
  } catch {
    return false;
  }
}

/** The PowerShell array expression of the arguments (`@()` when there are none). */
export function powerShellArgumentList(args: readonly string[]): string {
  // The order matters: the inner quoting is for the started program's command line, the outer for
  // PowerShell's parser. O'Brien becomes 'O''Brien'.
  return `@(${args.map((arg) => escapePowerShellString(quoteWindowsArgument(arg))).join(", ")})`;
}

export function relaunchCommand(executable: string, args: readonly string[]): string {
  // An existing flag is not repeated, and the caller's array stays unchanged.
  const withFlag = args.includes(ELEVATED_FLAG) ? [...args] : [...args, ELEVATED_FLAG];
  const argumentList = withFlag.length > 0 ? ` -ArgumentList ${powerShellArgumentList(withFlag)}` : "";
  return `Start-Process -FilePath ${escapePowerShellString(executable)}${argumentList} -Verb RunAs | Out-Null`;
}

/** Starts an elevated copy; Windows asks the user for consent, and a refusal is a non-zero exit. */
export function relaunchAsAdministrator(
  executable: string,
  args: readonly string[],
  run: PowerShellRunner,
): boolean {
  try {
    return run(relaunchCommand(executable, args)).status === 0;
  } catch {
    return false;
  }
}

export interface ElevationContext {
  platform: NodeJS.Platform;
  executable: string;
  /** The arguments after the executable path. */
  args: readonly string[];
  run: PowerShellRunner;
  showErrorBox(title: string, text: string): void;
  /**
   * Must not return: after the first error box, a returning exit would fall through to another
   * relaunch.
   */
  exit(code: number): never;
}

/** Returns only when start-up may go on; otherwise ends the process. */
export function ensureWindowsElevation(context: ElevationContext): void {
  const { platform, run } = context;
  if (platform !== "win32" || isWindowsAdministrator(platform, run)) return;
  if (context.args.includes(ELEVATED_FLAG)) {
    context.showErrorBox(ELEVATION_TITLE, ELEVATED_COPY_TEXT);
    context.exit(1);
  }
  const relaunched = relaunchAsAdministrator(context.executable, context.args, run);
  if (!relaunched) context.showErrorBox(ELEVATION_TITLE, RELAUNCH_FAILED_TEXT);
  // Code 0 means the elevated copy has taken over; 1 means nobody runs.
  context.exit(relaunched ? 0 : 1);
}
