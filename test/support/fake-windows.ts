/*
 * Windows for shell tests that exist only as fields: a request from the shell or an act of the
 * user changes a field or calls one of the events given at creation. A window that finishes tells
 * its system, which checks whether another is still open and, if none is, runs the registered
 * handlers. Finished windows stay in the system's list, so a test can still inspect them.
 */
import type {
  PlatformWindow,
  WindowEvents,
  WindowOptions,
  WindowSystem,
} from "../../app/platform/window-system.ts";

/** A window of the fake system: what the shell did to it, and hooks to act as the user or the page. */
export class FakeWindow implements PlatformWindow {
  readonly kind;
  state: "normal" | "minimized" | "maximized";
  shown: boolean;
  loading = true;
  closed = false;
  focusCount = 0;

  constructor(
    readonly options: WindowOptions,
    readonly events: WindowEvents,
    private readonly system: FakeWindowSystem,
  ) {
    this.kind = options.kind;
    this.shown = options.showAtOnce;
    this.state = "normal";
  }

  /** The page has loaded. */
  load(): void {
    this.loading = false;
    this.events.readyToShow();
  }

  /** The close button: a guarded window stays and reports the attempt. */
  userClose(): void {
    // The guard holds only once load() has run. While the page is still loading, even a guarded
    // window finishes at once, with no closeAttempt.
    if (this.options.guardClose && !this.loading) this.events.closeAttempt();
    else this.finish();
  }

  finish(): void {
    if (this.closed) return;
    // Set before the events run: a handler that destroys the window again returns at the check
    // above, and open() no longer counts this window.
    this.closed = true;
    this.events.closed();
    this.system.windowClosed(this);
  }

  isLoading = () => this.loading;
  isClosed = () => this.closed;
  show = async () => {
    this.shown = true;
    this.state = "normal";
  };
  focus = async () => {
    this.focusCount += 1;
  };
  minimize = async () => {
    this.state = "minimized";
  };
  maximize = async () => {
    this.state = "maximized";
    this.events.maximizedChanged(true);
  };
  restore = async () => {
    const was = this.state;
    this.state = "normal";
    // Only leaving the maximized state is reported. A window maximized and then minimized comes
    // back as normal without an event.
    if (was === "maximized") this.events.maximizedChanged(false);
  };
  isMaximized = async () => this.state === "maximized";
  destroy = async () => this.finish();
}

export class FakeWindowSystem implements WindowSystem {
  readonly windows: FakeWindow[] = [];
  private readonly allClosed: Array<() => void> = [];
  private readonly activate: Array<() => void> = [];
  /**
   * True from the moment the handlers are told that no window is open until the next createWindow.
   */
  private reportedEmpty = false;

  constructor(readonly platform: NodeJS.Platform = "linux") {}

  createWindow(options: WindowOptions, events: WindowEvents): PlatformWindow {
    this.reportedEmpty = false;
    const window = new FakeWindow(options, events, this);
    this.windows.push(window);
    return window;
  }

  open(kind?: string): FakeWindow[] {
    return this.windows.filter((w) => !w.closed && (kind === undefined || w.kind === kind));
  }

  windowClosed(_window: FakeWindow): void {
    if (this.open().length > 0 || this.reportedEmpty) return;
    this.reportedEmpty = true;
    for (const handler of this.allClosed) handler();
  }

  userActivates(): void {
    for (const handler of this.activate) handler();
  }

  onAllWindowsClosed(handler: () => void): void {
    this.allClosed.push(handler);
  }
  onActivate(handler: () => void): void {
    this.activate.push(handler);
  }
  async close(): Promise<void> {}
}
