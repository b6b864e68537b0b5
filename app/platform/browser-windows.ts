import fs from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, CDPSession, Dialog, Page } from "playwright-core";
import { APP_WINDOW_ARGS } from "./browser.ts";
import type { PlatformWindow, WindowEvents, WindowOptions, WindowSystem } from "./window-system.ts";

export interface BrowserWindowSystemOptions {
  executablePath: string;
  profileDir: string;
  /** The server's origin: the pages there get MIDI access. */
  origin: string;
  /** Only for tests: windows without a display. */
  headless?: boolean;
  platform?: NodeJS.Platform;
}

export interface BrowserWindowSystem extends WindowSystem {
  onUnavailable(handler: (reason: string) => void): void;
  /** The pages of the open windows, for inspection. */
  openPages(): Array<{ kind: WindowOptions["kind"]; page: Page }>;
}

const BINDING = "zelvioWindowEvent";
const WINDOW_PARAM = "zelvioWindow";
const BACKGROUND = { r: 15, g: 17, b: 23, a: 1 };

// Runs in every document of the app windows: reports loading, load and resizes, gives every window
// the application icon, and keeps the close guard that the shell arms once the page has loaded.
const PAGE_HOOKS = `(() => {
  if (window.__zelvioHooks) return;
  window.__zelvioHooks = true;
  const report = (name) => { try { window.${BINDING}?.(name); } catch {} };
  report(document.readyState === "complete" ? "loaded" : "loading");
  if (document.readyState !== "complete") addEventListener("load", () => report("loaded"), { once: true });
  addEventListener("resize", () => report("resize"));
  addEventListener("DOMContentLoaded", () => {
    if (document.querySelector("link[rel~=icon]")) return;
    const icon = document.createElement("link");
    icon.rel = "icon";
    icon.href = "/static/assets/zelvio.png";
    document.head.append(icon);
  });
  // A desktop window does not reload: in the guarded window a reload would pass for a close attempt.
  addEventListener("keydown", (event) => {
    const reload = event.key === "F5" || ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "r");
    if (reload && window.__zelvioCloseGuard) event.preventDefault();
  }, true);
  addEventListener("beforeunload", (event) => {
    if (window.__zelvioCloseGuard) { event.preventDefault(); event.returnValue = ""; }
  });
})();`;

export function createBrowserWindowSystem(options: BrowserWindowSystemOptions): BrowserWindowSystem {
  const platform = options.platform ?? process.platform;
  const windows = new Map<Page, BrowserWindow>();
  const waiting = new Map<string, (page: Page) => void>();
  const allClosedHandlers: Array<() => void> = [];
  const activateHandlers: Array<() => void> = [];
  const unavailableHandlers: Array<(reason: string) => void> = [];
  let context: BrowserContext | null = null;
  let launching: Promise<BrowserContext> | null = null;
  let nextWindow = 1;
  let closing = false;
  let unavailable = false;

  const checkAllClosed = () => {
    if (windows.size === 0 && waiting.size === 0 && !closing)
      for (const handler of allClosedHandlers) handler();
  };

  const launch = async (url: string): Promise<BrowserContext> => {
    const { chromium } = await import("playwright-core");
    await turnOffTranslation(options.profileDir);
    const isRoot = process.getuid?.() === 0;
    const launched = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless ?? false,
      args: [`--app=${url}`, ...APP_WINDOW_ARGS, ...(isRoot ? ["--test-type"] : [])],
      ignoreDefaultArgs: ["--mute-audio"],
      chromiumSandbox: !isRoot,
      viewport: null,
      // The pages are German: with a German browser language nothing offers to translate them.
      locale: "de-DE",
    });
    await launched.grantPermissions(["midi", "midi-sysex"], { origin: options.origin });
    await launched.exposeBinding(BINDING, ({ page }, name: unknown) => {
      windows.get(page)?.pageEvent(String(name));
    });
    await launched.addInitScript(PAGE_HOOKS);
    launched.on("page", (page) => adoptPage(page));
    launched.on("close", () => {
      context = null;
      launching = null;
      for (const window of [...windows.values()]) window.markClosed();
      checkAllClosed();
    });
    context = launched;
    return launched;
  };

  const adoptPage = (page: Page) => {
    const id = new URL(page.url(), "http://x").searchParams.get(WINDOW_PARAM);
    const resolve = id === null ? undefined : waiting.get(id);
    if (resolve) {
      waiting.delete(id!);
      resolve(page);
    } else if (platform === "darwin" && !windows.size && !waiting.size && page.url() !== "about:blank") {
      // A window of the browser opened by the user while the application has none: "activate".
      page.close().catch(() => {});
      for (const handler of activateHandlers) handler();
    }
  };

  const openPage = async (spec: WindowOptions, url: string): Promise<Page> => {
    if (!context && !launching) {
      launching = launch(url);
      const launched = await launching;
      return launched.pages()[0] ?? (await launched.waitForEvent("page"));
    }
    // Windows asked for while the browser starts open from its first window.
    if (!context) await launching;
    if (!context) throw new Error("Browser beendet");
    const opener = context.pages().find((page) => !page.isClosed());
    const id = new URL(url).searchParams.get(WINDOW_PARAM)!;
    const arrived = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error("Fenster wurde nicht geoeffnet"));
      }, 15_000);
      waiting.set(id, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    if (opener) {
      // Opened at its size and centred, so that it does not jump once it is set up.
      await opener.evaluate(
        ([target, width, height]) => {
          const area = window.screen as Screen & { availLeft?: number; availTop?: number };
          const left = (area.availLeft ?? 0) + Math.max(0, (area.availWidth - width) / 2);
          const top = (area.availTop ?? 0) + Math.max(0, (area.availHeight - height) / 2);
          const features = `popup,noopener,width=${width},height=${height},left=${Math.round(left)},top=${Math.round(top)}`;
          window.open(target, "_blank", features);
        },
        [url, spec.width, spec.height] as const,
      );
    } else {
      // No window left to open it from (the application kept running without one).
      const page = await context.newPage();
      await page.goto(url);
      adoptPage(page);
    }
    return arrived;
  };

  return {
    platform,
    createWindow(windowOptions, events) {
      const token = String(nextWindow++);
      const url = new URL(windowOptions.url);
      url.searchParams.set(WINDOW_PARAM, token);
      const window = new BrowserWindow(windowOptions, events);
      openPage(windowOptions, url.toString())
        .then(
          async (page) => {
            windows.set(page, window);
            page.on("close", () => {
              windows.delete(page);
              window.markClosed();
              checkAllClosed();
            });
            await window.attach(page, await context!.newCDPSession(page));
          },
          (error: unknown) => {
            // A browser that could not start is reported once; its windows never existed.
            if (context === null && !closing) {
              if (unavailable) return;
              unavailable = true;
              const reason = String(error instanceof Error ? error.message : error).split("\n")[0]!;
              for (const handler of unavailableHandlers) handler(reason);
              return;
            }
            window.markClosed();
            checkAllClosed();
          },
        )
        // A page that closed while it was being set up reports that through its page.
        .catch(() => window.setupFailed());
      return window;
    },
    onAllWindowsClosed: (handler) => allClosedHandlers.push(handler),
    onActivate: (handler) => activateHandlers.push(handler),
    onUnavailable: (handler) => unavailableHandlers.push(handler),
    openPages: () =>
      [...windows]
        .filter(([page]) => !page.isClosed())
        .map(([page, window]) => ({ kind: window.kind, page })),
    async close() {
      closing = true;
      await context?.close().catch(() => {});
    },
  };
}

/** The browser would offer to translate the German pages; its profile setting says no. */
async function turnOffTranslation(profileDir: string): Promise<void> {
  const file = path.join(profileDir, "Default", "Preferences");
  let preferences: Record<string, unknown> = {};
  try {
    preferences = JSON.parse(await fs.readFile(file, "utf8")) as Record<string, unknown>;
  } catch {
    // A new profile, or one the browser will rewrite anyway.
  }
  const translate = (preferences.translate ?? {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  preferences.translate = { ...translate, enabled: false };
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, JSON.stringify(preferences));
}

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";
type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };

class BrowserWindow implements PlatformWindow {
  readonly kind;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private loading = true;
  private closed = false;
  private readySent = false;
  private maximized = false;
  private readonly attached: Promise<void>;
  private resolveAttached!: () => void;

  constructor(
    private readonly options: WindowOptions,
    private readonly events: WindowEvents,
  ) {
    this.kind = options.kind;
    this.attached = new Promise((resolve) => {
      this.resolveAttached = resolve;
    });
  }

  async attach(page: Page, cdp: CDPSession): Promise<void> {
    this.page = page;
    this.cdp = cdp;
    page.on("dialog", (dialog) => this.onDialog(dialog));
    try {
      this.windowId = (await cdp.send("Browser.getWindowForTarget")).windowId;
      // A hidden window goes out of sight first; the size and place follow.
      if (!this.options.showAtOnce) await this.setBounds({ windowState: "minimized" });
      else await this.setBounds(await this.centredBounds());
      await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: BACKGROUND }).catch(() => {});
      // The first window's document started before the hooks were installed, and a load
      // reported before this window was known has to be caught up.
      await page.evaluate(PAGE_HOOKS);
      if ((await page.evaluate(() => document.readyState)) === "complete") this.onLoaded();
    } catch {
      // A window closed while it was being set up reports that through its page.
    }
    this.resolveAttached();
  }

  pageEvent(name: string): void {
    if (name === "loading") this.loading = true;
    else if (name === "loaded") this.onLoaded();
    else if (name === "resize") this.onResize().catch(() => {});
  }

  private onLoaded(): void {
    this.loading = false;
    // Arming the guard from here also gives the page the user activation a close dialog needs.
    const guard = this.options.guardClose;
    this.page
      ?.evaluate((armed) => {
        (window as unknown as { __zelvioCloseGuard: boolean }).__zelvioCloseGuard = armed;
      }, guard)
      .catch(() => {});
    if (this.readySent) return;
    this.readySent = true;
    this.events.readyToShow();
  }

  private onDialog(dialog: Dialog): void {
    // Every dialog must be answered, or the page waits for ever; the pages show their own modals.
    dialog.dismiss().catch(() => {});
    if (dialog.type() === "beforeunload" && this.options.guardClose) this.events.closeAttempt();
  }

  private async onResize(): Promise<void> {
    const bounds = await this.bounds();
    const maximized = bounds.windowState === "maximized";
    if (maximized !== this.maximized) {
      this.maximized = maximized;
      this.events.maximizedChanged(maximized);
    }
    const { minWidth, minHeight, resizable } = this.options;
    if (!resizable && bounds.windowState !== "normal" && bounds.windowState !== "minimized") {
      await this.setBounds({ windowState: "normal" });
      return;
    }
    if (bounds.windowState !== "normal") return;
    const width = resizable ? Math.max(bounds.width ?? 0, minWidth) : this.options.width;
    const height = resizable ? Math.max(bounds.height ?? 0, minHeight) : this.options.height;
    if (width !== bounds.width || height !== bounds.height) await this.setBounds({ width, height });
  }

  private async centredBounds(): Promise<Bounds> {
    const screen = await this.page!.evaluate(() => {
      // availLeft and availTop are Chromium's: the work area of multi-screen set-ups.
      const area = window.screen as Screen & { availLeft?: number; availTop?: number };
      return {
        left: area.availLeft ?? 0,
        top: area.availTop ?? 0,
        width: area.availWidth,
        height: area.availHeight,
      };
    });
    const { width, height } = this.options;
    return {
      left: Math.round(screen.left + Math.max(0, (screen.width - width) / 2)),
      top: Math.round(screen.top + Math.max(0, (screen.height - height) / 2)),
      width,
      height,
    };
  }

  private async bounds(): Promise<Bounds> {
    await this.attached;
    if (!this.cdp || this.closed) return { windowState: "normal" };
    return (await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId })).bounds;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    if (!this.cdp || this.closed) return;
    await this.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }

  /** Window managers apply a state change a little later; wait for it, within bounds. */
  private async settle(state: WindowState): Promise<void> {
    for (let i = 0; i < 40; i += 1) {
      if ((await this.bounds()).windowState === state) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  private async toState(state: "normal" | "maximized" | "minimized"): Promise<void> {
    await this.attached;
    const current = (await this.bounds()).windowState;
    if (current === state) return;
    // A window goes to another state only from the normal one.
    if (current !== "normal") await this.setBounds({ windowState: "normal" });
    await this.setBounds({ windowState: state });
    await this.settle(state);
  }

  /** Operations must not wait for a set-up that will not come. */
  setupFailed(): void {
    this.resolveAttached();
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.resolveAttached();
    this.events.closed();
  }

  isLoading = () => this.loading;
  isClosed = () => this.closed;

  show = async () => {
    await this.attached;
    await this.toState("normal");
    await this.setBounds(await this.centredBounds());
    await this.page?.bringToFront();
  };

  focus = async () => {
    await this.attached;
    if ((await this.bounds()).windowState === "minimized") await this.toState("normal");
    await this.page?.bringToFront();
  };

  minimize = () => this.toState("minimized");
  maximize = () => this.toState("maximized");
  restore = () => this.toState("normal");
  isMaximized = async () => (await this.bounds()).windowState === "maximized";

  destroy = async () => {
    await this.attached;
    await this.page?.close({ runBeforeUnload: false }).catch(() => {});
  };
}
