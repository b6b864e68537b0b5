/*
 * Starts the application: first the elevation step, then the command line, then the shell. Signals
 * and the shell's own quit share one stop function, and an error escaping from start-up is printed
 * and ends the process with code 1.
 */
import path from "node:path";
import { isSea } from "node:sea";
import { fileURLToPath } from "node:url";
import { CommandLineError, parseCommandLine } from "./platform/args.ts";
import { showStartupErrorBox } from "./platform/error-box.ts";
import { runPowerShell } from "./platform/powershell.ts";
import { ensureWindowsElevation } from "./shell/elevation.ts";
import { type Shell, startShell } from "./shell/shell.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  // First of all: on Windows without administrator rights this process ends here.
  ensureWindowsElevation({
    platform: process.platform,
    executable: process.execPath,
    args: process.argv.slice(isSea() ? 2 : 1),
    run: runPowerShell,
    showErrorBox: (title, text) => showStartupErrorBox(title, text, process.platform, runPowerShell),
    exit: (code) => process.exit(code),
  });

  let commandLine: ReturnType<typeof parseCommandLine>;
  try {
    commandLine = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    // Only a faulty command line gets the usage text and code 2.
    if (!(error instanceof CommandLineError)) throw error;
    console.error(`zelvio: ${error.message}`);
    console.error("usage: zelvio [--port N] [--no-window] [--browser PATH] [--user-data-dir DIR]");
    process.exit(2);
  }
  let shell: Shell | null = null;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // A quit may come before startShell has returned; `shell` is then still null and the process
    // just exits. A failing stop also ends with code 0.
    (shell?.stop() ?? Promise.resolve()).finally(() => process.exit(0));
  };
  shell = await startShell({ commandLine, pageRoot: path.join(here, "pages"), onQuit: stop });
  // Registered after start-up, so an earlier signal has Node's default effect.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
