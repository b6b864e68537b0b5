/*
 * Tests the KNX module of the bridge at three depths: against a real knxd gateway, against an
 * interface that does not exist, and as bare value conversions. For the first, a pair of network
 * namespaces separates app and gateway; a driver process runs the bridges on the app side, and the
 * gateway's record of bus writes shows what really arrived. Gateway, driver and that record are
 * shared by the tests, so they remember where the record stood or use group addresses of their
 * own. Tunnel tests also depend on earlier tunnels being released, because the gateway turns away
 * a second one while the first is held.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { dptlib } from "knxultimate";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { knxModule } from "../../app/bridge/knx.ts";
import { knxBusValue, knxLibraryValue, knxWriteValue } from "../../app/bridge/knx-value.ts";
import { type BridgeDriver, startBridgeDriver } from "../support/bridge-driver.ts";
import { type KnxGateway, startKnxd } from "../support/knxd.ts";
import { createNamespacePair, type NamespacePair } from "../support/netns.ts";
import { type PeerProcess, run, startPeer, stopAllPeers, waitUntil } from "../support/peer-process.ts";
import { createTestBridge, failureOf, type TestBridge, useTestBridges } from "../support/test-bridge.ts";

let dir: string;
let pair: NamespacePair;
let gateway: KnxGateway;
let driver: BridgeDriver;

// The order matters: gateway and driver are both started inside the namespace pair, so the pair
// has to exist first.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-knx-"));
  pair = await createNamespacePair();
  gateway = await startKnxd(pair, dir);
  // The driver's command is wrapped so that Node runs in the app namespace. The sockets of its
  // bridges therefore reach the gateway over the pair and not over the host's network.
  driver = await startBridgeDriver(`knx-driver-${process.pid}`, (script) =>
    pair.exec(pair.app, process.execPath, [script]),
  );
});

// Undoes the setup backwards: processes end before the namespaces they run in are removed, and the
// directory goes last because gateway and captures use it. The optional calls cover a setup that
// failed halfway, where the later variables were never assigned.
afterAll(async () => {
  await driver?.stop();
  await gateway?.stop();
  await stopAllPeers();
  await pair?.remove();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const driverBridge = useTestBridges(() => driver.bridge());
// Checked after each test, so an error that nobody handled is reported with the test during which
// it surfaced and not at the end of the whole run.
afterEach(() => {
  expect(driver.unhandled()).toEqual([]);
});

/**
 * Waits for the configuration, so a send by the caller already meets the enabled module. The given
 * config is spread last and wins over the defaults here.
 */
async function newBridge(config: Record<string, unknown>): Promise<TestBridge> {
  const bridge = await driverBridge();
  await bridge.call("knx", "configure", { enabled: true, interface: pair.appInterface, ...config });
  return bridge;
}

/**
 * A function, because pair is assigned only in beforeAll; a constant would read it while the
 * module is still loading and fail.
 */
const tunnel = () => ({ forceTunneling: true, ipAddr: pair.peerAddress });
const send = (bridge: TestBridge, payload: Record<string, unknown>) => bridge.call("knx", "send", payload);

/** Values of every DPT the editor offers, the bytes the bus must carry, and what diagnostics show. */
const WRITES: Array<[Record<string, unknown>, string, unknown]> = [
  [{ groupAddress: "1/2/1", dpt: "DPT1.001", value: 1 }, "01", true],
  [{ groupAddress: "1/2/1", dpt: "DPT1.001", value: 0.5 }, "00", false],
  [{ groupAddress: "1/2/2", dpt: "DPT5.001", value: 128 }, "80", 128],
  [{ groupAddress: "1/2/2", dpt: "DPT5.001", value: 255 }, "FF", 255],
  [{ groupAddress: "1/2/3", dpt: "DPT9.001", value: 21.5 }, "0C 33", 21.5],
  [{ groupAddress: "1/2/4", dpt: "DPT13.001", value: 250 }, "00 00 00 FA", 250],
  [
    { groupAddress: "1/2/5", dpt: "DPT16.001", value: "Bühne 1" },
    "42 FC 68 6E 65 20 31 00 00 00 00 00 00 00",
    "Bühne 1",
  ],
  [{ groupAddress: "1/2/6", dpt: "DPT16.001", value: 12 }, "31 32 00 00 00 00 00 00 00 00 00 00 00 00", "12"],
  [{ groupAddress: "1/2/7", value: 64 }, "40", 64],
];

/**
 * Compares the bus and the diagnostics with the WRITES table. The caller takes from as the length
 * of the gateway's record before its first send, which leaves out the writes of earlier tests. A
 * send can resolve before the gateway has recorded the telegram, hence the wait.
 */
async function expectWrites(bridge: TestBridge, from: number): Promise<void> {
  await waitUntil(() => gateway.writes().length >= from + WRITES.length, "the writes on the bus");
  // The slice has no upper end, so a telegram sent twice fails as well as a wrong order. Two rows
  // worked out: 128 as DPT5.001 travels as the plain byte 80 hex, not as a percentage, and 21.5 as
  // DPT9.001 is 0C 33, exponent 1 and mantissa 1075, which gives 0.01 * 1075 * 2.
  expect(
    gateway
      .writes()
      .slice(from)
      .map(({ groupAddress, bytes }) => [groupAddress, bytes]),
  ).toEqual(WRITES.map(([payload, bytes]) => [payload.groupAddress, bytes]));
  // Diagnostics show the value after conversion, not the one passed in: 0.5 for a switch appears
  // as false, and the number 12 for a text as "12". A payload without a dpt is recorded as
  // DPT5.001.
  const records = bridge.diagnostics.slice(-WRITES.length);
  expect(records.map(({ kind, groupAddress, dpt, value }) => ({ kind, groupAddress, dpt, value }))).toEqual(
    WRITES.map(([payload, , value]) => ({
      kind: "knx-write",
      groupAddress: payload.groupAddress,
      dpt: payload.dpt ?? "DPT5.001",
      value,
    })),
  );
}

/** Counts tunnel connect requests seen on the gateway's side of the pair. */
async function captureConnectRequests(): Promise<{ stop(): Promise<number> }> {
  const file = path.join(dir, `connect-${Date.now()}.pcap`);
  const tshark: PeerProcess = startPeer(
    ...pair.exec(pair.peer, "tshark", [
      "-i",
      pair.peerInterface,
      "-n",
      "-q",
      "-w",
      file,
      "-f",
      "udp port 3671",
    ]),
  );
  // Returning before tshark reports that it is capturing could let the first connect request slip
  // past, and the count would be too low.
  await tshark.waitForOutput(/Capturing on/, 10_000);
  return {
    async stop() {
      // An interrupt lets tshark close its file properly. Reading has to wait for the exit, or the
      // last packets might still be missing.
      tshark.child.kill("SIGINT");
      await waitUntil(() => tshark.exited, "tshark to finish", 5000);
      // Prints one line of hex per packet. Colons between the bytes are stripped before the
      // comparison, so either way of printing them matches.
      const payloads = await run("tshark", ["-r", file, "-T", "fields", "-e", "udp.payload"]);
      // KNXnet/IP header: length 06, version 10, service 0205 = CONNECT_REQUEST.
      return payloads.split("\n").filter((payload) => payload.replaceAll(":", "").startsWith("06100205"))
        .length;
    },
  };
}

describe("KNX against knxd", () => {
  // Uses a driver of its own, because stopping it is the very thing under test and the shared one
  // is still needed by the other tests.
  it("leaves nothing running once its instances end, whatever they had open", async () => {
    const own = await startBridgeDriver(`knx-driver-ends-${process.pid}`, (script) =>
      pair.exec(pair.app, process.execPath, [script]),
    );
    const bridge = await own.bridge();
    // A source of its own: knxd drops telegrams from a source it learnt on another of its links.
    await bridge.call("knx", "configure", {
      enabled: true,
      interface: pair.appInterface,
      physAddr: "1.1.91",
    });
    expect(await bridge.call("knx", "send", { groupAddress: "5/0/1", value: 1 })).toBe(true);
    // Nothing listens inside the namespace: MQTT keeps retrying and Modbus is refused.
    await bridge.call("mqtt", "configure", { enabled: true });
    await bridge.call("modbusTcp", "configure", { enabled: true });
    await failureOf(bridge.call("modbusTcp", "send", { value: 1 }));
    // Waits for the retry status so that the stop below meets an MQTT client in the middle of
    // reconnecting, not one that has yet to try.
    await waitUntil(() => bridge.statuses("mqtt").includes("MQTT verbindet neu..."), "an MQTT retry");
    await bridge.call("artnet", "configure", { enabled: true, host: pair.peerAddress });
    await bridge.call("artnet", "sendDmx", { universe: 0, values: [1] });
    expect(await own.stop()).toBe(true);
    expect(own.unhandled()).toEqual([]);
  });

  it("routes group writes of every DPT to the bus, in order, with the right bytes", async () => {
    const bridge = await newBridge({ physAddr: "1.1.77" });
    const from = gateway.writes().length;
    // Each send is awaited before the next, so the order on the bus has to be that of the table.
    for (const [payload] of WRITES) expect(await send(bridge, payload)).toBe(true);
    await expectWrites(bridge, from);
    expect(
      gateway
        .writes()
        .slice(from)
        .every((write) => write.source === "1.1.77"),
    ).toBe(true);
    expect(bridge.lastStatus("knx")).toEqual({ ok: true, error: "" });
  });

  it("tunnels the same writes; two sends during the pending attempt share one connection", async () => {
    // The capture has to run before the first send, which opens the tunnel.
    const capture = await captureConnectRequests();
    const bridge = await newBridge(tunnel());
    const from = gateway.writes().length;
    const [first, second, ...rest] = WRITES.map(([payload]) => payload);
    // Neither send waits for the other, so the second arrives while the connection is still being
    // set up. Both go to 1/2/1, with 01 and then 00, so the comparison below also shows whether
    // the waiting sends kept their order.
    expect(await Promise.all([send(bridge, first!), send(bridge, second!)])).toEqual([true, true]);
    for (const payload of rest) expect(await send(bridge, payload)).toBe(true);
    await expectWrites(bridge, from);
    expect(await capture.stop()).toBe(1);
  });

  it("fails a refused attempt with its text, and the next send starts a new one", async () => {
    // This bridge holds the gateway's tunnel after its first send, and that is what makes the
    // attempt of the second bridge fail.
    const holder = await newBridge(tunnel());
    expect(await send(holder, { groupAddress: "2/0/1", dpt: "DPT1.001", value: 1 })).toBe(true);
    const bridge = await newBridge(tunnel());
    const refused = await failureOf(send(bridge, { groupAddress: "2/0/2", dpt: "DPT1.001", value: 1 }));
    expect(refused).toMatch(/No More Connections/);
    expect(bridge.lastStatus("knx")?.error).toBe(`KNX Fehler: ${refused}`);
    // Disposing the holder frees the tunnel. The refused bridge is not configured again, so its
    // next send has to start a new attempt by itself.
    await holder.dispose();
    expect(await send(bridge, { groupAddress: "2/0/3", dpt: "DPT1.001", value: 1 })).toBe(true);
    expect(bridge.lastStatus("knx")).toEqual({ ok: true, error: "" });
    const groups = () => gateway.writes().map((write) => write.groupAddress);
    // The refused write was sent before 2/0/3, so once that one is on record, the absence of 2/0/2
    // means something. Checked at once, it could merely be late.
    await waitUntil(() => groups().includes("2/0/1") && groups().includes("2/0/3"), "both writes on the bus");
    expect(groups()).not.toContain("2/0/2");
  });

  it("drops a pending attempt on configure, so that its waiting sends fail and no tunnel is left", async () => {
    const bridge = await newBridge(tunnel());
    // Deliberately not awaited: the attempt must still be pending when configure switches the
    // module off. Wrapping it in failureOf right away also means the rejection has a handler when
    // it comes.
    const waiting = failureOf(send(bridge, { groupAddress: "3/0/1", value: 1 }));
    await bridge.call("knx", "configure", { enabled: false });
    expect(await waiting).toBe("KNX Verbindung getrennt");
    expect(await failureOf(send(bridge, { value: 1 }))).toBe("KNX deaktiviert");
    // A tunnel left over from the dropped attempt would still occupy the gateway and this bridge
    // would be refused, so a successful send shows that none remained.
    const next = await newBridge(tunnel());
    expect(await send(next, { groupAddress: "3/0/2", value: 1 })).toBe(true);
  });

  it("fails sends cleanly while the gateway is gone and writes again once it is back", async () => {
    const bridge = await newBridge(tunnel());
    expect(await send(bridge, { groupAddress: "4/0/1", dpt: "DPT5.001", value: 1 })).toBe(true);
    // The write has to be on record before the gateway stops, otherwise the stop could swallow it.
    await waitUntil(
      () => gateway.writes().some((write) => write.groupAddress === "4/0/1"),
      "the first write",
    );
    await gateway.stop();
    const lost = await failureOf(send(bridge, { groupAddress: "4/0/2", dpt: "DPT5.001", value: 2 }));
    expect(bridge.lastStatus("knx")?.error).toBe(`KNX Send Fehler: ${lost}`);
    // The bridge is the same and is not configured again, so the next send has to notice the dead
    // tunnel and open another.
    await gateway.start();
    expect(await send(bridge, { groupAddress: "4/0/3", dpt: "DPT5.001", value: 3 })).toBe(true);
    await waitUntil(
      () => gateway.writes().some((write) => write.groupAddress === "4/0/3"),
      "the write after",
    );
    // The failed write must not be delivered late: its caller was already told that it failed.
    expect(gateway.writes().map((write) => write.groupAddress)).not.toContain("4/0/2");
  });
});

// Outside the namespace: these fail before any socket opens, or never open one.
const localBridge = useTestBridges(() => createTestBridge([knxModule]));

describe("KNX connection attempts that fail at once", () => {
  // An interface that does not exist makes the client refuse before it opens any socket.
  it("report the failure, and every later send starts a new attempt", async () => {
    const bridge = await localBridge();
    await bridge.call("knx", "configure", { enabled: true, interface: "zvnone0" });
    // The second round shows that a failed attempt is not kept: the send fails through an attempt
    // of its own and the status carries its message again.
    for (const value of [1, 2]) {
      const message = await failureOf(bridge.call("knx", "send", { groupAddress: "1/1/1", value }));
      expect(message).toMatch(/zvnone0/);
      expect(bridge.lastStatus("knx")?.error).toBe(`KNX Fehler: ${message}`);
    }
    const [first, second] = await Promise.all(
      [3, 4].map((value) => failureOf(bridge.call("knx", "send", { groupAddress: "1/1/1", value }))),
    );
    expect(second).toBe(first);
  });
});

describe("KNX values", () => {
  // Rows cover rounding (2.5 gives 3), limits (300 as DPT5.001 gives 255) and input that is
  // missing or no number. The DPT9 limits come from its format: 0.01 * 2047 * 2^15 is 670760.96,
  // cut to 670760. A type written without its prefix, as in "1.001", is not treated as a switch,
  // so 0.5 stays 0.5.
  it.each([
    ["DPT1.001", 0.5, false],
    ["DPT1.001", 1, true],
    ["DPT1.001", "1", true],
    ["DPT1.001", undefined, false],
    ["DPT13.001", 250, 250],
    ["DPT13.001", 2.5, 3],
    ["DPT13.001", 1e12, 2 ** 31 - 1],
    ["DPT16.001", 12, "12"],
    ["DPT16.000", undefined, ""],
    ["DPT5.001", 300, 255],
    ["DPT5.001", 127.5, 128],
    ["DPT5.001", "abc", 0],
    ["DPT5", 10, 10],
    ["DPT9.001", 21.555, 21.56],
    ["DPT9.001", 1e9, 670760],
    ["DPT9.001", -1e9, -671088],
    ["DPT9.001", 1e-7, 0],
    ["DPT9.001", -0.001, 0],
    ["1.001", 0.5, 0.5],
    ["DPT7.001", "17", 17],
  ])("%s with %j writes %j", (dpt, value, expected) => {
    // Runs both conversions in the order of a real write, first to the value to be written and
    // then to what the bus carries. toEqual tells 0 from -0, so -0.001 has to end as a plain 0.
    expect(knxBusValue(dpt, knxWriteValue(dpt, value))).toEqual(expected);
  });

  // The library takes DPT5.001 as a percentage and scales it to a byte, while the bridge means the
  // byte itself. The conversion has to cancel that scaling without a rounding error: 128 must go
  // in as about 50.2 percent and come out as 128. All 256 values are tried, since an error might
  // show for just a few.
  it("hands DPT5.001 to the library so that the bus byte is the value itself", () => {
    for (let value = 0; value <= 255; value++) {
      // The library fills this object in place, so each value gets a new one with an empty buffer
      // and can't pass on a byte left from the round before.
      const apdu = { data: Buffer.alloc(0), bitlength: 0 };
      dptlib.populateAPDU(knxLibraryValue("DPT5.001", value), apdu, "DPT5.001");
      expect(apdu.data[0]).toBe(value);
    }
  });
});
