/*
 * Drives the Modbus RTU bridge module end to end: a bridge opens one end of a pty pair, sends
 * writes through it, and the tests compare them with what the device on the other end reports. One
 * line and one device are started up front and shared by the first two tests, so the first test
 * counts reports from a snapshot instead of from zero. The outage test starts a pair and a device
 * of its own, because it takes both down while its bridge stays configured.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { modbusRtuModule } from "../../app/bridge/modbus-rtu.ts";
import { type ModbusDevice, startModbusRtuDevice } from "../support/modbus-peer.ts";
import { stopAllPeers, waitUntil } from "../support/peer-process.ts";
import { type PtyPair, startPtyPair } from "../support/pty-pair.ts";
import { createTestBridge, failureOf, type TestBridge, useTestBridges } from "../support/test-bridge.ts";

const BAUD = 19200;
let dir: string;
let line: PtyPair;
let device: ModbusDevice;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-rtu-"));
  line = await startPtyPair(dir, "rtu");
  device = await startModbusRtuDevice(line.b, BAUD);
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left these variables unset. The
  // device goes first, since it still holds the line open.
  await device?.stop();
  await line?.stop();
  await stopAllPeers();
  fs.rmSync(dir, { recursive: true, force: true });
});

const modbusBridge = useTestBridges(() => createTestBridge([modbusRtuModule]));

async function newBridge(config: Record<string, unknown>): Promise<TestBridge> {
  const bridge = await modbusBridge();
  await bridge.call("modbusRtu", "configure", config);
  return bridge;
}

const send = (bridge: TestBridge, payload: Record<string, unknown>) =>
  bridge.call("modbusRtu", "send", payload);

describe("Modbus RTU over a pty pair", () => {
  it("writes coils and registers that reach the device on the other end", async () => {
    const bridge = await newBridge({ enabled: true, path: line.a, baudRate: BAUD, timeout: 500 });
    const before = device.writes().length;
    expect(await send(bridge, { unitId: 7, address: 20, value: 1234.5 })).toBe(true);
    expect(await send(bridge, { unitId: 0, address: 3, registerType: "coil", value: 1 })).toBe(true);
    expect(await send(bridge, { unitId: 7, address: 21, value: 99999 })).toBe(true);
    // The device answers on the line before its report of the write reaches this process.
    await waitUntil(() => device.writes().length - before >= 3, "the device's reports");
    // The expected list shows the conversions: 1234.5 rounds up to 1235, unit 0 arrives as unit 1,
    // and 99999 is capped at 32767. Without a registerType the write goes out as function code 6,
    // while "coil" gives code 5 with a boolean.
    expect(device.writes().slice(before)).toEqual([
      { fc: 6, unit: 7, address: 20, value: 1235 },
      { fc: 5, unit: 1, address: 3, value: true },
      { fc: 6, unit: 7, address: 21, value: 32767 },
    ]);
    expect(bridge.lastStatus("modbusRtu")).toEqual({ ok: true, error: "" });
  });

  it("reports a write the device never answers and keeps using the line", async () => {
    const bridge = await newBridge({ enabled: true, path: line.a, baudRate: BAUD, timeout: 300 });
    expect(await send(bridge, { unitId: 1, address: 1, value: 1 })).toBe(true);
    // Address 999 is the one the device leaves unanswered, so this send can only end through the
    // 300 ms timeout set above.
    const message = await failureOf(send(bridge, { unitId: 1, address: 999, value: 1 }));
    expect(message).toMatch(/timed out/i);
    expect(bridge.lastStatus("modbusRtu")?.error).toBe(`Modbus RTU Fehler: ${message}`);
    // A timed-out request must not block the line: the next write on the same bridge, with no new
    // configure call, has to succeed.
    expect(await send(bridge, { unitId: 1, address: 2, value: 2 })).toBe(true);
  });

  it("fails cleanly while the line and device are gone and writes again once they are back", async () => {
    // Both variables are reassigned after the outage, so the finally block stops whichever pair
    // and device are current.
    let own = await startPtyPair(dir, "flaky");
    let ownDevice = await startModbusRtuDevice(own.b, BAUD);
    const bridge = await newBridge({ enabled: true, path: own.a, baudRate: BAUD, timeout: 300 });
    try {
      expect(await send(bridge, { unitId: 2, address: 1, value: 1 })).toBe(true);
      await ownDevice.stop();
      await own.stop();
      for (const value of [2, 3])
        expect(await failureOf(send(bridge, { unitId: 2, address: 1, value }))).not.toBe("");
      // The bridge is not configured again, so the new pair must appear under the path it already
      // holds; the same directory and name provide that.
      own = await startPtyPair(dir, "flaky");
      ownDevice = await startModbusRtuDevice(own.b, BAUD);
      expect(await send(bridge, { unitId: 2, address: 1, value: 4 })).toBe(true);
      await waitUntil(() => ownDevice.writes().length > 0, "the device's report");
      // The restarted device begins with an empty list, so a single entry with value 4 also shows
      // that the failed values 2 and 3 were not kept and delivered late.
      expect(ownDevice.writes()).toEqual([{ fc: 6, unit: 2, address: 1, value: 4 }]);
    } finally {
      await ownDevice.stop();
      await own.stop();
    }
  });
});
