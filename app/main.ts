import path from "node:path";
import { fileURLToPath } from "node:url";
import { CommandLineError, parseCommandLine } from "./platform/args.ts";
import { startShell } from "./shell/shell.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  let commandLine: ReturnType<typeof parseCommandLine>;
  try {
    commandLine = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    console.error(`zelvio: ${error.message}`);
    console.error("usage: zelvio [--port N] [--no-window] [--browser PATH] [--user-data-dir DIR]");
    process.exit(2);
  }
  const shell = await startShell({ commandLine, pageRoot: path.join(here, "pages") });
  const stop = () => {
    shell.stop().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
