/*
 * Runs the shell inside the test process on a temporary data folder and collects what it logs,
 * warns and quits in variables the test can read. With windows, a headless Chromium shows the
 * pages, and page() polls until the wanted one is open. The caller has to call stop() at the end,
 * which also deletes the folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BridgeModuleFactory } from "../../app/bridge/module.ts";
import { OUTPUT_MODULES } from "../../app/bridge/outputs.ts";
import { type BrowserWindowSystem, createBrowserWindowSystem } from "../../app/platform/browser-windows.ts";
import type { WindowKind } from "../../app/platform/window-system.ts";
import { type Shell, startShell } from "../../app/shell/shell.ts";
import { chromiumPath } from "./browser.ts";
import { DIST } from "./shell-process.ts";

/** Stands in for outputs that are not built yet: the page hands a record to the bridge's own forwarding. */
export const diagnosticsProbe: BridgeModuleFactory = (context) => ({
  group: "diagnosticsProbe",
  operations: {
    // The record is passed on unchecked, and the page gets true as its answer.
    record: (record) => {
      context.recordDiagnostics(record as Record<string, unknown>);
      return true;
    },
  },
});

export interface InProcessShell {
  shell: Shell;
  dataDir: string;
  lines: string[];
  quits(): number;
  /** With windows: the window system, whose pages the test may drive like a user. */
  windows: BrowserWindowSystem | null;
  page(kind: WindowKind, timeoutMs?: number): Promise<import("playwright-core").Page>;
  stop(): Promise<void>;
}

/** The real shell in this process (pages from the built folder), with headless windows or none. */
export async function startInProcessShell(options: {
  windows: boolean;
  /** The editor window's "ready to show" reaches the shell only once this settles. */
  holdEditorReady?: Promise<void>;
}): Promise<InProcessShell> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-shell-"));
  const lines: string[] = [];
  let quits = 0;
  // Filled when the shell calls the windowSystem factory below. The returned object copies the
  // value after startShell has resolved, while page() reads this variable on each pass.
  let windows: BrowserWindowSystem | null = null;
  const shell = await startShell({
    commandLine: {
      port: 0,
      noWindow: !options.windows,
      browserPath: "",
      userDataDir: dataDir,
      elevated: false,
    },
    pageRoot: path.join(DIST, "pages"),
    log: (line) => lines.push(line),
    warn: (...parts) => lines.push(parts.map(String).join(" ")),
    onQuit: () => {
      quits += 1;
    },
    bridgeModules: [...OUTPUT_MODULES, diagnosticsProbe],
    windowSystem: options.windows
      ? (origin) => {
          const system = createBrowserWindowSystem({
            executablePath: chromiumPath(),
            profileDir: path.join(dataDir, "browser-profile"),
            origin,
            headless: true,
          });
          // Keeps the system itself, not the wrapper returned below, so page() finds the open
          // pages whether or not the editor is held back.
          windows = system;
          const hold = options.holdEditorReady;
          if (!hold) return system;
          return {
            ...system,
            // Replaces just the editor's readyToShow; its other events and the other kinds of
            // window pass through unchanged.
            createWindow: (shape, events) =>
              system.createWindow(
                shape,
                shape.kind === "editor"
                  ? { ...events, readyToShow: () => void hold.then(() => events.readyToShow()) }
                  : events,
              ),
          };
        }
      : undefined,
  });
  return {
    shell,
    dataDir,
    lines,
    // A function, because a plain number would stay at its value from the moment of return.
    quits: () => quits,
    windows,
    async page(kind, timeoutMs = 15_000) {
      const end = Date.now() + timeoutMs;
      // Looks before it checks the deadline, so a page already open is found even with a timeout
      // of 0. Without windows it polls until the time is up and then throws.
      for (;;) {
        const found = windows?.openPages().find((entry) => entry.kind === kind);
        if (found) return found.page;
        if (Date.now() > end) throw new Error(`no ${kind} window within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    // The shell stops first because its data and the browser profile live in the folder removed
    // next.
    async stop() {
      await shell.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
