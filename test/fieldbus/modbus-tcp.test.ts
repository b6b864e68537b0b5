/*
 * Checks the Modbus TCP bridge module against a device process, looking at the writes it receives
 * and at how many connections it sees. A shared device serves the tests that leave it running, and
 * its report lists keep growing, so those tests compare against a count taken at their start.
 * Tests that stop or freeze the device start a private one, and the garbage test uses a plain
 * socket server. Reports arrive later than the answers on the wire, which is why a successful send
 * is followed by a wait before anything is counted.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { modbusTcpModule } from "../../app/bridge/modbus-tcp.ts";
import { type ModbusDevice, startModbusTcpDevice } from "../support/modbus-peer.ts";
import { run, stopAllPeers, waitUntil } from "../support/peer-process.ts";
import { createTestBridge, failureOf, type TestBridge, useTestBridges } from "../support/test-bridge.ts";

let device: ModbusDevice & { port: number };

beforeAll(async () => {
  device = await startModbusTcpDevice();
});

afterAll(async () => {
  await device?.stop();
  await stopAllPeers();
});

const modbusBridge = useTestBridges(() => createTestBridge([modbusTcpModule]));

async function newBridge(config: Record<string, unknown> = {}): Promise<TestBridge> {
  const bridge = await modbusBridge();
  // The test's own settings are spread last, so they replace the shared device's port or the 400
  // ms timeout where given.
  await bridge.call("modbusTcp", "configure", { enabled: true, port: device.port, timeout: 400, ...config });
  return bridge;
}

const send = (bridge: TestBridge, payload: Record<string, unknown>) =>
  bridge.call("modbusTcp", "send", payload);

/** The device reports a connection after it answered on it: waits for the report, then counts exactly. */
async function expectConnectionsSince(before: number, count: number): Promise<void> {
  // Waiting for "at least" and then comparing exactly lets a surplus connection fail the
  // comparison. With 4 before and a count of 1, the wait ends at 5 reports, and a sixth already
  // present makes the next line fail.
  await waitUntil(() => device.connections().length - before >= count, "the device's connection reports");
  expect(device.connections().length - before).toBe(count);
}

describe("Modbus TCP against a device", () => {
  it("writes coils and registers at the right unit, address and value over one connection", async () => {
    const bridge = await newBridge();
    const connectionsBefore = device.connections().length;
    const writesBefore = device.writes().length;
    // Each pair holds a payload and the write the device should report. Registers round and stay
    // within 0 to 32767: 12.5 becomes 13, 40000 becomes 32767 and -3 becomes 0. Unit 0 or a
    // non-numeric unit becomes 1, while a non-numeric address or value becomes 0. A coil given
    // 0.99 is still off, and 1 switches it on.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [
        { unitId: 3, address: 10, registerType: "holding-register", value: 12.5 },
        { fc: 6, unit: 3, address: 10, value: 13 },
      ],
      [
        { unitId: 3, address: 11, value: 40000 },
        { fc: 6, unit: 3, address: 11, value: 32767 },
      ],
      [
        { unitId: 3, address: 12, value: -3 },
        { fc: 6, unit: 3, address: 12, value: 0 },
      ],
      [
        { unitId: 0, address: 13, value: 7 },
        { fc: 6, unit: 1, address: 13, value: 7 },
      ],
      [
        { unitId: "x", address: "y", value: "z" },
        { fc: 6, unit: 1, address: 0, value: 0 },
      ],
      [
        { unitId: 2, address: 5, registerType: "coil", value: 0.99 },
        { fc: 5, unit: 2, address: 5, value: false },
      ],
      [
        { unitId: 2, address: 5, registerType: "coil", value: 1 },
        { fc: 5, unit: 2, address: 5, value: true },
      ],
    ];
    // The sends run one after another, so the reports can be compared in the order of the cases.
    for (const [payload] of cases) expect(await send(bridge, payload)).toBe(true);
    // The device answers on the wire before its report of the write reaches this process.
    await waitUntil(() => device.writes().length - writesBefore >= cases.length, "the device's reports");
    expect(device.writes().slice(writesBefore)).toEqual(cases.map(([, write]) => write));
    await expectConnectionsSince(connectionsBefore, 1);
    expect(bridge.lastStatus("modbusTcp")).toEqual({ ok: true, error: "" });
  });

  it("opens one connection for sends that overlap", async () => {
    const bridge = await newBridge();
    const before = device.connections().length;
    // All three sends are started before one is awaited, so the later ones arrive while the first
    // connection is still being set up. They must share it instead of opening their own.
    const sends = [1, 2, 3].map((value) => send(bridge, { unitId: 1, address: 30 + value, value }));
    expect(await Promise.all(sends)).toEqual([true, true, true]);
    await expectConnectionsSince(before, 1);
  });

  it("connects from the configured local address", async () => {
    const bridge = await newBridge({ localAddress: "127.0.0.9" });
    expect(await send(bridge, { unitId: 1, address: 1, value: 1 })).toBe(true);
    await waitUntil(() => /127\.0\.0\.9$/.test(device.connections().at(-1) ?? ""), "the connection's report");
  });

  it("reconnects after the device dropped the connection, and after a configure call", async () => {
    const bridge = await newBridge();
    const before = device.connections().length;
    expect(await send(bridge, { unitId: 1, address: 1, value: 1 })).toBe(true);
    await device.drop();
    // A send right after the drop may still run into the dying connection. The catch turns that
    // rejection into false, so the wait simply tries again until one send gets through.
    await waitUntil(
      async () => (await send(bridge, { unitId: 1, address: 2, value: 2 }).catch(() => false)) === true,
      "a send after the drop",
    );
    // Two in total: the connection from before the drop and exactly one opened after it, however
    // many attempts the wait needed.
    await expectConnectionsSince(before, 2);
    // The settings are the same as before, yet a configure call still gives up the current
    // connection, so the next send opens the third.
    await bridge.call("modbusTcp", "configure", { enabled: true, port: device.port, timeout: 400 });
    expect(await send(bridge, { unitId: 1, address: 3, value: 3 })).toBe(true);
    await expectConnectionsSince(before, 3);
  });

  it("reports a write that timed out and reuses the connection for the next send", async () => {
    const start = device.connections().length;
    const bridge = await newBridge({ timeout: 300 });
    expect(await send(bridge, { unitId: 1, address: 1, value: 1 })).toBe(true);
    // The report of the first connection has to be in before the test goes on; otherwise it could
    // arrive late and look like a reconnect in the plain count further down.
    await expectConnectionsSince(start, 1);
    const before = start + 1;
    const message = await failureOf(send(bridge, { unitId: 1, address: 999, value: 5 }));
    expect(message).toMatch(/timed out/i);
    expect(bridge.lastStatus("modbusTcp")?.error).toBe(`Modbus TCP Fehler: ${message}`);
    expect(await send(bridge, { unitId: 1, address: 2, value: 6 })).toBe(true);
    // No wait here: the timeout must not have cost the connection, so the count stays at start +
    // 1.
    expect(device.connections().length).toBe(before);
    expect(bridge.lastStatus("modbusTcp")).toEqual({ ok: true, error: "" });
  });

  it("fails cleanly while the device is gone and writes again once it is back", async () => {
    const own = await startModbusTcpDevice();
    try {
      const bridge = await newBridge({ port: own.port });
      expect(await send(bridge, { unitId: 4, address: 1, value: 10 })).toBe(true);
      await own.stop();
      for (const value of [11, 12])
        expect(await failureOf(send(bridge, { unitId: 4, address: 1, value }))).not.toBe("");
      // The device returns on its old port because the bridge keeps its configuration and has to
      // find it there again.
      const back = await startModbusTcpDevice(own.port);
      try {
        expect(await send(bridge, { unitId: 4, address: 1, value: 13 })).toBe(true);
        await waitUntil(() => back.writes().length > 0, "the device's report");
        // Only 13 arrives; the values 11 and 12, refused during the outage, are not sent
        // afterwards.
        expect(back.writes()).toEqual([{ fc: 6, unit: 4, address: 1, value: 13 }]);
      } finally {
        await back.stop();
      }
    } finally {
      // In a passing run the device was already stopped in the test body, so stop has to accept a
      // second call.
      await own.stop();
    }
  });

  it("survives a frozen device: the write times out and a configure call does not hang", async () => {
    const own = await startModbusTcpDevice();
    try {
      const bridge = await newBridge({ port: own.port, timeout: 300 });
      expect(await send(bridge, { unitId: 1, address: 1, value: 1 })).toBe(true);
      // SIGSTOP halts the process while the kernel keeps its sockets open, so the bridge sees
      // neither an answer nor a close. That differs from a stopped device, whose connection ends.
      await run("kill", ["-STOP", String(own.peer.pid)]);
      expect(await failureOf(send(bridge, { unitId: 1, address: 2, value: 2 }))).toMatch(/timed out/i);
      // Configuring again gives up the old connection, and the frozen peer cannot take part in
      // closing it. The call must therefore finish without waiting for the peer, here within 2000
      // ms.
      const started = Date.now();
      await bridge.call("modbusTcp", "configure", { enabled: true, port: own.port, timeout: 300 });
      expect(Date.now() - started).toBeLessThan(2000);
      await run("kill", ["-CONT", String(own.peer.pid)]);
      expect(await send(bridge, { unitId: 1, address: 3, value: 3 })).toBe(true);
    } finally {
      // Repeated here so that an expectation failing in between does not leave the process frozen
      // when stop is called. The signal fails if the process is already gone, hence the catch.
      await run("kill", ["-CONT", String(own.peer.pid)]).catch(() => {});
      await own.stop();
    }
  });

  it("answers garbage from a peer with an error and no crash", async () => {
    const sockets = new Set<net.Socket>();
    const garbage = net.createServer((socket) => {
      sockets.add(socket);
      // Without a listener, an error event on a socket would be thrown and end the test process.
      socket.on("error", () => {});
      // Every chunk of data gets the same fixed bytes back, whatever was asked.
      socket.on("data", () => socket.write(Buffer.from([0, 1, 0, 0, 0, 3, 1, 0x86, 0xff, 0xff, 0xee])));
    });
    await new Promise<void>((resolve) => garbage.listen(0, "127.0.0.1", resolve));
    try {
      const bridge = await newBridge({ port: (garbage.address() as net.AddressInfo).port, timeout: 300 });
      const message = await failureOf(send(bridge, { unitId: 1, address: 1, value: 1 }));
      // The exact error text is left open; what counts is that the send fails and the status
      // carries the same message behind its prefix.
      expect(bridge.lastStatus("modbusTcp")?.error).toBe(`Modbus TCP Fehler: ${message}`);
    } finally {
      // The server's close callback waits for open connections to end, so the sockets are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => garbage.close(() => resolve()));
    }
  });
});
