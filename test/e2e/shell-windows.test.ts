/*
 * Walks one in-process shell through its life: splash, editor, monitor, closing and quitting. The
 * tests share `app` and `editor` and depend on their order: the first assigns `editor`, the
 * monitor test opens the window that the last test closes, and the editor must be gone before the
 * monitor can be the last window. Window size and state are read over the DevTools protocol by
 * windowBounds, since they belong to the browser window and not to the page. Changes that arrive
 * with a delay are awaited with until.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ZelvioApi } from "../../app/shared/contract/index.ts";
import { type InProcessShell, startInProcessShell } from "../support/in-process-shell.ts";

// The shell with its own (headless) windows: splash, editor and monitor as the user gets them.
type AppWindow = Window & { zelvio: ZelvioApi; maximized: boolean[]; closeRequests: number };
let app: InProcessShell;
/**
 * Assigned in the start-up test; the later groups use it and cannot run without that test.
 */
let editor: Page;

const windowBounds = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
  // Detached after each reading, as until calls this every few milliseconds and sessions would
  // otherwise pile up.
  await cdp.detach();
  return bounds;
};

/**
 * Looks at the clock only after a failed check, so the condition is tested at least once and a
 * slow check that ends in true still passes, even past the limit.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not reached");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

// Held until the splash has been looked at: a loaded machine must not close it under the test.
let releaseEditorReady: () => void;
/**
 * A promise runs its executor at once, so releaseEditorReady is set before any test can call it.
 */
const editorReady = new Promise<void>((resolve) => {
  releaseEditorReady = resolve;
});

beforeAll(async () => {
  app = await startInProcessShell({ windows: true, holdEditorReady: editorReady });
});

afterAll(async () => {
  await app?.stop();
});

describe("start-up", () => {
  it("shows the splash, then hands over to the editor window 650 ms after its page is ready", async () => {
    const splash = await app.page("splash");
    expect(await splash.title()).toBe("Zelvio startet");
    await splash.waitForSelector("body[data-state=ready]");
    // The texts come in document order, not in the order of the selector, so the list below also
    // fixes their sequence on the page.
    const texts = await splash.$$eval("p, h1, .hints span", (nodes) =>
      nodes.map((node) => node.textContent?.trim()),
    );
    expect(texts).toEqual([
      "Startup",
      "Zelvio startet",
      "Die Engine, Treiber und das Projekt-Setup werden vorbereitet. Gleich geht es los.",
      "Bitte kurz warten",
      "Renderer wird geladen",
    ]);
    // An image that failed to load has a natural width of 0; the alt text alone would not reveal
    // that.
    const logos = await splash.$$eval("img", (images) =>
      images.map((image) => [image.getAttribute("alt"), (image as HTMLImageElement).naturalWidth > 0]),
    );
    expect(logos).toEqual([
      ["Zelvio", true],
      ["Fenwald Studio", true],
    ]);
    expect(await windowBounds(splash)).toMatchObject({ width: 680, height: 520 });

    editor = await app.page("editor");
    // The window opens as a small one before it is set up hidden.
    await until(async () => (await windowBounds(editor)).windowState === "minimized");
    await editor.waitForFunction(() => document.readyState === "complete");
    // Taken before the release, so the measured wait can come out slightly too long but not too
    // short.
    const releasedAt = Date.now();
    releaseEditorReady();
    await until(() => splash.isClosed());
    const splashClosedAt = Date.now();
    // loadEventEnd counts from the page's own time origin; adding the origin gives epoch
    // milliseconds that can be compared with Date.now().
    const editorLoadedAt = await editor.evaluate(() => {
      const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
      return performance.timeOrigin + navigation!.loadEventEnd;
    });
    expect(editorLoadedAt).toBeGreaterThan(0);
    // The wait runs from the later of the two events: loaded at 1000, released at 1400 and closed
    // at 2060 gives 660, which passes.
    expect(splashClosedAt - Math.max(editorLoadedAt, releasedAt)).toBeGreaterThanOrEqual(650);
    await until(async () => (await windowBounds(editor)).windowState === "normal");
    expect(await windowBounds(editor)).toMatchObject({ width: 1760, height: 1020 });
    await editor.waitForSelector("body[data-state=ready]");
  });

  it("gives every window the application icon", async () => {
    const icon = await editor.$eval("link[rel~=icon]", (link) => (link as HTMLLinkElement).href);
    expect(new URL(icon).pathname).toBe("/static/assets/zelvio.png");
    // Requested through the page's own context, so the cookies of the page go along.
    expect((await editor.request.get(icon)).status()).toBe(200);
  });

  it("gives the page its MIDI access", async () => {
    // A query reads the permission without prompting, so nothing has to answer a dialog.
    const state = await editor.evaluate(() =>
      navigator.permissions.query({ name: "midi" as PermissionName }).then((status) => status.state),
    );
    expect(state).toBe("granted");
  });
});

describe("editor window", () => {
  it("maximizes and restores, answering the new state and telling the page", async () => {
    // The list hangs on the window object because separate evaluate calls share nothing but the
    // page's globals. It is in place before the first toggle, so no event is missed.
    await editor.evaluate(() => {
      const page = window as unknown as {
        zelvio: import("../../app/shared/contract/index.ts").ZelvioApi;
        maximized: boolean[];
      };
      page.maximized = [];
      page.zelvio.window.onMaximizedChanged((value) => page.maximized.push(value));
    });
    expect(await editor.evaluate(() => (window as unknown as AppWindow).zelvio.window.toggleMaximize())).toBe(
      true,
    );
    expect((await windowBounds(editor)).windowState).toBe("maximized");
    expect(await editor.evaluate(() => (window as unknown as AppWindow).zelvio.window.toggleMaximize())).toBe(
      false,
    );
    // The events may arrive later than the answers to the calls, so both are awaited before their
    // order is compared.
    await until(
      async () => (await editor.evaluate(() => (window as unknown as AppWindow).maximized.length)) === 2,
    );
    expect(await editor.evaluate(() => (window as unknown as AppWindow).maximized)).toEqual([true, false]);
  });

  it("keeps its minimum size", async () => {
    const cdp = await editor.context().newCDPSession(editor);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 900, height: 500 } });
    // The request for 900 x 500 is raised to 1320 x 760; the correction takes a moment, hence the
    // polling.
    await until(async () => (await windowBounds(editor)).width === 1320);
    expect(await windowBounds(editor)).toMatchObject({ width: 1320, height: 760 });
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 1760, height: 1020 } });
    await cdp.detach();
  });
});

describe("monitor window", () => {
  it("opens once, and a second request brings the same window to the front", async () => {
    const openWindow = () =>
      editor.evaluate(() => (window as unknown as AppWindow).zelvio.diagnostics.openWindow());
    expect(await openWindow()).toEqual({ ok: true });
    const monitor = await app.page("monitor");
    await monitor.waitForSelector("body[data-state=ready]");
    expect(await monitor.title()).toBe("Zelvio Diagnose");
    expect(await windowBounds(monitor)).toMatchObject({ width: 1100, height: 820 });
    expect(await openWindow()).toEqual({ ok: true });
    // A window that must not appear cannot be waited for; the pause gives a wrongly opened one
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.windows!.openPages().filter((entry) => entry.kind === "monitor")).toHaveLength(1);
  });
});

describe("close handshake and ending", () => {
  it("a close attempt reaches the page and is cancelled; confirmClose closes the window", async () => {
    await editor.evaluate(() => {
      const page = window as unknown as {
        zelvio: import("../../app/shared/contract/index.ts").ZelvioApi;
        closeRequests: number;
      };
      page.closeRequests = 0;
      page.zelvio.window.onCloseRequested(() => {
        page.closeRequests += 1;
      });
    });
    // As the window's close button does: the page is asked before it unloads.
    await editor.close({ runBeforeUnload: true });
    // With runBeforeUnload, close() returns without waiting for the page to go, so the request is
    // polled for.
    await until(
      async () => (await editor.evaluate(() => (window as unknown as AppWindow).closeRequests)) === 1,
    );
    expect(editor.isClosed()).toBe(false);
    // The page's own request takes the same path: the counter goes from 1 to 2 and the window
    // stays open.
    await editor.evaluate(() => (window as unknown as AppWindow).zelvio.window.requestClose());
    await until(
      async () => (await editor.evaluate(() => (window as unknown as AppWindow).closeRequests)) === 2,
    );
    expect(editor.isClosed()).toBe(false);

    // Not awaited, and its rejection is swallowed: the window closes under the running call, which
    // may then never get an answer.
    editor.evaluate(() => (window as unknown as AppWindow).zelvio.window.confirmClose()).catch(() => {});
    await until(() => editor.isClosed());
    expect(app.shell.windows.hasEditorWindow()).toBe(false);
  });

  it("the monitor window stays; closing it as the last window ends the program", async () => {
    const monitor = await app.page("monitor");
    expect(monitor.isClosed()).toBe(false);
    // Closing the editor in the test before has not ended the program, because the monitor was
    // still open.
    expect(app.quits()).toBe(0);
    await monitor.close({ runBeforeUnload: true });
    await until(() => app.quits() === 1);
  });
});
