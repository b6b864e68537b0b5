import path from "node:path";
import { isSea } from "node:sea";
import type { WebSocket } from "ws";
import { createBridgeInstance } from "../bridge/instance.ts";
import type { BridgeModuleFactory } from "../bridge/module.ts";
import { OUTPUT_MODULES } from "../bridge/outputs.ts";
import type { CommandLine } from "../platform/args.ts";
import { findBrowser } from "../platform/browser.ts";
import { createBrowserWindowSystem } from "../platform/browser-windows.ts";
import { userDataFolder } from "../platform/data-folder.ts";
import { createPowerSaveService, inhibitorCommand, type PowerSaveService } from "../platform/power-save.ts";
import { type PowerShellRunner, runPowerShell } from "../platform/powershell.ts";
import { type AppServer, startAppServer } from "../platform/server.ts";
import { createTransferStore } from "../platform/transfer-route.ts";
import type { WindowSystem } from "../platform/window-system.ts";
import { createTextBatcher } from "../shared/wire/batch.ts";
import { encodeServerMessage } from "../shared/wire/messages.ts";
import type { ClientRole, PageClient } from "./clients.ts";
import { createShellCore, type ShellCore } from "./core.ts";
import { ensureWindowsFirewallRules, isPackagedInstallation } from "./firewall.ts";
import type { WindowManager } from "./windows.ts";

export interface Shell {
  server: AppServer;
  windows: WindowManager;
  core: ShellCore;
  stop(): Promise<void>;
}

export interface ShellOptions {
  commandLine: CommandLine;
  pageRoot: string;
  log?: (line: string) => void;
  warn?: (...parts: unknown[]) => void;
  platform?: NodeJS.Platform;
  /** Called when the last window has closed (except on macOS). */
  onQuit?: () => void;
  /** Tests: the window system, in place of the browser found on this system. */
  windowSystem?: (origin: string) => WindowSystem;
  /** Tests: the groups the bridge instances serve besides the network list. */
  bridgeModules?: readonly BridgeModuleFactory[];
  powerSave?: PowerSaveService;
  runPowerShell?: PowerShellRunner;
}

/** Start-up after the elevation check: handlers, server, firewall rules, then splash and editor window. */
export async function startShell(options: ShellOptions): Promise<Shell> {
  const log = options.log ?? ((line: string) => console.log(line));
  const warn = options.warn ?? ((...parts: unknown[]) => console.warn(...parts));
  const platform = options.platform ?? process.platform;
  const { commandLine } = options;
  const dataFolder = userDataFolder(commandLine.userDataDir, platform);
  const powerSave =
    options.powerSave ??
    createPowerSaveService({ command: inhibitorCommand(platform, process.pid), notice: log });

  let core: ShellCore | null = null;
  const transfers = createTransferStore();
  const server = await startAppServer({
    port: commandLine.port,
    pageRoot: options.pageRoot,
    transfers,
    onSocket: (socket, role, pair) => attachBridge(socket, role, pair),
  });
  const system = chooseWindowSystem(options, server, dataFolder, log);
  core = createShellCore({
    dataFolder,
    system,
    urls: {
      splash: server.pageUrl("splash"),
      editor: server.pageUrl("editor"),
      monitor: server.pageUrl("monitor"),
    },
    powerSave,
    log,
    warn,
    transfers,
    quit: () => options.onQuit?.(),
  });
  const shellCore = core;
  // An editor page that is gone takes its engine's connection with it, so its outputs close too.
  shellCore.clients.onDisconnected((client) => {
    for (const engine of shellCore.clients.enginesOf(client))
      sockets.get(engine)?.close(1001, "Editor geschlossen");
  });
  system?.onUnavailable?.((reason) => {
    log(`Browser konnte nicht starten (${reason}): Zelvio laeuft ohne Fenster weiter.`);
    shellCore.windows.windowsUnavailable();
  });

  const sockets = new Map<PageClient, WebSocket>();
  function attachBridge(socket: WebSocket, role: ClientRole, pair: string): void {
    if (!core) {
      socket.close(1013, "Zelvio startet");
      return;
    }
    const link = core.connect(role, pair);
    sockets.set(link.client, socket);
    // The answers of one output pass settle within one turn of the event loop: one frame carries them.
    const outgoing = createTextBatcher((text) => {
      if (socket.readyState !== socket.OPEN) return false;
      socket.send(text);
      return true;
    }, setImmediate);
    const instance = createBridgeInstance({
      // The engine's instance serves the editor window's outputs.
      role: role === "monitor" ? "monitor" : "editor",
      shell: link.port,
      modules: options.bridgeModules ?? OUTPUT_MODULES,
      send: (message) => outgoing.add(encodeServerMessage(message)),
      // Without its bridge the page must find no `zelvio` object: its connection ends.
      onFailure: () => socket.close(1011, "Bridge nicht verfuegbar"),
    });
    socket.on("message", (data, isBinary) => {
      try {
        instance.handleMessage(isBinary ? "" : data.toString());
      } catch (error) {
        // One page's message must never end the shell.
        warn("[zelvio] Bridge message failed:", error);
      }
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      sockets.delete(link.client);
      link.disconnect();
      instance.dispose().catch(() => {});
    });
  }

  log(`Zelvio editor: ${server.pageUrl("editor")}`);

  // The platform is ready: the firewall step holds up the first window, as the elevation check did.
  ensureWindowsFirewallRules({
    platform,
    packaged: isPackagedInstallation(process.execPath, isSea()),
    executable: process.execPath,
    run: options.runPowerShell ?? runPowerShell,
    warn,
  });
  shellCore.windows.start();

  return {
    server,
    windows: shellCore.windows,
    core: shellCore,
    async stop() {
      shellCore.activity.stop();
      powerSave.stopAll();
      await system?.close().catch(() => {});
      await server.close();
    },
  };
}

function chooseWindowSystem(
  options: ShellOptions,
  server: AppServer,
  dataFolder: string,
  log: (line: string) => void,
): WindowSystem | null {
  const origin = `http://127.0.0.1:${server.port}`;
  if (options.commandLine.noWindow) {
    log("Ohne Fenster gestartet (--no-window): die Editor-Seite im Browser oeffnen.");
    return null;
  }
  if (options.windowSystem) return options.windowSystem(origin);
  const browser = findBrowser(options.commandLine.browserPath);
  if (!browser) {
    log("Kein Chromium-Browser gefunden: Zelvio laeuft ohne Fenster weiter.");
    return null;
  }
  return createBrowserWindowSystem({
    executablePath: browser,
    profileDir: path.join(dataFolder, "browser-profile"),
    origin,
    platform: options.platform,
  });
}
