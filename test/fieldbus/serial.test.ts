/*
 * Tests the serial bridge module by writing text into one end of a pty pair and reading the raw
 * bytes at the other. Most tests share one line and attach their own reader to it, which they stop
 * again so that the next test's bytes do not go to the wrong one. Port listing and a library that
 * fails to load are tested by building the module around a different loader. The outage test uses
 * its own pair, since it removes the line while the bridge stays configured.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeModuleFactory } from "../../app/bridge/module.ts";
import { loadOptionalDependency } from "../../app/bridge/optional-dependency.ts";
import { createSerialModule, type SerialPortLibrary, serialModule } from "../../app/bridge/serial.ts";
import { stopAllPeers, waitUntil } from "../support/peer-process.ts";
import { type PtyPair, readBytes, startPtyPair } from "../support/pty-pair.ts";
import { createTestBridge, failureOf, type TestBridge, useTestBridges } from "../support/test-bridge.ts";

let dir: string;
let line: PtyPair;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-serial-"));
  line = await startPtyPair(dir, "line");
});

afterAll(async () => {
  await line?.stop();
  await stopAllPeers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The module is a parameter here, so a test can pass one built around another library loader.
 */
const serialBridge = useTestBridges((module: BridgeModuleFactory) => createTestBridge([module]));

async function newBridge(config: Record<string, unknown>, module = serialModule): Promise<TestBridge> {
  const bridge = await serialBridge(module);
  await bridge.call("serial", "configure", config);
  return bridge;
}

/**
 * Without an argument the payload has no text key at all, which is a different case from an empty
 * text.
 */
const send = (bridge: TestBridge, text?: string) =>
  bridge.call("serial", "send", text === undefined ? {} : { text });

describe("serial text over a pty pair", () => {
  it("writes each text as its UTF-8 bytes, nothing added", async () => {
    const reader = readBytes(line.b);
    const bridge = await newBridge({ enabled: true, path: line.a, baudRate: 115200 });
    // The texts cover line endings, characters of two and four bytes, and an empty text. The empty
    // text and the missing one must still answer true while adding no bytes.
    const texts = ["Hallo Welt\r\n", "Grüße 25 °C\n", "", "FADE 1 255;", "🎛\n"];
    for (const text of texts) expect(await send(bridge, text)).toBe(true);
    expect(await send(bridge)).toBe(true);
    // The comparison is in bytes, not characters: "Grüße 25 °C\n" has 12 characters but 15 bytes,
    // as ü, ß and ° take two each.
    const expected = Buffer.from(texts.join(""), "utf8");
    await waitUntil(() => reader.bytes().length >= expected.length, "the bytes at the other end");
    await reader.stop();
    expect(reader.bytes()).toEqual(expected);
    expect(bridge.lastStatus("serial")).toEqual({ ok: true, error: "" });
  });

  it("stores its settings and opens the newly configured port at the next send", async () => {
    const other = await startPtyPair(dir, "other");
    const reader = readBytes(other.b);
    try {
      const bridge = await newBridge({ enabled: true, path: line.a });
      const first = readBytes(line.b);
      expect(await send(bridge, "first")).toBe(true);
      await waitUntil(() => first.bytes().toString() === "first", "the text on the first port");
      await first.stop();
      const stored = await bridge.call("serial", "configure", {
        enabled: true,
        path: other.a,
        baudRate: "",
        dataBits: 9,
        stopBits: 2,
        parity: "mark",
        mode: "rs485",
      });
      // An empty baud rate is stored as 0, 9 data bits become 8 and parity "mark" becomes "none",
      // while 2 stop bits and the mode are kept.
      expect(stored).toEqual({
        enabled: true,
        path: other.a,
        baudRate: 0,
        dataBits: 8,
        stopBits: 2,
        parity: "none",
        mode: "rs485",
      });
      // The record just stored holds a baud rate of 0, so a real one is set before something is
      // sent.
      await bridge.call("serial", "configure", {
        enabled: true,
        path: other.a,
        baudRate: 19200,
        mode: "rs485",
      });
      expect(await send(bridge, "second")).toBe(true);
      // An exact match shows that the new port received this text alone and nothing of the first
      // one.
      await waitUntil(() => reader.bytes().toString() === "second", "the text on the new port");
    } finally {
      await reader.stop();
      await other.stop();
    }
  });

  it("opens the line once for sends that overlap", async () => {
    const reader = readBytes(line.b);
    // Counts this process's open descriptors for the line through /proc, which exists on Linux.
    // The links there name the real device, so the configured path is resolved first to make the
    // two comparable.
    const openHandles = () => {
      const target = fs.realpathSync(line.a);
      return fs.readdirSync("/proc/self/fd").filter((fd) => {
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`) === target;
        } catch {
          // A descriptor can be closed between the listing and this look at it, for instance the
          // one used to read the directory itself. Such an entry is not counted.
          return false;
        }
      }).length;
    };
    const bridge = await newBridge({ enabled: true, path: line.a });
    expect(await Promise.all([send(bridge, "a"), send(bridge, "b"), send(bridge, "c")])).toEqual([
      true,
      true,
      true,
    ]);
    // The exact text also proves that overlapping sends keep the order in which they were called.
    await waitUntil(() => reader.bytes().toString() === "abc", "the three texts");
    expect(openHandles()).toBe(1);
    await reader.stop();
  });

  it("lists the library's ports with an empty manufacturer where the system names none", async () => {
    // The loader returns a fake class with only the static list method, which is all this
    // operation needs; the cast makes up for the rest of the type. The output is never enabled, so
    // listing works without an open port.
    const listing = createSerialModule(async () => ({
      module: {
        SerialPort: Object.assign(function SerialPort() {}, {
          list: async () => [{ path: "/dev/ttyUSB0", manufacturer: "FTDI" }, { path: "COM3" }],
        }) as unknown as SerialPortLibrary["SerialPort"],
      },
    }));
    const bridge = await newBridge({}, listing);
    expect(await bridge.call("serial", "listPorts")).toEqual([
      { path: "/dev/ttyUSB0", manufacturer: "FTDI", friendlyName: "/dev/ttyUSB0" },
      { path: "COM3", manufacturer: "", friendlyName: "COM3" },
    ]);
  });

  it("without the serial library, only the serial operations fail", async () => {
    const logged: unknown[] = [];
    const missing = createSerialModule(() =>
      loadOptionalDependency<SerialPortLibrary>(
        "serialport",
        () => Promise.reject(new Error("kaputt")),
        (...parts) => logged.push(parts),
      ),
    );
    const bridge = await newBridge({ enabled: true, path: line.a }, missing);
    // By the time configure has answered, the library has been tried and its failure logged once.
    // The configure call itself succeeds, even with the output enabled.
    expect(logged).toEqual([
      ['[zelvio] Optional dependency "serialport" failed to load:', new Error("kaputt")],
    ]);
    expect(await failureOf(send(bridge, "x"))).toBe("Serial Modul nicht verfuegbar: kaputt");
    expect(await failureOf(bridge.call("serial", "listPorts"))).toBe("Serial Modul nicht verfuegbar: kaputt");
    await bridge.call("serial", "configure", { enabled: false });
    // A disabled output answers false before the library matters, so the missing module causes no
    // error here.
    expect(await send(bridge, "x")).toBe(false);
  });

  it("fails cleanly while the line is gone and writes again once it is back", async () => {
    const own = await startPtyPair(dir, "flaky");
    let reader = readBytes(own.b);
    const bridge = await newBridge({ enabled: true, path: own.a });
    try {
      expect(await send(bridge, "before\n")).toBe(true);
      await waitUntil(() => reader.bytes().toString() === "before\n", "the first text");
      await reader.stop();
      await own.stop();
      const failures: string[] = [];
      // Both sends must reject with a message, the second one too, when the failure of the first
      // has already been handled.
      for (const text of ["lost-1\n", "lost-2\n"]) failures.push(await failureOf(send(bridge, text)));
      expect(failures.every((message) => message.length > 0)).toBe(true);
      // The same name brings the line back under the path the bridge still has configured.
      const back = await startPtyPair(dir, "flaky");
      reader = readBytes(back.b);
      try {
        // The first attempts may still fail, so the send is repeated until one is accepted.
        await waitUntil(
          async () => (await send(bridge, "after\n").catch(() => false)) === true,
          "a send on the new line",
        );
        // Checking only the end allows for bytes from earlier attempts; the line after it makes
        // sure that none of the texts refused during the outage are among them.
        await waitUntil(() => reader.bytes().toString().endsWith("after\n"), "the text after the outage");
        expect(reader.bytes().toString()).not.toContain("lost");
        expect(bridge.lastStatus("serial")).toEqual({ ok: true, error: "" });
      } finally {
        await reader.stop();
        await back.stop();
      }
    } finally {
      // Already stopped in a passing run; this covers a failure before that point.
      await own.stop();
    }
  });
});
