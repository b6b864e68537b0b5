/*
 * Checks the pieces a bridge instance is built on, one by one, and then the start of a whole
 * instance. The pieces (status emitters, optional loading, DMX value cleaning, the interface list)
 * are fed plain values and mocks, so no device or real library is needed. The instance tests
 * collect what send is given in an array and talk to the instance in JSON texts, as a page would.
 * Order matters most there: load, create, hello, and only then the answers to calls that came
 * early.
 */
import { describe, expect, it, vi } from "vitest";
import { normalizeDiagnosticsChannelValues } from "../../app/bridge/dmx-values.ts";
import { createBridgeInstance } from "../../app/bridge/instance.ts";
import type { BridgeModuleFactory } from "../../app/bridge/module.ts";
import { listNetworkInterfaces } from "../../app/bridge/network.ts";
import { dependencyError, loadOptionalDependency } from "../../app/bridge/optional-dependency.ts";
import type { ShellPort } from "../../app/bridge/shell-port.ts";
import { addStatusApi, createStatusEmitter, emitStatus } from "../../app/bridge/status.ts";
import type { ServerMessage } from "../../app/shared/wire/messages.ts";

describe("status reporting", () => {
  it("gives a late subscriber the last failure at once and every handler the next success", () => {
    const state = createStatusEmitter();
    const api = addStatusApi(state);
    const early: unknown[] = [];
    api.onStatus((status) => early.push(status));
    emitStatus(state, "Art-Net Send Fehler: x");
    const late: unknown[] = [];
    api.onStatus((status) => late.push(status));
    // No emit happens between subscribing and this check, so the entry can only come from onStatus
    // itself replaying the state kept in the emitter.
    expect(late).toEqual([{ ok: false, error: "Art-Net Send Fehler: x" }]);
    emitStatus(state, "");
    // Only the last entry is compared, which leaves open what the early handler was told when it
    // subscribed.
    expect(early.at(-1)).toEqual({ ok: true, error: "" });
    expect(late.at(-1)).toEqual({ ok: true, error: "" });
  });

  it("holds a handler added twice once, and either unsubscribe removes it", () => {
    const state = createStatusEmitter();
    const api = addStatusApi(state);
    const handler = vi.fn();
    const first = api.onStatus(handler);
    const second = api.onStatus(handler);
    // Forgets any calls made by subscribing, so the counts below are those of emitStatus alone.
    handler.mockClear();
    emitStatus(state, "a");
    expect(handler).toHaveBeenCalledTimes(1);
    second();
    // The handler is already gone after second(), so this call has to be harmless; the count then
    // stays at 1 after the next emit.
    first();
    emitStatus(state, "b");
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("optional libraries", () => {
  it("logs a failed load and keeps the failure for the operations that need it", async () => {
    const log = vi.fn();
    const failure = new Error("Cannot find package 'serialport'");
    // The loader rejects but this await does not: the failure is turned into a value, so a missing
    // library does not stop the start.
    const dependency = await loadOptionalDependency("serialport", () => Promise.reject(failure), log);
    expect(log).toHaveBeenCalledWith('[zelvio] Optional dependency "serialport" failed to load:', failure);
    expect(dependency).toEqual({ error: failure });
    expect(dependencyError("Serial", dependency).message).toBe(
      "Serial Modul nicht verfuegbar: Cannot find package 'serialport'",
    );
    // With no stored error there is no message to quote, so a fixed text takes its place after the
    // colon.
    expect(dependencyError("Serial", {}).message).toBe(
      "Serial Modul nicht verfuegbar: Modul nicht verfuegbar",
    );
  });

  it("answers the module when it loads", async () => {
    const log = vi.fn();
    expect(await loadOptionalDependency("x", async () => ({ ok: 1 }), log)).toEqual({ module: { ok: 1 } });
    expect(log).not.toHaveBeenCalled();
  });
});

describe("DMX values for diagnostics", () => {
  // Rounding comes before clamping: 255.5 becomes 256 and then 255. A value past 32 bits has to
  // clamp to 255 as well, not wrap round to 7. toEqual tells 0 from -0, so -0.5 and -0 must both
  // come out as plain 0. Input that is not an array gives an empty list, and a longer list is cut
  // to 512.
  it.each([
    ["not a list", "12", []],
    ["an empty list", [], []],
    ["rounding halves upward and clamping", [12.5, 12.49, -0.5, 300, 255.5], [13, 12, 0, 255, 255]],
    ["non-numbers", ["7", "x", null, undefined, true], [7, 0, 0, 0, 1]],
    [
      "whole numbers at and past the edges, minus zero",
      [0, -0, 1, 255, 256, -1, 2 ** 32 + 7],
      [0, 0, 1, 255, 255, 0, 255],
    ],
    ["more than 512 values", Array(600).fill(1), Array(512).fill(1)],
  ])("%s", (_name, input, expected) => {
    expect(normalizeDiagnosticsChannelValues(input)).toEqual(expected);
  });
});

describe("network interfaces", () => {
  const v4 = (address: string, internal = false) =>
    ({ address, family: "IPv4", internal, netmask: "", mac: "", cidr: null }) as const;
  const v6 = {
    address: "fe80::1",
    family: "IPv6",
    internal: false,
    netmask: "",
    mac: "",
    cidr: null,
    scopeid: 1,
  } as const;

  it("lists nothing on a machine with only loopback and IPv6", () => {
    expect(listNetworkInterfaces({ lo: [v4("127.0.0.1", true)], eth0: [v6] })).toEqual([]);
  });

  it("lists one entry per IPv4 address, sorted by name", () => {
    const entries = listNetworkInterfaces({
      wlan0: [v4("192.168.1.5")],
      eth0: [v4("10.0.0.2"), v6, v4("10.0.0.1")],
    });
    // The two eth0 addresses went in as .2 then .1 and come out the other way round: the sort is
    // on the full name, which ends in the address. The IPv6 entry between them is dropped.
    expect(entries).toEqual([
      { id: "10.0.0.1", address: "10.0.0.1", interfaceName: "eth0", name: "eth0 - 10.0.0.1" },
      { id: "10.0.0.2", address: "10.0.0.2", interfaceName: "eth0", name: "eth0 - 10.0.0.2" },
      { id: "192.168.1.5", address: "192.168.1.5", interfaceName: "wlan0", name: "wlan0 - 192.168.1.5" },
    ]);
  });
});

/**
 * Stands for a bridge without a shell: a forwarded request rejects with a text naming the
 * operation, diagnostics are dropped, and subscribing returns an unsubscribe that does nothing.
 */
const quietShell: ShellPort = {
  request: async (_role, group, op) => {
    throw new Error(`Shell-Operation nicht verfuegbar: ${group}.${op}`);
  },
  recordDiagnostics: () => {},
  subscribe: () => () => {},
};

describe("start of an instance", () => {
  it("loads the libraries in module order before any state is made, then greets the page; early calls wait", async () => {
    const steps: string[] = [];
    // A module is a function that also carries a load property, hence Object.assign. Both halves
    // write to the same steps list, which makes their order comparable.
    const module = (name: string, loadMs: number): BridgeModuleFactory =>
      Object.assign(
        () => {
          steps.push(`create ${name}`);
          return { group: name, operations: { ping: () => `pong ${name}` } };
        },
        {
          load: async () => {
            steps.push(`load ${name}`);
            // The step is noted before the wait, so the list shows when loads start. Module a
            // takes longer than b, yet must still be created first.
            await new Promise((resolve) => setTimeout(resolve, loadMs));
          },
        },
      );
    const sent: ServerMessage[] = [];
    const instance = createBridgeInstance({
      role: "editor",
      shell: quietShell,
      modules: [module("a", 20), module("b", 1)],
      send: (message) => {
        sent.push(message);
        if (message.type === "hello") steps.push("hello");
      },
      cwd: "/shows",
      platform: "linux",
    });
    // Sent before the loads are done, when no module exists to run it. The instance has to hold
    // it, and its answer must come after hello.
    instance.handleMessage(JSON.stringify({ type: "call", id: 1, group: "b", op: "ping", args: [] }));
    await instance.ready;
    // ready does not promise that the held call has been answered; one timer turn lets its result
    // reach sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual(["load a", "load b", "create a", "create b", "hello"]);
    expect(sent[0]).toMatchObject({ type: "hello", customFrame: false, cwd: "/shows", pathStyle: "posix" });
    expect(sent[1]).toEqual({ type: "result", id: 1, ok: true, value: "pong b" });
    await instance.dispose();
  });

  it("does not come up when a required library fails to load", async () => {
    const failing: BridgeModuleFactory = Object.assign(() => ({ group: "x", operations: {} }), {
      load: () => Promise.reject(new Error("no mqtt")),
    });
    const sent: ServerMessage[] = [];
    const onFailure = vi.fn();
    // Silences the error output expected from the failed load; it is restored at the end so that
    // later tests log normally again.
    const errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
    const instance = createBridgeInstance({
      role: "editor",
      shell: quietShell,
      modules: [failing],
      send: (m) => sent.push(m),
      onFailure,
    });
    await expect(instance.ready).rejects.toThrow("no mqtt");
    // No hello either: the page must not take a half-started instance for a working one.
    expect(sent).toEqual([]);
    expect(onFailure).toHaveBeenCalledTimes(1);
    errorLog.mockRestore();
  });

  it("greets with customFrame true on Windows, and fails forwarded operations clearly without a shell", async () => {
    const sent: ServerMessage[] = [];
    const instance = createBridgeInstance({
      role: "editor",
      shell: quietShell,
      send: (m) => sent.push(m),
      platform: "win32",
      cwd: "C:\\Shows",
    });
    // Nothing is awaited before this check. With no modules passed in, hello is already in sent
    // when createBridgeInstance returns.
    expect(sent[0]).toMatchObject({ type: "hello", customFrame: true, pathStyle: "win32" });
    // No module passed here owns the group project, so the call goes on to shell.request, and the
    // text of that rejection becomes the error of the result.
    instance.handleMessage(JSON.stringify({ type: "call", id: 3, group: "project", op: "load", args: [] }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent[1]).toEqual({
      type: "result",
      id: 3,
      ok: false,
      error: "Shell-Operation nicht verfuegbar: project.load",
    });
    await instance.dispose();
  });
});
