import path from "node:path";
import { escapePowerShellString, type PowerShellRunner } from "../platform/powershell.ts";

export const FIREWALL_RULES = [
  { displayName: "Zelvio Inbound", direction: "Inbound" },
  { displayName: "Zelvio Outbound", direction: "Outbound" },
] as const;

/**
 * Per rule: keep a rule of that name and direction that already names this executable; otherwise
 * remove the stale ones and create one that allows all traffic of the executable on every profile.
 * Kept free of double quotes, which the Windows command line would take apart.
 */
export function firewallScript(executable: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$exe = ${escapePowerShellString(executable)}`,
    `$rules = ${escapePowerShellString(JSON.stringify(FIREWALL_RULES))} | ConvertFrom-Json`,
    "foreach ($rule in $rules) {" +
      " $found = @(); try { $found = @(Get-NetFirewallRule -DisplayName $rule.displayName -ErrorAction Stop |" +
      " Where-Object { [string]$_.Direction -eq $rule.direction }) } catch { $found = @() };" +
      " $ok = $false;" +
      " foreach ($existing in $found) { try { foreach ($filter in @($existing | Get-NetFirewallApplicationFilter -ErrorAction Stop)) {" +
      " if ([string]$filter.Program -ieq $exe) { $ok = $true } } } catch { } };" +
      " if (-not $ok) {" +
      " foreach ($existing in $found) { try { $existing | Remove-NetFirewallRule -ErrorAction Stop } catch { } };" +
      " New-NetFirewallRule -DisplayName $rule.displayName -Direction $rule.direction -Program $exe" +
      " -Action Allow -Profile Any | Out-Null } }",
  ].join("; ");
}

/** The installed program, not a development run through the Node.js executable. */
export function isPackagedInstallation(executable: string, singleExecutable: boolean): boolean {
  if (singleExecutable) return true;
  const name = path.win32.basename(executable).toLowerCase();
  return name !== "node.exe" && name !== "node";
}

export interface FirewallContext {
  platform: NodeJS.Platform;
  packaged: boolean;
  executable: string;
  run: PowerShellRunner;
  warn(...parts: unknown[]): void;
}

/** Start-up goes on in every case; a failure is one warning line. */
export function ensureWindowsFirewallRules(context: FirewallContext): void {
  if (context.platform !== "win32" || !context.packaged) return;
  let detail: string;
  try {
    const result = context.run(firewallScript(context.executable));
    if (result.status === 0) return;
    detail = result.stderr.trim() || result.stdout.trim() || `exit ${result.status ?? "unbekannt"}`;
  } catch (error) {
    detail = error instanceof Error ? error.message : String(error);
  }
  context.warn("Failed to ensure Windows Firewall rules:", detail);
}
