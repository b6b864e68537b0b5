import type { CDPSession, Dialog, Page } from "playwright-core";
import { PAGE_HOOKS } from "./browser-page-hooks.ts";
import type { PlatformWindow, WindowEvents, WindowOptions } from "./window-system.ts";

const BACKGROUND = { r: 15, g: 17, b: 23, a: 1 };

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";
type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };

/** One app window: its page, and the window operations done through the browser's protocol. */
export class BrowserWindow implements PlatformWindow {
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
