import type { BrowserContext, Page } from "playwright-core";
import { APP_WINDOW_ARGS } from "./browser.ts";
import { BINDING, PAGE_HOOKS, turnOffTranslation } from "./browser-page-hooks.ts";
import { BrowserWindow } from "./browser-window.ts";
import type { WindowOptions, WindowSystem } from "./window-system.ts";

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

const WINDOW_PARAM = "zelvioWindow";
/** Browsers open no popup smaller than this. */
const HIDDEN_OPEN_SIZE = 100;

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

  const openPage = async (shape: WindowOptions, url: string): Promise<Page> => {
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
      // A shown window opens at its size and centred, so that it does not jump once it is set up. A
      // hidden one cannot open minimized: it opens as small as the browser allows, in the corner of
      // the screen, until it is minimized; `show` gives it its size.
      const hidden = !shape.showAtOnce;
      await opener.evaluate(
        ([target, width, height, hidden]) => {
          const area = window.screen as Screen & { availLeft?: number; availTop?: number };
          const areaLeft = area.availLeft ?? 0;
          const areaTop = area.availTop ?? 0;
          const left = hidden
            ? areaLeft + Math.max(0, area.availWidth - width)
            : areaLeft + Math.max(0, (area.availWidth - width) / 2);
          const top = hidden
            ? areaTop + Math.max(0, area.availHeight - height)
            : areaTop + Math.max(0, (area.availHeight - height) / 2);
          const features = `popup,noopener,width=${width},height=${height},left=${Math.round(left)},top=${Math.round(top)}`;
          window.open(target, "_blank", features);
        },
        [
          url,
          hidden ? HIDDEN_OPEN_SIZE : shape.width,
          hidden ? HIDDEN_OPEN_SIZE : shape.height,
          hidden,
        ] as const,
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
