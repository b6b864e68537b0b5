/*
 * Rigs that pair one bridge output each with a real peer and describe to shared tests what to send
 * and what must arrive. start() fills variables held in the rig's closure, and settings() and
 * observed() read them, so both depend on start() having finished. What was sent is read at the
 * peer's end, not from the bridge. The rest is data: a sample with its expected trace, the
 * defaults, raw settings beside their normalised form, and cases that must be refused.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { modbusRtuModule } from "../../app/bridge/modbus-rtu.ts";
import { modbusTcpModule } from "../../app/bridge/modbus-tcp.ts";
import { mqttModule } from "../../app/bridge/mqtt.ts";
import { serialModule } from "../../app/bridge/serial.ts";
import { type ModbusDevice, startModbusRtuDevice, startModbusTcpDevice } from "./modbus-peer.ts";
import { type MqttBroker, type MqttSubscriber, startMosquitto, subscribe } from "./mqtt-broker.ts";
import { inProcess, type OutputRig, type Refusal } from "./output-rig.ts";
import { freeTcpPort, waitUntil } from "./peer-process.ts";
import { type ByteReader, type PtyPair, readBytes, startPtyPair } from "./pty-pair.ts";

/**
 * Turns a peer that is still null into an error naming it, so a rig used before start() fails with
 * a clear message instead of a property access on null.
 */
function started<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} has not started`);
  return value;
}

/** A pty pair in a folder of its own, for as long as its rig runs. */
function rigLine(name: string) {
  let dir = "";
  let pair: PtyPair | null = null;
  return {
    async start(): Promise<PtyPair> {
      // The folder is stored before the pair is started, so stop() can still remove it when
      // startPtyPair fails.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), `zelvio-${name}-rig-`));
      pair = await startPtyPair(dir, name);
      return pair;
    },
    // Works after a start that failed halfway: a missing pair is skipped, and an empty dir means
    // no folder was made. The pair goes first because it was started with that folder.
    async stop() {
      await pair?.stop();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
    pair: () => started(pair, "the pty pair"),
    /** A line that is not set, and one that does not exist: both fail before anything is written. */
    refusals(notSet: string): Refusal[] {
      return [
        { name: "no path", settings: () => ({ path: "" }), message: notSet },
        {
          name: "a path that does not exist",
          // Built when the case runs, not when the rig is created: refusals() is called before
          // start(), while dir is still empty.
          settings: () => ({ path: path.join(dir, "missing") }),
          message: /no such file|ENOENT|cannot open/i,
        },
      ];
    },
  };
}

/** mosquitto on loopback, watched by mosquitto_sub on zelvio/#. */
export function mqttRig(): OutputRig {
  let broker: MqttBroker | null = null;
  let watcher: MqttSubscriber | null = null;
  // Raised by each settings() call, while clientId() only reads it. The first settings therefore
  // carry zelvio-shared-1, and released() looks for that same id until settings() is called again.
  let clients = 0;
  const clientId = () => `zelvio-shared-${clients}`;
  const invalidTopic = (topic: string): Refusal => ({
    name: `the topic "${topic}"`,
    payload: { topic, value: 1 },
    message: `Ungueltiges Topic: "${topic}"`,
    status: (message) => `MQTT Send Fehler: ${message}`,
  });
  return {
    group: "mqtt",
    send: "publish",
    async start() {
      broker = await startMosquitto();
      watcher = await subscribe(broker.port, "zelvio/#");
    },
    async stop() {
      await watcher?.stop();
      await broker?.end();
    },
    ...inProcess(mqttModule),
    // Call it once per connection. A fresh id matters because an MQTT broker drops an existing
    // client when another connects under the same id.
    settings: () => {
      clients += 1;
      return {
        enabled: true,
        brokerUrl: `mqtt://127.0.0.1:${started(broker, "mosquitto").port}`,
        clientId: clientId(),
      };
    },
    // The connection follows the configure call; a publish outside zelvio/ shows when it is up.
    ready: (bridge) =>
      waitUntil(
        () =>
          bridge.call("mqtt", "publish", { topic: "warmup", value: 1 }).then(
            (sent) => sent === true,
            () => false,
          ),
        "the MQTT connection",
      ),
    // One line per message in the form topic=value, so the sample's 0.5 on zelvio/shared is
    // expected as "zelvio/shared=0.5". The warm-up topic lies outside the subscription and leaves
    // no line here.
    observed: () => started(watcher, "mosquitto_sub").lines(),
    sample: {
      payload: { topic: "zelvio/shared", value: 0.5 },
      seen: ["zelvio/shared=0.5"],
      record: { kind: "mqtt-publish", topic: "zelvio/shared", value: "0.5" },
    },
    disabled: false,
    quietWhenEnabled: true,
    defaults: {
      enabled: false,
      localAddress: "",
      brokerUrl: "mqtt://127.0.0.1:1883",
      username: "",
      password: "",
      clientId: "",
    },
    configures: [
      [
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
      [
        { enabled: false, password: "x" },
        {
          enabled: false,
          localAddress: "",
          brokerUrl: "mqtt://127.0.0.1:1883",
          username: "",
          password: "x",
          clientId: "",
        },
      ],
    ],
    // The broker would drop the connection over such topics; they fail here and the connection stays.
    refusals: [
      invalidTopic("zelvio/#"),
      invalidTopic("zelvio/+/x"),
      invalidTopic(""),
      { ...invalidTopic(""), name: "a payload that is not a record", payload: null },
    ],
    // Waits for the client of the latest settings() call. A settings() call made in between would
    // move the id on to a client that may never have connected, and the wait would look for the
    // wrong name.
    async released() {
      const id = clientId();
      await waitUntil(
        () => new RegExp(`${id} (closed its connection|disconnected)`).test(broker?.log() ?? ""),
        "the broker to see the client go",
      );
    },
  };
}

/** A pty pair made by socat; `cat` reads the peer's end. */
export function serialRig(): OutputRig {
  const line = rigLine("serial");
  let reader: ByteReader | null = null;
  return {
    group: "serial",
    send: "send",
    async start() {
      // End b is the peer's side and end a goes into the settings, so the reader sees what the
      // output wrote to the line.
      reader = readBytes((await line.start()).b);
    },
    async stop() {
      await reader?.stop();
      await line.stop();
    },
    ...inProcess(serialModule),
    settings: () => ({ enabled: true, path: line.pair().a, baudRate: 115200 }),
    // The bytes are decoded together and then split into characters, which keeps multi-byte
    // letters whole. The sample "Grüße\n" is 8 bytes in UTF-8 but 6 entries here, because ü and ß
    // take two bytes each.
    observed: () => [...started(reader, "the reader").bytes().toString("utf8")],
    sample: { payload: { text: "Grüße\n" }, seen: [..."Grüße\n"], record: null },
    disabled: false,
    defaults: {
      enabled: false,
      path: "",
      baudRate: 9600,
      dataBits: 8,
      stopBits: 1,
      parity: "none",
      mode: "rs232",
    },
    configures: [
      [
        { baudRate: "", mode: "rs485" },
        { enabled: false, path: "", baudRate: 0, dataBits: 8, stopBits: 1, parity: "none", mode: "rs485" },
      ],
    ],
    refusals: line.refusals("Serial Port nicht gesetzt"),
  };
}

/** A Modbus TCP device on loopback that logs every write. */
export function modbusTcpRig(): OutputRig {
  let device: (ModbusDevice & { port: number }) | null = null;
  return {
    group: "modbusTcp",
    send: "send",
    async start() {
      device = await startModbusTcpDevice();
    },
    async stop() {
      await device?.stop();
    },
    ...inProcess(modbusTcpModule),
    // The port is known only once the device runs, so it is read on each call. The host is left
    // out and falls to the output's default, 127.0.0.1.
    settings: () => ({ enabled: true, port: started(device, "the Modbus device").port, timeout: 400 }),
    // The device's log shows the value after conversion: the sample sends 12.5 and expects 13 in a
    // single-register write, function code 6.
    observed: () => started(device, "the Modbus device").writes(),
    sample: {
      payload: { unitId: 3, address: 10, value: 12.5 },
      seen: [{ fc: 6, unit: 3, address: 10, value: 13 }],
      record: null,
    },
    disabled: "Modbus TCP deaktiviert",
    defaults: { enabled: false, localAddress: "", host: "127.0.0.1", port: 502, timeout: 1000 },
    configures: [
      [
        { enabled: 1, host: "", port: "", timeout: "x", localAddress: " 10.0.0.5 " },
        { enabled: true, localAddress: "10.0.0.5", host: "127.0.0.1", port: 0, timeout: 1000 },
      ],
    ],
    refusals: [
      {
        name: "a port nothing listens on",
        // Asks for a free port when the case runs, which keeps the time short in which something
        // else could start listening on it.
        settings: async () => ({ port: await freeTcpPort() }),
        message: /ECONNREFUSED/,
      },
    ],
  };
}

/**
 * Shared by the device and the settings so that both ends of the line agree. It differs from the
 * output's default of 9600.
 */
const BAUD = 19200;

/** A Modbus RTU device on the far end of a pty pair. */
export function modbusRtuRig(): OutputRig {
  const line = rigLine("rtu");
  let device: ModbusDevice | null = null;
  return {
    group: "modbusRtu",
    send: "send",
    async start() {
      // The line has to exist first, since the device opens end b of it.
      device = await startModbusRtuDevice((await line.start()).b, BAUD);
    },
    // Reverse order of start(): the device lets go of its end before the pair and its folder
    // disappear.
    async stop() {
      await device?.stop();
      await line.stop();
    },
    ...inProcess(modbusRtuModule),
    settings: () => ({ enabled: true, path: line.pair().a, baudRate: BAUD, timeout: 500 }),
    // The sample addresses unit 0 and expects the write at unit 1. Its numeric value 1 arrives as
    // true, because a coil write, function code 5, carries an on or off state.
    observed: () => started(device, "the Modbus device").writes(),
    sample: {
      payload: { unitId: 0, address: 3, registerType: "coil", value: 1 },
      seen: [{ fc: 5, unit: 1, address: 3, value: true }],
      record: null,
    },
    disabled: "Modbus RTU deaktiviert",
    defaults: {
      enabled: false,
      path: "",
      baudRate: 9600,
      dataBits: 8,
      stopBits: 1,
      parity: "none",
      timeout: 1000,
    },
    configures: [
      [
        { path: 5, baudRate: "19200", dataBits: 7, stopBits: "2", parity: "odd" },
        {
          enabled: false,
          path: "5",
          baudRate: 19200,
          dataBits: 7,
          stopBits: 2,
          parity: "odd",
          timeout: 1000,
        },
      ],
      [
        { dataBits: 9, stopBits: 3, parity: "space" },
        { enabled: false, path: "", baudRate: 9600, dataBits: 8, stopBits: 1, parity: "none", timeout: 1000 },
      ],
    ],
    refusals: line.refusals("Modbus RTU Port nicht gesetzt"),
  };
}
