/*
 * Owns the splash, editor and monitor windows and decides when they open, show and close. The
 * editor opens hidden beside the splash and replaces it a short delay after it is ready. Closing
 * the editor normally takes two steps: the page is asked first, and its confirmation then closes
 * the window. Without a window system the editor is a page the user opened, and closing it is an
 * event sent to that page. Handlers that clear or use a window variable first check that it still
 * holds their own window, so late events from a dropped window do nothing.
 */
import type { PlatformWindow, WindowOptions, WindowSystem } from "../platform/window-system.ts";
import { CLOSE_NOW_CHANNEL } from "../shared/file-dialog.ts";
import type { PageClient } from "./clients.ts";

/**
 * Milliseconds between the editor being ready and the swap of splash for editor.
 */
export const HANDOVER_DELAY_MS = 650;

type WindowShape = Omit<WindowOptions, "url">;
/**
 * The minimum equals the size and resizing is off, so 680 by 520 is its only size.
 */
export const SPLASH_WINDOW: WindowShape = {
  kind: "splash",
  width: 680,
  height: 520,
  minWidth: 680,
  minHeight: 520,
  resizable: false,
  showAtOnce: true,
  guardClose: false,
};
/**
 * It starts hidden because the readyToShow handler shows it, and it alone sets guardClose, to go
 * with the closeAttempt handler it is opened with.
 */
export const EDITOR_WINDOW: WindowShape = {
  kind: "editor",
  width: 1760,
  height: 1020,
  minWidth: 1320,
  minHeight: 760,
  resizable: true,
  showAtOnce: false,
  guardClose: true,
};
export const MONITOR_WINDOW: WindowShape = {
  kind: "monitor",
  width: 1100,
  height: 820,
  minWidth: 900,
  minHeight: 640,
  resizable: true,
  showAtOnce: true,
  guardClose: false,
};

export interface WindowManagerOptions {
  /** null: no windows (--no-window, or no browser); the editor window is then its first page. */
  system: WindowSystem | null;
  urls: { splash: string; editor: string; monitor: string };
  /** The page of the editor window, if it is connected. */
  editorClient(): PageClient | null;
  /**
   * Nothing here cancels a delayed run, so the callback must check for itself that its window is
   * still current.
   */
  delay(ms: number, run: () => void): void;
  /**
   * Called after the editor variable is cleared, so hasEditorWindow already answers false.
   */
  editorClosed(): void;
  quit(): void;
  log(line: string): void;
}

export interface WindowManager {
  /** Splash and editor window; called once the platform is ready. */
  start(): void;
  activate(): void;
  closeAttempt(): void;
  confirmClose(): Promise<void>;
  minimize(): Promise<void>;
  /**
   * Resolves to the state after the change, or false when there is no editor window.
   */
  toggleMaximize(): Promise<boolean>;
  openMonitor(): Promise<void>;
  /** An editor page connected as the editor window (the only way one is "created" without windows). */
  editorPageBound(): void;
  /** The window system is gone for good (the browser could not start). */
  windowsUnavailable(): void;
  hasEditorWindow(): boolean;
  hasMonitorWindow(): boolean;
  /** False without windows (--no-window, no browser): the pages are tabs the user opened. */
  hasOwnWindows(): boolean;
}

export function createWindowManager(options: WindowManagerOptions): WindowManager {
  let system = options.system;
  let splash: PlatformWindow | null = null;
  let editor: PlatformWindow | null = null;
  let monitor: PlatformWindow | null = null;
  // Set by confirmClose so that a later attempt closes without asking again. It must be reset for
  // each new editor, or that one would close unasked.
  let closeApproved = false;

  system?.onAllWindowsClosed(() => {
    closeSplash();
    if (system?.platform !== "darwin") options.quit();
  });
  // The manager is a const declared further down; the arrow function delays the access, so this
  // event must not fire while it is being registered.
  system?.onActivate(() => manager.activate());

  // Callers must have checked that system is set. Events they leave out become empty functions,
  // since createWindow is given all four.
  const open = (
    shape: WindowShape,
    url: string,
    events: Partial<Parameters<WindowSystem["createWindow"]>[1]>,
  ) =>
    system!.createWindow(
      { ...shape, url },
      {
        readyToShow: events.readyToShow ?? (() => {}),
        closeAttempt: events.closeAttempt ?? (() => {}),
        maximizedChanged: events.maximizedChanged ?? (() => {}),
        closed: events.closed ?? (() => {}),
      },
    );

  const createSplash = () => {
    if (splash || !system) return;
    // The handler reads window, which is assigned only when open returns, so no event may arrive
    // before that.
    const window: PlatformWindow = open(SPLASH_WINDOW, options.urls.splash, {
      closed: () => {
        if (splash === window) splash = null;
      },
    });
    splash = window;
  };

  // Clears the variable before destroying, so the closed event finds nothing to do and a second
  // call is harmless.
  const closeSplash = () => {
    const window = splash;
    splash = null;
    window?.destroy().catch(() => {});
  };

  // A splash alone (the editor window closed before the hand-over) would keep the program running.
  const closeLingeringSplash = () => {
    if (!editor && !monitor) closeSplash();
  };

  const createEditor = () => {
    if (!system) return;
    closeApproved = false;
    const window: PlatformWindow = open(EDITOR_WINDOW, options.urls.editor, {
      // The editor may close during the delay: the splash goes either way, but only a current,
      // open window is shown.
      readyToShow: () =>
        options.delay(HANDOVER_DELAY_MS, () => {
          closeSplash();
          if (editor === window && !window.isClosed()) window.show().catch(() => {});
        }),
      closeAttempt: () => {
        if (editor === window) manager.closeAttempt();
      },
      maximizedChanged: (maximized) => {
        if (editor === window) options.editorClient()?.emit("window.maximizedChanged", maximized);
      },
      closed: () => {
        if (editor !== window) return;
        editor = null;
        options.editorClosed();
        closeLingeringSplash();
      },
    });
    editor = window;
  };

  // Leaves the editor variable alone: the closed handler clears it and does the rest of the
  // cleanup.
  const closeEditorNow = () => {
    if (system) {
      editor?.destroy().catch(() => {});
      return;
    }
    options.editorClient()?.emit(CLOSE_NOW_CHANNEL);
  };

  const manager: WindowManager = {
    start() {
      createSplash();
      createEditor();
    },
    activate() {
      if (editor || !system) return;
      createSplash();
      createEditor();
    },
    closeAttempt() {
      const page = options.editorClient();
      if (system && !editor) return;
      if (!system && !page) return;
      // A page that cannot be asked (still loading, no bridge, no listener) must not keep its window open.
      const canAsk = page?.listening("window.closeRequested") ?? false;
      // With a listening, loaded page and no approval yet, the page gets the request event and the
      // window stays open; after confirmClose the same call closes it directly.
      if (closeApproved || editor?.isLoading() || !canAsk) {
        closeEditorNow();
        return;
      }
      page!.emit("window.closeRequested");
    },
    async confirmClose() {
      // Set before closing, so an attempt raised by the close itself is not put to the page again.
      closeApproved = true;
      closeEditorNow();
    },
    async minimize() {
      await editor?.minimize();
    },
    async toggleMaximize() {
      if (!editor) return false;
      if (await editor.isMaximized()) await editor.restore();
      else await editor.maximize();
      // Asks the window again instead of assuming that the change took effect.
      return editor.isMaximized();
    },
    async openMonitor() {
      if (!system) {
        options.log(`Zelvio Diagnose: ${options.urls.monitor}`);
        return;
      }
      if (monitor) {
        await monitor.focus();
        return;
      }
      const window: PlatformWindow = open(MONITOR_WINDOW, options.urls.monitor, {
        closed: () => {
          if (monitor !== window) return;
          monitor = null;
          closeLingeringSplash();
        },
      });
      monitor = window;
    },
    editorPageBound() {
      // Without windows no createEditor resets the approval, so a newly bound page does it here.
      if (!system) closeApproved = false;
    },
    windowsUnavailable() {
      // From here on the manager takes its paths without windows; the old windows are forgotten,
      // not destroyed.
      system = null;
      splash = null;
      editor = null;
      monitor = null;
    },
    hasEditorWindow: () => editor !== null,
    hasMonitorWindow: () => monitor !== null,
    hasOwnWindows: () => system !== null,
  };
  return manager;
}
