/** What the shell needs from the window system; the browser one serves it, tests use a fake. */
export type WindowKind = "splash" | "editor" | "monitor";

export interface WindowOptions {
  kind: WindowKind;
  url: string;
  width: number;
  height: number;
  /** Equal to width and height for a window of fixed size. */
  minWidth: number;
  minHeight: number;
  resizable: boolean;
  /** false: created hidden and shown by `show()`. */
  showAtOnce: boolean;
  /** The close attempts of this window reach the shell instead of closing it. */
  guardClose: boolean;
}

export interface WindowEvents {
  /** The page has loaded its main document. */
  readyToShow(): void;
  /** A close attempt (close button, keyboard); the window stays open. */
  closeAttempt(): void;
  maximizedChanged(maximized: boolean): void;
  closed(): void;
}

export interface PlatformWindow {
  readonly kind: WindowKind;
  /** True until the page has loaded its main document. */
  isLoading(): boolean;
  isClosed(): boolean;
  show(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  /** Back from maximized to its normal size. */
  restore(): Promise<void>;
  isMaximized(): Promise<boolean>;
  /** Closes for good, without asking the page. */
  destroy(): Promise<void>;
}

export interface WindowSystem {
  readonly platform: NodeJS.Platform;
  /** Opens a window; a window that cannot be opened reports `closed`. */
  createWindow(options: WindowOptions, events: WindowEvents): PlatformWindow;
  /** Called when the last window has closed. */
  onAllWindowsClosed(handler: () => void): void;
  /** Called when the user asks for the application again while it has no window. */
  onActivate(handler: () => void): void;
  /** Called when the window system cannot start at all: no window will open. */
  onUnavailable?(handler: (reason: string) => void): void;
  close(): Promise<void>;
}
