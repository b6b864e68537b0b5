/*
 * Drives the shell core from outside through fakes: a window system, a power-save service and a
 * delay that queues its callbacks instead of waiting. A test builds a harness, usually starts the
 * window manager, and connects pages whose requests go through the same port a bridge would use.
 * Effects are then read back from the fake windows, the blocker counts, the log lines and the
 * events that reached a page. Time moves when flushTimers runs, so the order of page load, close
 * and hand-over is set by the test. The temporary data folder is shared by a test's harnesses and
 * replaced for the next test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeWindowSystem } from "../../test/support/fake-windows.ts";
import type { PowerSaveService } from "../platform/power-save.ts";
import type { ClientRole } from "./clients.ts";
import { createShellCore } from "./core.ts";
import { HANDOVER_DELAY_MS } from "./windows.ts";

/**
 * The quits counter has to be read through the harness object: it is a plain number that the quit
 * callback raises in place, so a destructured copy would stay at its old value.
 */
interface Harness {
  system: FakeWindowSystem | null;
  timers: Array<{ ms: number; run: () => void }>;
  blockers: { started: number; stopped: number[] };
  quits: number;
  logs: string[];
  core: ReturnType<typeof createShellCore>;
  page(role: ClientRole, channels?: string[], pair?: string): Page;
  flushTimers(): void;
}

/**
 * Events are kept in arrival order across the subscribed channels as pairs of channel and payload,
 * so one comparison checks both the sequence and that nothing else came.
 */
interface Page {
  request(group: string, op: string, ...args: unknown[]): Promise<unknown>;
  received: Array<[string, unknown]>;
  disconnect(): void;
}

let dataFolder: string;
beforeEach(() => {
  dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-core-"));
});
afterEach(() => fs.rmSync(dataFolder, { recursive: true, force: true }));

/**
 * Passing windows: false hands the core a null window system, which makes the first connected
 * editor page the editor window. Otherwise the platform defaults to linux, whatever machine runs
 * the tests.
 */
function harness(options: { windows?: boolean; platform?: NodeJS.Platform } = {}): Harness {
  const system = options.windows === false ? null : new FakeWindowSystem(options.platform ?? "linux");
  const timers: Harness["timers"] = [];
  const blockers = { started: 0, stopped: [] as number[] };
  const powerSave: PowerSaveService = {
    // The id handed out is the running count, 1 for the first blocker and 2 for the second, so a
    // stopped list of [1, 2] tells which blockers ended and in what order.
    start: () => ++blockers.started,
    stop: (id) => blockers.stopped.push(id),
    stopAll: () => {},
  };
  // The object exists before its core because page() and the log and quit callbacks refer to it.
  // The core field is null until createShellCore returns, so page() must not be called earlier.
  const h: Harness = {
    system,
    timers,
    blockers,
    quits: 0,
    logs: [],
    core: null as unknown as Harness["core"],
    page(
      role,
      channels = ["window.closeRequested", "window.maximizedChanged", "diagnostics.record"],
      pair = "",
    ) {
      // Connecting comes before subscribing, so an event emitted during the connect itself does
      // not show up in received.
      const link = h.core.connect(role, pair);
      // An engine page uses the editor's window role here. The core's port ignores this argument
      // and judges a request by the role given to connect.
      const windowRole = role === "monitor" ? "monitor" : "editor";
      const received: Array<[string, unknown]> = [];
      for (const channel of channels)
        link.port.subscribe(windowRole, channel, (payload) => received.push([channel, payload]));
      return {
        request: (group, op, ...args) => link.port.request(windowRole, group, op, args),
        received,
        disconnect: () => link.disconnect(),
      };
    },
    flushTimers() {
      // The queue is emptied before its callbacks run, so a timer that a callback adds waits for
      // the next flush instead of running in this one.
      for (const timer of timers.splice(0)) timer.run();
    },
  };
  h.core = createShellCore({
    dataFolder,
    system,
    urls: { splash: "http://s/splash", editor: "http://s/editor", monitor: "http://s/monitor" },
    powerSave,
    log: (line) => h.logs.push(line),
    warn: () => {},
    quit: () => {
      h.quits += 1;
    },
    // Nothing fires by itself: the callback is stored with its delay so that a test can check the
    // requested time and act before it runs out.
    delay: (ms, run) => timers.push({ ms, run }),
  });
  return h;
}

function started(options?: Parameters<typeof harness>[0]) {
  const h = harness(options);
  h.core.windows.start();
  const system = h.system!;
  // Looks the window up anew at each call, so it finds a reopened editor and yields undefined once
  // the editor is closed. A test that inspects a closed window has to keep the object from before.
  const editor = () => system.open("editor")[0]!;
  return { h, system, editor };
}

describe("start-up and hand-over", () => {
  it("shows the splash at once, keeps the editor hidden, and swaps them 650 ms after the editor page is ready", () => {
    const { h, system, editor } = started();
    const [splash] = system.open("splash");
    expect(splash!.options).toMatchObject({
      width: 680,
      height: 520,
      minWidth: 680,
      resizable: false,
      showAtOnce: true,
    });
    expect(editor().options).toMatchObject({
      width: 1760,
      height: 1020,
      minWidth: 1320,
      minHeight: 760,
      showAtOnce: false,
    });
    expect(editor().shown).toBe(false);
    editor().load();
    // Loading the editor page arms exactly one timer. The splash must still be open at this point,
    // since the swap belongs to the timer and not to the load.
    expect(h.timers.map((t) => t.ms)).toEqual([HANDOVER_DELAY_MS]);
    expect(splash!.closed).toBe(false);
    h.flushTimers();
    expect(splash!.closed).toBe(true);
    expect(editor().shown).toBe(true);
  });

  it("an editor closed during the hand-over is not shown again", () => {
    const { h, system, editor } = started();
    const window = editor();
    window.load();
    // The timer is already queued when the window closes. Flushing it afterwards shows that the
    // callback copes with an editor that is gone. The final check on open windows covers the
    // splash too.
    window.userClose();
    h.flushTimers();
    expect(window.shown).toBe(false);
    expect(system.open()).toEqual([]);
  });

  it("a splash closed by the user is forgotten; the hand-over still shows the editor", () => {
    const { h, system, editor } = started();
    // With the splash closed early, the hand-over timer finds no splash left to close and must
    // still reach the step that shows the editor.
    system.open("splash")[0]!.userClose();
    editor().load();
    h.flushTimers();
    expect(editor().shown).toBe(true);
  });
});

describe("stale temporary files", () => {
  it("at start-up removes the old ones of the last-project memory and the credential file only", async () => {
    // utimesSync takes seconds while Date.now gives milliseconds: 120,000 ms back is two minutes,
    // and the division turns the result into seconds.
    const old = (Date.now() - 120_000) / 1000;
    // The first two names belong to files the shell keeps and are made old, so they go. The third
    // is just as old but belongs to another file, and the fourth has a matching name but a fresh
    // time; both have to stay.
    const names = [
      ".last-project.json.0123456789ab.tmp",
      ".credentials.json.fedcba987654.tmp",
      ".other.json.0123456789ab.tmp",
      ".last-project.json.aaaaaaaaaaaa.tmp",
    ];
    for (const name of names) {
      fs.writeFileSync(path.join(dataFolder, name), "{");
      // The last one is young: a write still running in another instance.
      if (!name.includes("aaaa")) fs.utimesSync(path.join(dataFolder, name), old, old);
    }
    harness();
    // The core starts the removal without waiting for it and offers no promise, so the folder is
    // polled until it holds the expected names.
    await expect
      .poll(() => fs.readdirSync(dataFolder).sort())
      .toEqual([".last-project.json.aaaaaaaaaaaa.tmp", ".other.json.0123456789ab.tmp"]);
  });
});

describe("close handshake", () => {
  it("a close attempt while the page still loads closes the window at once", () => {
    const { h, editor } = started();
    const page = h.page("editor");
    const window = editor();
    // Not awaited on purpose of the check below: the window has to be closed by the time the call
    // returns, without asking the page, which has not loaded and could not answer.
    page.request("window", "requestClose");
    expect(window.closed).toBe(true);
    expect(page.received).toEqual([]);
  });

  it("a close attempt of a loaded page is passed to the page; confirmClose closes for good", async () => {
    const { h, editor } = started();
    const page = h.page("editor");
    const window = editor();
    window.load();
    window.userClose();
    await page.request("window", "requestClose");
    // Two identical events, one from the user's close and one from the page's own requestClose:
    // both routes end in the same question to the page, and neither closes the window.
    expect(page.received).toEqual([
      ["window.closeRequested", undefined],
      ["window.closeRequested", undefined],
    ]);
    expect(window.closed).toBe(false);
    await page.request("window", "confirmClose");
    expect(window.closed).toBe(true);
  });

  it("a page that does not listen for close requests cannot keep its window open", () => {
    const { h, editor } = started();
    // The empty channel list leaves the page connected but deaf to window.closeRequested. Waiting
    // for its confirmation would keep the window open for good, so the close has to go through.
    h.page("editor", []);
    editor().load();
    editor().userClose();
    expect(editor()).toBeUndefined();
  });

  it("a new editor window starts without the earlier approval", async () => {
    // On darwin the program survives its last window, which is what allows a second editor window
    // within the same core.
    const { h, system, editor } = started({ platform: "darwin" });
    let page = h.page("editor");
    editor().load();
    await page.request("window", "confirmClose");
    page.disconnect();
    // The hand-over timer was not flushed, so the splash may still be open; it is ended here so
    // that activating starts from no windows.
    system.open("splash")[0]?.finish();
    system.userActivates();
    page = h.page("editor");
    editor().load();
    editor().userClose();
    // Had the approval given by confirmClose outlived the first window, this close would go
    // straight through and the new page would not be asked.
    expect(editor().closed).toBe(false);
    expect(page.received).toEqual([["window.closeRequested", undefined]]);
  });
});

describe("editor window operations", () => {
  it("toggleMaximize answers true, then false, and the page hears each change", async () => {
    const { h, editor } = started();
    const page = h.page("editor");
    editor().load();
    expect(await page.request("window", "toggleMaximize")).toBe(true);
    expect(await page.request("window", "toggleMaximize")).toBe(false);
    expect(page.received).toEqual([
      ["window.maximizedChanged", true],
      ["window.maximizedChanged", false],
    ]);
    await page.request("window", "minimize");
    expect(editor().state).toBe("minimized");
  });

  // Columns are group, operation, arguments and the expected answer. A refused request resolves
  // with a neutral value, such as false or an empty text, instead of rejecting.
  it.each([
    ["show", "setActive", [true], undefined],
    ["window", "toggleMaximize", [], false],
    ["window", "minimize", [], undefined],
    ["window", "requestClose", [], undefined],
    ["window", "confirmClose", [], undefined],
    ["credentials", "getMqttPassword", ["mqtt://b", "u"], ""],
    ["credentials", "setMqttPassword", ["mqtt://b", "u", "p"], undefined],
  ])("%s.%s from the monitor window is ignored", async (group, op, args, answer) => {
    const { h, editor } = started();
    const page = h.page("editor");
    // The editor is connected and loaded first, so these operations would have a visible effect if
    // the monitor's request were let through.
    editor().load();
    const monitor = h.page("monitor");
    expect(await monitor.request(group, op, ...args)).toBe(answer);
    expect(editor()).toMatchObject({ closed: false, state: "normal" });
    expect(h.blockers.started).toBe(0);
    expect(page.received).toEqual([]);
  });

  it("a second editor page is not the editor window until the first is gone", async () => {
    const { h, editor } = started();
    const first = h.page("editor");
    const second = h.page("editor");
    editor().load();
    expect(await second.request("window", "toggleMaximize")).toBe(false);
    first.disconnect();
    // The answer true also shows that the refused toggle changed nothing: toggling reports the new
    // state, so a window maximized by the earlier request would now answer false.
    expect(await second.request("window", "toggleMaximize")).toBe(true);
  });

  it.each([
    ["with windows", true],
    ["without windows", false],
  ])("%s, a second editor page learns its role and is told when it takes over", async (_case, windows) => {
    const h = harness({ windows });
    h.core.windows.start();
    const first = h.page("editor", ["window.becameEditorWindow"]);
    const second = h.page("editor", ["window.becameEditorWindow"]);
    expect(await first.request("window", "pageRole")).toEqual({ editorWindow: true, ownWindows: windows });
    expect(await second.request("window", "pageRole")).toEqual({ editorWindow: false, ownWindows: windows });
    // The first page gets no notice because it replaced nobody: the core emits the event when an
    // editor page follows a previous one. Its role comes from asking pageRole.
    expect(first.received).toEqual([]);
    first.disconnect();
    expect(second.received).toEqual([["window.becameEditorWindow", undefined]]);
    expect(await second.request("window", "pageRole")).toEqual({ editorWindow: true, ownWindows: windows });
  });
});

describe("power-save blocker", () => {
  it("keeps a single blocker for two activations and stops it once", async () => {
    const { h } = started();
    const page = h.page("editor");
    await page.request("show", "setActive", true);
    await page.request("show", "setActive", true);
    // The second activation finds the blocker running and starts no other. The same holds in
    // reverse: the second deactivation has nothing left to stop, so id 1 appears once.
    expect(h.blockers.started).toBe(1);
    await page.request("show", "setActive", false);
    await page.request("show", "setActive", false);
    expect(h.blockers.stopped).toEqual([1]);
  });

  it("stops when the editor window closes, and when its page goes away", async () => {
    const { h, editor } = started();
    const page = h.page("editor");
    await page.request("show", "setActive", true);
    editor().finish();
    expect(h.blockers.stopped).toEqual([1]);
    const next = h.page("editor");
    // The waiting page becomes the editor here, and the core stops the activity once more. Blocker
    // 1 already ended with the window, so the stop has no effect and the next activation gets id
    // 2.
    page.disconnect();
    await next.request("show", "setActive", true);
    next.disconnect();
    expect(h.blockers.stopped).toEqual([1, 2]);
  });

  // The pair text ties an engine to its editor page: pair-a matches and may act for the editor,
  // pair-b does not. Disconnecting the matching engine ends the blocker although its editor page
  // stays connected.
  it("the editor window's engine may switch it; another engine may not; the engine gone switches it off", async () => {
    const { h, editor } = started();
    const page = h.page("editor", [], "pair-a");
    const engine = h.page("engine", [], "pair-a");
    const stranger = h.page("engine", [], "pair-b");
    editor().load();
    await stranger.request("show", "setActive", true);
    expect(h.blockers.started).toBe(0);
    await engine.request("show", "setActive", true);
    expect(h.blockers.started).toBe(1);
    // The engine never becomes the editor window: its page's going leaves no editor behind.
    expect(h.core.clients.editor()).not.toBeNull();
    engine.disconnect();
    expect(h.blockers.stopped).toEqual([1]);
    expect(h.core.clients.enginesOf(h.core.clients.editor()!)).toEqual([]);
    page.disconnect();
    expect(h.core.clients.editor()).toBeNull();
  });

  // The values "yes" and 1 are truthy, so a loose test would start the blocker for them; the value
  // has to be a real boolean.
  it.each([["yes"], [1], [null]])("setActive(%j) is not an activation", async (value) => {
    const { h } = started();
    await h.page("editor").request("show", "setActive", value);
    expect(h.blockers.started).toBe(0);
  });
});

describe("monitor window, ending and reopening", () => {
  it("openWindow opens one monitor window and brings it to the front afterwards", async () => {
    const { h, system } = started();
    const page = h.page("editor");
    expect(await page.request("diagnostics", "openWindow")).toEqual({ ok: true });
    expect(await page.request("diagnostics", "openWindow")).toEqual({ ok: true });
    const monitors = system.open("monitor");
    expect(monitors).toHaveLength(1);
    expect(monitors[0]!.options).toMatchObject({ width: 1100, height: 820, minWidth: 900, minHeight: 640 });
    // Two requests lead to one window and one focus, so a repeated request reuses the open window
    // instead of creating another.
    expect(monitors[0]!.focusCount).toBe(1);
  });

  it("the monitor window outlives the editor window; the last window closed ends the program", async () => {
    const { h, system, editor } = started();
    await h.page("editor").request("diagnostics", "openWindow");
    editor().load();
    // Finishing the hand-over removes the splash, which leaves the editor and the monitor as the
    // windows that decide when the program ends.
    h.flushTimers();
    editor().finish();
    expect(h.quits).toBe(0);
    system.open("monitor")[0]!.userClose();
    expect(h.quits).toBe(1);
  });

  it("closes a lingering splash when the last other window goes", () => {
    const { h, system, editor } = started();
    // The timer is not flushed, so the splash is still open when the editor goes. Left alone it
    // would be the last window and keep the program from ending.
    editor().finish();
    expect(system.open()).toEqual([]);
    expect(h.quits).toBe(1);
  });

  it("on macOS the program keeps running without windows and activate brings splash and editor back", () => {
    const { h, system, editor } = started({ platform: "darwin" });
    editor().load();
    h.flushTimers();
    editor().finish();
    expect(h.quits).toBe(0);
    system.userActivates();
    expect(system.open().map((w) => w.kind)).toEqual(["splash", "editor"]);
    // A second activation with windows open must add none, so the count stays at 2.
    system.userActivates();
    expect(system.open()).toHaveLength(2);
  });
});

describe("without windows", () => {
  // There is no window to load or close here: the close request goes to the page without a load
  // step, and confirmation is answered with window.closeNow so that the page ends itself. Opening
  // the monitor still reports success, but writes its address to the log.
  it("the first editor page is the editor window and the close handshake runs through it", async () => {
    const h = harness({ windows: false });
    h.core.windows.start();
    const page = h.page("editor", ["window.closeRequested", "window.closeNow"]);
    await page.request("window", "requestClose");
    expect(page.received).toEqual([["window.closeRequested", undefined]]);
    await page.request("window", "confirmClose");
    expect(page.received.at(-1)).toEqual(["window.closeNow", undefined]);
    expect(await page.request("window", "toggleMaximize")).toBe(false);
    expect(await page.request("diagnostics", "openWindow")).toEqual({ ok: true });
    expect(h.logs).toEqual(["Zelvio Diagnose: http://s/monitor"]);
  });
});

describe("requests", () => {
  it("answers an unknown operation with an error", async () => {
    const h = harness({ windows: false });
    await expect(h.page("editor").request("window", "explode")).rejects.toThrow(
      "Unbekannte Operation: window.explode",
    );
    // A plain property lookup would find an inherited object under __proto__, so operation names
    // must be matched against what the group itself defines.
    await expect(h.page("editor").request("project", "__proto__")).rejects.toThrow("Unbekannte Operation");
  });

  it("reports the per-user data folder to the bridge", async () => {
    const h = harness({ windows: false });
    expect(await h.page("editor").request("mappingLibraries", "userDataFolder")).toBe(dataFolder);
  });

  it("a dialog in a window without file chooser fails with a clear message", async () => {
    const h = harness({ windows: false });
    // The harness does not subscribe this page to window.fileDialog, the channel a dialog is shown
    // on. The request has to fail, since nobody could answer it and it would stay pending.
    await expect(h.page("monitor").request("audio", "pickFile")).rejects.toThrow(
      "Dateiauswahl in diesem Fenster nicht verfuegbar",
    );
  });
});

describe("diagnostics", () => {
  it("folds records into the snapshot, forwards them to subscribed pages and hands out copies", async () => {
    const h = harness({ windows: false });
    const editor = h.page("editor", []);
    const monitor = h.page("monitor", ["diagnostics.record"]);
    // A harness page does not expose recordDiagnostics, so a further connection is opened for its
    // port. Its role does not matter, because the core passes the record on without looking at the
    // client.
    const port = h.core.connect("editor").port;
    port.recordDiagnostics({ kind: "mqtt-publish", topic: "a", value: "1", timestamp: 5 });
    port.recordDiagnostics({ kind: "unknown" });
    // A timestamp that is present is kept, here 5, and a missing one is filled in. The unknown
    // kind is forwarded like the other record but adds no topic to the snapshot.
    expect(monitor.received.map(([, record]) => record)).toEqual([
      { kind: "mqtt-publish", topic: "a", value: "1", timestamp: 5 },
      { kind: "unknown", timestamp: expect.any(Number) },
    ]);
    const snapshot = (await editor.request("diagnostics", "getSnapshot")) as {
      mqtt: { topics: Record<string, unknown> };
    };
    expect(Object.keys(snapshot.mqtt.topics)).toEqual(["a"]);
    // Changing the answer must not reach the hub's own state, which lives as long as the core; the
    // hub clones it for each snapshot.
    snapshot.mqtt.topics.b = {};
    expect(Object.keys(h.core.diagnostics.getSnapshot().mqtt.topics)).toEqual(["a"]);
  });
});
