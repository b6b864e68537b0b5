import { type ChildProcess, spawn } from "node:child_process";
import { POWERSHELL_OPTIONS } from "./powershell.ts";

export interface InhibitorCommand {
  command: string;
  args: string[];
}

// ES_CONTINUOUS | ES_SYSTEM_REQUIRED: no suspend, the display may still turn off. The state holds
// while the thread lives; it waits on standard input, which closes when the shell ends it or dies.
const WINDOWS_SCRIPT = [
  "$sig = '[DllImport(\"kernel32.dll\")] public static extern uint SetThreadExecutionState(uint esFlags);'",
  "$k = Add-Type -MemberDefinition $sig -Name Power -Namespace Zelvio -PassThru",
  "$null = $k::SetThreadExecutionState([uint32]2147483649)",
  "while ($null -ne [Console]::In.ReadLine()) { }",
].join("\n");

/** The child process that keeps the system awake, per platform; each ends when its standard input closes. */
export function inhibitorCommand(platform: NodeJS.Platform, pid: number): InhibitorCommand | null {
  switch (platform) {
    case "linux":
    case "freebsd":
      return {
        command: "systemd-inhibit",
        args: ["--what=sleep", "--who=Zelvio", "--why=Show laeuft", "--mode=block", "cat"],
      };
    case "darwin":
      return { command: "caffeinate", args: ["-i", "-w", String(pid)] };
    case "win32":
      return {
        command: "powershell.exe",
        args: [
          ...POWERSHELL_OPTIONS,
          "-EncodedCommand",
          Buffer.from(WINDOWS_SCRIPT, "utf16le").toString("base64"),
        ],
      };
    default:
      return null;
  }
}

export interface PowerSaveService {
  /** Starts a blocker and answers its identifier. */
  start(): number;
  stop(id: number): void;
  stopAll(): void;
}

export interface PowerSaveOptions {
  command: InhibitorCommand | null;
  notice(line: string): void;
}

/** Blockers as child processes; where the tool is missing or refuses, one notice and nothing else. */
export function createPowerSaveService(options: PowerSaveOptions): PowerSaveService {
  const children = new Map<number, ChildProcess>();
  let nextId = 1;
  let noticed = false;
  const noticeOnce = (detail: string) => {
    if (noticed) return;
    noticed = true;
    options.notice(`Energiesparsperre nicht verfuegbar: ${detail}`);
  };
  const end = (child: ChildProcess) => {
    child.stdin?.end();
    if (child.exitCode === null && child.signalCode === null) child.kill();
  };
  return {
    start() {
      const id = nextId++;
      const command = options.command;
      if (!command) {
        noticeOnce("auf diesem System nicht unterstuetzt");
        return id;
      }
      const child = spawn(command.command, command.args, {
        stdio: ["pipe", "ignore", "pipe"],
        windowsHide: true,
      });
      let stderr = "";
      child.stderr?.on("data", (chunk) => {
        if (stderr.length < 2000) stderr += String(chunk);
      });
      child.stdin?.on("error", () => {});
      child.on("error", (error: NodeJS.ErrnoException) => {
        children.delete(id);
        noticeOnce(error.code === "ENOENT" ? `${command.command} fehlt` : error.message);
      });
      child.on("exit", (code) => {
        if (!children.has(id)) return;
        children.delete(id);
        noticeOnce(stderr.trim().split("\n")[0] || `${command.command} beendet (${code})`);
      });
      children.set(id, child);
      return id;
    },
    stop(id) {
      const child = children.get(id);
      if (!child) return;
      children.delete(id);
      end(child);
    },
    stopAll() {
      for (const [id, child] of children) {
        children.delete(id);
        end(child);
      }
    },
  };
}
