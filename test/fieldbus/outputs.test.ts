/*
 * Checks what the output modules have in common when loaded together: their state before and while
 * disabled, how they normalise settings, and how a KNX connection attempt fails. The remaining
 * tests call the KNX and MQTT value conversions directly. No device or broker is needed, since the
 * outputs are disabled, only configured, or pointed at a network interface that does not exist.
 * Each bridge is registered when created and disposed after its test.
 */
import { dptlib } from "knxultimate";
import { afterEach, describe, expect, it } from "vitest";
import { knxBusValue, knxLibraryValue, knxWriteValue } from "../../app/bridge/knx-value.ts";
import { invalidMqttTopic, mqttMessageText } from "../../app/bridge/mqtt-config.ts";
import { OUTPUT_MODULES } from "../../app/bridge/outputs.ts";
import { createTestBridge, failureOf, type TestBridge } from "../support/test-bridge.ts";

const bridges: TestBridge[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its bridges, so no bridge is disposed again
  // after a later test.
  await Promise.all(bridges.splice(0).map((bridge) => bridge.dispose()));
});

function newBridge(): TestBridge {
  const bridge = createTestBridge(OUTPUT_MODULES);
  bridges.push(bridge);
  return bridge;
}

const FIELDBUS_GROUPS = ["mqtt", "serial", "modbusTcp", "modbusRtu", "knx"];

describe("a new bridge instance", () => {
  it("starts with every fieldbus output disabled and fine, and opens nothing", async () => {
    const bridge = newBridge();
    expect(await bridge.call("mqtt", "publish", { topic: "t", value: 1 })).toBe(false);
    // The list must equal one empty string: a single status per group, meaning no error, with
    // nothing reported since.
    for (const group of FIELDBUS_GROUPS) expect(bridge.statuses(group)).toEqual([""]);
  });

  // A boolean in the last column is the value the call resolves to; a string is the message it
  // rejects with.
  it.each([
    ["mqtt", "publish", false],
    ["serial", "send", false],
    ["modbusTcp", "send", "Modbus TCP deaktiviert"],
    ["modbusRtu", "send", "Modbus RTU deaktiviert"],
    ["knx", "send", "KNX deaktiviert"],
  ])("%s.%s while disabled answers %j and leaves the status alone", async (group, op, expected) => {
    const bridge = newBridge();
    await bridge.call(group, "configure", { enabled: false, path: "/dev/null" });
    // Counted after the configure call, because that call reports a status of its own.
    const before = bridge.statuses(group).length;
    // One payload carries the fields of all the operations in the table: value, text and topic.
    const outcome = bridge.call(group, op, { value: 1, text: "x", topic: "t" });
    if (typeof expected === "boolean") expect(await outcome).toBe(expected);
    else expect(await failureOf(outcome)).toBe(expected);
    expect(bridge.statuses(group).length).toBe(before);
  });

  // An empty string counts as the number 0, so port "" is stored as 0, while the unreadable
  // timeout "x" falls back to 1000 and a missing port to 502. Choices outside the supported set
  // also fall back: 9 data bits become 8, 3 stop bits become 1 and parity "space" becomes "none".
  // Text is trimmed, and a blank broker URL gives way to the default.
  it.each([
    [
      "modbusTcp",
      { enabled: 1, host: "", port: "", timeout: "x", localAddress: " 10.0.0.5 " },
      { enabled: true, localAddress: "10.0.0.5", host: "127.0.0.1", port: 0, timeout: 1000 },
    ],
    ["modbusTcp", null, { enabled: false, localAddress: "", host: "127.0.0.1", port: 502, timeout: 1000 }],
    [
      "modbusRtu",
      { path: 5, baudRate: "19200", dataBits: 7, stopBits: "2", parity: "odd" },
      { enabled: false, path: "5", baudRate: 19200, dataBits: 7, stopBits: 2, parity: "odd", timeout: 1000 },
    ],
    [
      "modbusRtu",
      { dataBits: 9, stopBits: 3, parity: "space" },
      { enabled: false, path: "", baudRate: 9600, dataBits: 8, stopBits: 1, parity: "none", timeout: 1000 },
    ],
    [
      "knx",
      { interface: " veth0 ", ipPort: "3672", forceTunneling: "yes" },
      {
        enabled: false,
        interface: "veth0",
        ipAddr: "224.0.23.12",
        ipPort: 3672,
        physAddr: "15.15.15",
        forceTunneling: true,
      },
    ],
    [
      "serial",
      { baudRate: "", mode: "rs485" },
      { enabled: false, path: "", baudRate: 0, dataBits: 8, stopBits: 1, parity: "none", mode: "rs485" },
    ],
    [
      "mqtt",
      { brokerUrl: "  ", clientId: 7 },
      {
        enabled: false,
        localAddress: "",
        brokerUrl: "mqtt://127.0.0.1:1883",
        username: "",
        password: "",
        clientId: "7",
      },
    ],
  ])(
    "%s.configure(%j) stores the normalised record and reports an empty status",
    async (group, input, stored) => {
      const bridge = newBridge();
      // The call answers with the stored record itself, so defaults and corrections can be checked
      // without opening a connection.
      expect(await bridge.call(group, "configure", input)).toEqual(stored);
      expect(bridge.lastStatus(group)).toEqual({ ok: true, error: "" });
    },
  );
});

describe("KNX connection attempts that fail at once", () => {
  // An interface that does not exist makes the client refuse before it opens any socket.
  it("report the failure, and every later send starts a new attempt", async () => {
    const bridge = newBridge();
    await bridge.call("knx", "configure", { enabled: true, interface: "zvnone0" });
    // The second round shows that a failed attempt does not leave the output stuck: it fails with
    // the interface named again, and the status follows.
    for (const value of [1, 2]) {
      const message = await failureOf(bridge.call("knx", "send", { groupAddress: "1/1/1", value }));
      expect(message).toMatch(/zvnone0/);
      expect(bridge.lastStatus("knx")?.error).toBe(`KNX Fehler: ${message}`);
    }
    // Both sends start before either is awaited, and they must end with the same message.
    const [first, second] = await Promise.all(
      [3, 4].map((value) => failureOf(bridge.call("knx", "send", { groupAddress: "1/1/1", value }))),
    );
    expect(second).toBe(first);
  });
});

describe("KNX values", () => {
  // Switch types turn on from 1 upwards, so 0.5 is off. DPT5.001 rounds and stays within 0 to 255:
  // 127.5 becomes 128 and 300 becomes 255. DPT13.001 rounds too and stops at 2147483647. DPT9.001
  // keeps two decimals, giving 21.56 for 21.555, and is limited to -671088 and 670760. Without the
  // "DPT" prefix, "1.001" is not treated as a switch, and 0.5 passes unchanged.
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
    // The two conversions run in sequence, as the second takes the result of the first. toEqual
    // tells 0 from -0, so the -0.001 case also requires that no negative zero is left after
    // rounding.
    expect(knxBusValue(dpt, knxWriteValue(dpt, value))).toEqual(expected);
  });

  it("hands DPT5.001 to the library so that the bus byte is the value itself", () => {
    // DPT 5.001 is a percentage type that spreads 0 to 100 over the byte range 0 to 255, so a raw
    // byte has to be rescaled before it is handed over. All 256 values are tried, because a small
    // rounding error could shift single bytes by one.
    for (let value = 0; value <= 255; value++) {
      // The library fills in the object it is given. The buffer starts empty, so a first byte can
      // only be present if the library supplied the data.
      const apdu = { data: Buffer.alloc(0), bitlength: 0 };
      dptlib.populateAPDU(knxLibraryValue("DPT5.001", value), apdu, "DPT5.001");
      expect(apdu.data[0]).toBe(value);
    }
  });
});

describe("MQTT texts", () => {
  // The results are compared as exact strings, so a number printed with an exponent or a null
  // printed as "null" would fail.
  it.each([
    [0.5, "0.5"],
    [3, "3"],
    [-0, "0"],
    [1e21, "1000000000000000000000"],
    [-2.5e-7, "-0.00000025"],
    [undefined, ""],
    [null, ""],
    ["Text", "Text"],
    [true, "true"],
  ])("the value %j is published as %j", (value, text) => {
    expect(mqttMessageText(value)).toBe(text);
  });

  // MQTT stores a topic's length in two bytes, which allows 65535 at most; 65536 characters are
  // one too many. Letters beyond ASCII and a lone slash are accepted.
  it.each([
    ["", true],
    ["a/#", true],
    ["a/+/b", true],
    ["a\u0000b", true],
    ["x".repeat(65536), true],
    ["licht/bühne/1", false],
    ["/", false],
  ])("the topic %j is refused: %j", (topic, refused) => {
    expect(invalidMqttTopic(topic)).toBe(refused);
  });
});
