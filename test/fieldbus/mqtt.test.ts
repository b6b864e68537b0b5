/*
 * Tests the MQTT bridge module against a running mosquitto broker, then the two pure helpers for
 * message text and topic checks. A bridge answers a configure call before its connection is up, so
 * tests repeat a publish or watch the status until the expected state shows. Delivery is judged
 * from three sides: a separate subscriber, the broker's log and the bridge's own status and
 * diagnostic records. The broker is shared, and the outage test stops and restarts it, so it has
 * to be running again when that test ends.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mqttModule } from "../../app/bridge/mqtt.ts";
import { invalidMqttTopic, mqttMessageText } from "../../app/bridge/mqtt-config.ts";
import {
  BROKER_PASSWORD,
  BROKER_USER,
  type MqttBroker,
  startMosquitto,
  subscribe,
} from "../support/mqtt-broker.ts";
import { freeTcpPort, sleep, stopAllPeers, waitUntil } from "../support/peer-process.ts";
import { createTestBridge, failureOf, type TestBridge, useTestBridges } from "../support/test-bridge.ts";

let broker: MqttBroker;

beforeAll(async () => {
  broker = await startMosquitto();
});

afterAll(async () => {
  await broker?.end();
  await stopAllPeers();
});

const newBridge = useTestBridges(() => createTestBridge([mqttModule]));

/** Configures and waits until a publish goes through (the connection follows the configure call). */
async function connected(bridge: TestBridge, config: Record<string, unknown>): Promise<void> {
  await bridge.call("mqtt", "configure", {
    enabled: true,
    brokerUrl: `mqtt://127.0.0.1:${broker.port}`,
    ...config,
  });
  // A publish without a connection is rejected; mapping that to false lets the wait poll. The
  // topic "warmup" lies outside "zelvio/", so these attempts reach neither the subscriber nor the
  // filtered records in the tests.
  await waitUntil(
    () =>
      bridge.call("mqtt", "publish", { topic: "warmup", value: 1 }).then(
        () => true,
        () => false,
      ),
    "the MQTT connection",
  );
}

describe("MQTT against mosquitto", () => {
  it("publishes each value as text and records what it sent", async () => {
    const bridge = await newBridge();
    // The subscription comes before the first publish, because a broker does not pass on earlier
    // messages that were not retained.
    const sub = await subscribe(broker.port, "zelvio/#");
    await connected(bridge, { clientId: "zelvio-values" });
    // JavaScript would print 1e21 as "1e+21"; the published text has to spell out all the digits
    // instead.
    const cases: Array<[unknown, string]> = [
      [0.5, "0.5"],
      [3, "3"],
      [-12.25, "-12.25"],
      [1e21, "1000000000000000000000"],
      ["an", "an"],
      ["Grüße", "Grüße"],
    ];
    for (const [index, [value]] of cases.entries()) {
      expect(await bridge.call("mqtt", "publish", { topic: `zelvio/v${index}`, value })).toBe(true);
    }
    expect(await bridge.call("mqtt", "publish", { topic: "zelvio/absent" })).toBe(true);
    // One more than the cases, for the publish without a value, which arrives as an empty message.
    await waitUntil(() => sub.lines().length >= cases.length + 1, "the subscriber's messages");
    await sub.stop();
    expect(sub.lines()).toEqual([
      ...cases.map(([, text], index) => `zelvio/v${index}=${text}`),
      "zelvio/absent=",
    ]);
    const records = bridge.diagnostics.filter((record) => String(record.topic).startsWith("zelvio/"));
    // The records keep the value as it was given, so 0.5 stays a number although the wire carried
    // text. A missing value is recorded as an empty string. The timestamp differs on each run and
    // is checked by type alone.
    expect(records.map(({ kind, topic, value }) => ({ kind, topic, value }))).toEqual([
      ...cases.map(([, value], index) => ({ kind: "mqtt-publish", topic: `zelvio/v${index}`, value })),
      { kind: "mqtt-publish", topic: "zelvio/absent", value: "" },
    ]);
    expect(records.every((record) => typeof record.timestamp === "number")).toBe(true);
    expect(bridge.lastStatus("mqtt")).toEqual({ ok: true, error: "" });
  });

  it("connects from the configured local address", async () => {
    const bridge = await newBridge();
    await connected(bridge, { localAddress: "127.0.0.7", clientId: "zelvio-local" });
    // The broker logs the address a client came from, which proves the local address was really
    // used.
    expect(broker.log()).toMatch(/New client connected from 127\.0\.0\.7:\d+ as zelvio-local/);
  });

  // The last column says whether the broker lets the client in. With only one of the two
  // credentials set, neither is sent, so the port that demands a login refuses the connection.
  it.each([
    ["user name and password", { username: BROKER_USER, password: BROKER_PASSWORD }, true],
    ["a password without user name", { username: "", password: BROKER_PASSWORD }, false],
    ["a user name without password", { username: BROKER_USER, password: "" }, false],
  ])("sends credentials only when both are set: %s", async (_name, credentials, accepted) => {
    const bridge = await newBridge();
    await bridge.call("mqtt", "configure", {
      enabled: true,
      brokerUrl: `mqtt://127.0.0.1:${broker.authPort}`,
      ...credentials,
    });
    if (accepted) {
      await waitUntil(
        () =>
          bridge.call("mqtt", "publish", { topic: "auth", value: 1 }).then(
            () => true,
            () => false,
          ),
        "a publish with credentials",
      );
    } else {
      // The refusal comes after the configure call has answered, so it is awaited through the
      // status instead of as a rejection of that call.
      await waitUntil(() => /^MQTT Fehler: /.test(bridge.lastStatus("mqtt")?.error ?? ""), "the refusal");
      expect(bridge.lastStatus("mqtt")?.error).toMatch(/Not authorized|Bad User Name or Password/);
      expect(await failureOf(bridge.call("mqtt", "publish", { topic: "auth", value: 1 }))).toBe(
        "MQTT nicht verbunden",
      );
    }
    expect(broker.log()).not.toContain(BROKER_PASSWORD);
  });

  it("fails publishes while the broker is down and resumes once it is back", async () => {
    const bridge = await newBridge();
    await connected(bridge, { clientId: "zelvio-outage" });
    await broker.stop();
    // This status shows that the client has noticed the loss. Before that, a publish might still
    // be attempted on the old connection.
    await waitUntil(() => bridge.statuses("mqtt").includes("MQTT verbindet neu..."), "a reconnect attempt");
    const before = bridge.statuses("mqtt").length;
    expect(await failureOf(bridge.call("mqtt", "publish", { topic: "zelvio/down", value: 1 }))).toBe(
      "MQTT nicht verbunden",
    );
    // The refused publish rejects its caller but adds no status entry, so the outage is not
    // reported again for each message.
    expect(bridge.statuses("mqtt").length).toBe(before);
    await broker.start();
    const sub = await subscribe(broker.port, "zelvio/#");
    await waitUntil(
      () =>
        bridge.call("mqtt", "publish", { topic: "zelvio/back", value: 2 }).then(
          () => true,
          () => false,
        ),
      "publishing after the broker returned",
    );
    await waitUntil(() => sub.lines().includes("zelvio/back=2"), "the message after the outage");
    await sub.stop();
    // The subscription also covers this topic, so a refused publish that was kept and sent after
    // the reconnect would show up here.
    expect(sub.lines()).not.toContain("zelvio/down=1");
    expect(bridge.lastStatus("mqtt")).toEqual({ ok: true, error: "" });
  });

  it("ends the first client when configured again, and its late events change nothing", async () => {
    const bridge = await newBridge();
    await connected(bridge, { clientId: "zelvio-first" });
    const deadPort = await freeTcpPort();
    // The new address has no listener, so the second client can never connect. A status that
    // reports success after this point could only come from the first client.
    await bridge.call("mqtt", "configure", { enabled: true, brokerUrl: `mqtt://127.0.0.1:${deadPort}` });
    const from = bridge.statuses("mqtt").length;
    // The broker's log proves that the first client has ended; either wording counts.
    await waitUntil(
      () => /zelvio-first (closed its connection|disconnected)/.test(broker.log()),
      "the close",
    );
    // Leaves time for late events of the first client and for the second client's own failures to
    // be reported.
    await sleep(1200);
    const later = bridge.statuses("mqtt").slice(from);
    // An empty list would pass the check on every entry below, so it is ruled out first.
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((text) => text === "MQTT verbindet neu..." || text.startsWith("MQTT Fehler: "))).toBe(
      true,
    );
    expect(await failureOf(bridge.call("mqtt", "publish", { topic: "x", value: 1 }))).toBe(
      "MQTT nicht verbunden",
    );

    // Back to back: the first of two quick configure calls never gets to report anything.
    await bridge.call("mqtt", "configure", { enabled: true, brokerUrl: `mqtt://127.0.0.1:${broker.port}` });
    await bridge.call("mqtt", "configure", { enabled: true, brokerUrl: `mqtt://127.0.0.1:${deadPort}` });
    // A configure call itself reports an empty status, so counting starts after both calls. An
    // empty status from here on would mean that the first client, aimed at the live broker,
    // reported its connection after being replaced.
    const quick = bridge.statuses("mqtt").length;
    await sleep(600);
    expect(bridge.statuses("mqtt").slice(quick)).not.toContain("");
  });

  it("reports a broker URL it cannot use, and a peer that answers garbage, without crashing", async () => {
    const bridge = await newBridge();
    await bridge.call("mqtt", "configure", { enabled: true, brokerUrl: "kein-broker" });
    // No wait is needed: the unusable URL is reported by the time configure answers, and configure
    // resolves instead of rejecting.
    expect(bridge.lastStatus("mqtt")?.error).toMatch(/^MQTT Fehler: /);
    expect(await failureOf(bridge.call("mqtt", "publish", { topic: "x", value: 1 }))).toBe(
      "MQTT nicht verbunden",
    );

    let accepted = 0;
    const sockets = new Set<net.Socket>();
    const garbage = net.createServer((socket) => {
      accepted += 1;
      sockets.add(socket);
      socket.on("error", () => {});
      // The reply is not MQTT and the connection is closed right behind it, so the client has to
      // cope with both.
      socket.end(Buffer.from("HTTP/1.1 400 Bad Request\r\n\r\n\xff\xff\xff"));
    });
    await new Promise<void>((resolve) => garbage.listen(0, "127.0.0.1", resolve));
    const { port } = garbage.address() as net.AddressInfo;
    try {
      await bridge.call("mqtt", "configure", { enabled: true, brokerUrl: `mqtt://127.0.0.1:${port}` });
      const from = bridge.statuses("mqtt").length;
      // A second accepted connection proves that the client tried again after the garbage instead
      // of giving up or crashing.
      await waitUntil(() => accepted >= 2, "two connection attempts");
      expect(bridge.statuses("mqtt").slice(from)).toContain("MQTT verbindet neu...");
      expect(await failureOf(bridge.call("mqtt", "publish", { topic: "x", value: 1 }))).toBe(
        "MQTT nicht verbunden",
      );
    } finally {
      // Disabling the output first ends the reconnect attempts before the server goes away.
      await bridge.call("mqtt", "configure", { enabled: false });
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => garbage.close(() => resolve()));
    }
  });
});

describe("MQTT texts", () => {
  // Numbers are written without an exponent, so -2.5e-7 becomes "-0.00000025". Negative zero loses
  // its sign, and null and undefined become an empty text.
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

  // The wildcards # and + belong to subscriptions and may not appear in a topic that is published
  // to; an empty topic and one with a NUL character are refused as well.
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
