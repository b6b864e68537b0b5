import path from "node:path";
import type { WebSocket } from "ws";
import { createBridgeInstance } from "../bridge/instance.ts";
import { OUTPUT_MODULES } from "../bridge/outputs.ts";
import type { ShellPort, WindowRole } from "../bridge/shell-port.ts";
import type { CommandLine } from "../platform/args.ts";
import { findBrowser, launchAppWindow } from "../platform/browser.ts";
import { userDataFolder } from "../platform/data-folder.ts";
import { type AppServer, startAppServer } from "../platform/server.ts";

export interface Shell {
  server: AppServer;
  stop(): Promise<void>;
}

export interface ShellOptions {
  commandLine: CommandLine;
  pageRoot: string;
  log?: (line: string) => void;
}

/** Until the shell serves them, forwarded operations fail with a clear message. */
const unavailableShell: ShellPort = {
  request: async (_role, group, op) => {
    throw new Error(`Shell-Operation nicht verfuegbar: ${group}.${op}`);
  },
  recordDiagnostics: () => {},
  subscribe: () => () => {},
};

export async function startShell(options: ShellOptions): Promise<Shell> {
  const log = options.log ?? ((line: string) => console.log(line));
  const { commandLine } = options;
  const dataFolder = userDataFolder(commandLine.userDataDir);
  const server = await startAppServer({
    port: commandLine.port,
    pageRoot: options.pageRoot,
    onSocket: (socket, page) =>
      attachBridge(socket, page === "monitor" ? "monitor" : "editor", unavailableShell),
  });
  log(`Zelvio editor: ${server.pageUrl("editor")}`);

  let closeWindow: (() => Promise<void>) | null = null;
  if (!commandLine.noWindow) {
    const browser = findBrowser(commandLine.browserPath);
    if (!browser) {
      log("Kein Chromium-Browser gefunden: Zelvio laeuft ohne Fenster weiter.");
    } else {
      try {
        const context = await launchAppWindow(
          browser,
          path.join(dataFolder, "browser-profile"),
          server.pageUrl("editor"),
        );
        closeWindow = () => context.close();
      } catch (error) {
        const first = String(error instanceof Error ? error.message : error).split("\n")[0];
        log(`Browser konnte nicht starten (${first}): Zelvio laeuft ohne Fenster weiter.`);
      }
    }
  }

  return {
    server,
    async stop() {
      await closeWindow?.().catch(() => {});
      await server.close();
    },
  };
}

function attachBridge(socket: WebSocket, role: WindowRole, shell: ShellPort): void {
  const instance = createBridgeInstance({
    role,
    shell,
    modules: OUTPUT_MODULES,
    send: (message) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    },
  });
  socket.on("message", (data, isBinary) => {
    if (isBinary) return instance.handleMessage("");
    instance.handleMessage(data.toString());
  });
  socket.on("error", () => {});
  socket.on("close", () => {
    instance.dispose().catch(() => {});
  });
}
