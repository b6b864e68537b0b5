import { describe, expect, it } from "vitest";
import { escapePowerShellString, type PowerShellResult } from "../platform/powershell.ts";
import {
  ensureWindowsFirewallRules,
  FIREWALL_RULES,
  firewallScript,
  isPackagedInstallation,
} from "./firewall.ts";

/**
 * `result` overrides fields of a successful run (status 0, no output); an Error is thrown by the
 * runner instead. The call under test is synchronous, so both lists are complete on return.
 */
function run(platform: NodeJS.Platform, packaged: boolean, result: Partial<PowerShellResult> | Error = {}) {
  const commands: string[] = [];
  const warnings: unknown[][] = [];
  ensureWindowsFirewallRules({
    platform,
    packaged,
    executable: "C:\\Program Files\\Zelvio\\Zelvio.exe",
    run: (command) => {
      commands.push(command);
      if (result instanceof Error) throw result;
      return { status: 0, stdout: "", stderr: "", ...result };
    },
    warn: (...parts) => warnings.push(parts),
  });
  return { commands, warnings };
}

describe("quoting", () => {
  // Two quotes become six: each is doubled, and one pair encloses them. Double quotes, $ and
  // backticks stay, as a single-quoted PowerShell string expands nothing.
  it.each([
    ["plain", "'plain'"],
    ["O'Brien", "'O''Brien'"],
    ["''", "''''''"],
    ["", "''"],
    ['a "b" $c `d', "'a \"b\" $c `d'"],
  ])("%j is written as %s", (value, quoted) => {
    expect(escapePowerShellString(value)).toBe(quoted);
  });
});

describe("firewall rules", () => {
  it.each([
    ["linux", true],
    ["darwin", true],
    ["win32", false],
  ] as const)("on %s (packaged %s) nothing runs", (platform, packaged) => {
    expect(run(platform, packaged)).toEqual({ commands: [], warnings: [] });
  });

  it("the installed program runs one script with the quoted path and rule list", () => {
    const { commands, warnings } = run("win32", true);
    expect(commands).toHaveLength(1);
    expect(commands[0]).toContain("$exe = 'C:\\Program Files\\Zelvio\\Zelvio.exe'");
    expect(commands[0]).toContain(
      `$rules = ${escapePowerShellString(JSON.stringify(FIREWALL_RULES))} | ConvertFrom-Json`,
    );
    expect(commands[0]).toContain("-Action Allow -Profile Any");
    expect(warnings).toEqual([]);
  });

  it("keeps the script free of double quotes outside the quoted values", () => {
    // Blanks out each quoted literal, doubled quotes inside included. The JSON rule list has
    // double quotes of its own, which must not count here.
    const script = firewallScript("C:\\Z.exe").replace(/'(?:[^']|'')*'/g, "''");
    expect(script).not.toContain('"');
  });

  it("a path with a single quote stays one literal", () => {
    expect(firewallScript("C:\\Bob's\\z.exe")).toContain("$exe = 'C:\\Bob''s\\z.exe'");
  });

  // The rows fix the order of the detail: trimmed stderr, then stdout, then the exit status.
  it.each([
    [{ status: 1, stderr: "Zugriff verweigert\r\n", stdout: "x" }, "Zugriff verweigert"],
    [{ status: 1, stderr: "", stdout: "some output" }, "some output"],
    [{ status: 3, stderr: "", stdout: "" }, "exit 3"],
    [new Error("spawn powershell.exe ENOENT"), "spawn powershell.exe ENOENT"],
  ])("a failure %j is one warning line and start-up goes on", (result, detail) => {
    expect(run("win32", true, result).warnings).toEqual([
      ["Failed to ensure Windows Firewall rules:", detail],
    ]);
  });

  // In the last row the flag outranks the name node.exe.
  it.each([
    ["C:\\Program Files\\nodejs\\node.exe", false, false],
    ["/usr/bin/node", false, false],
    ["C:\\Program Files\\Zelvio\\Zelvio.exe", false, true],
    ["C:\\Program Files\\nodejs\\node.exe", true, true],
  ])("%s (single executable %s) is packaged: %s", (executable, single, packaged) => {
    expect(isPackagedInstallation(executable, single)).toBe(packaged);
  });
});
