/*
 * Builds the test rigs for the Art-Net, sACN and OSC outputs on top of one shared constructor. A
 * started rig listens on a free loopback port and hands that port to the settings the bridge
 * module is configured with; what the module then sends lands in the receiver and is decoded into
 * the shape the sample expects. Starting therefore has to come before asking for settings or
 * observed data. The tables beside it list default settings, how odd input is normalised, and
 * settings that make a send fail.
 */
import { artnetModule } from "../../app/bridge/artnet.ts";
import type { BridgeModuleFactory } from "../../app/bridge/module.ts";
import { oscModule } from "../../app/bridge/osc.ts";
import { sacnModule } from "../../app/bridge/sacn.ts";
import { inProcess, type OutputRig, type Refusal } from "./output-rig.ts";
import { startUdpReceiver, type UdpReceiver } from "./udp-receiver.ts";

/** The two ways every UDP output can fail a send: a port nobody can send to, an address it cannot bind. */
function udpRefusals(label: string): Refusal[] {
  return [
    {
      name: "port 0",
      settings: () => ({ port: 0 }),
      message: /Port/,
      // The label goes into the pattern unescaped, so it must hold no regular expression
      // characters; the hyphen in "Art-Net" is literal there.
      status: () => new RegExp(`^${label} Send Fehler: .*Port`),
    },
    {
      name: "a local address the machine does not have",
      settings: () => ({ localAddress: "10.255.255.1" }),
      message: /EADDRNOTAVAIL/,
      // The doubled backslashes leave one in the pattern, so the dots of the address match only
      // dots.
      status: () => new RegExp(`^${label} Socket Fehler: bind EADDRNOTAVAIL 10\\.255\\.255\\.1`),
    },
  ];
}

/**
 * Leaves out the members udpRig fills in itself. The settings are declared anew there because a
 * UDP rig needs the receiver's port as an argument.
 */
type UdpRig = Omit<OutputRig, "start" | "stop" | "settings" | "observed" | "bridge" | "resources">;

function udpRig(
  module: BridgeModuleFactory,
  rig: UdpRig & { decode(data: Buffer): unknown; settings(port: number): Record<string, unknown> },
): OutputRig {
  // Belongs to one rig and is not cleared by stop, so datagrams already received can still be read
  // after the socket has closed.
  let receiver: UdpReceiver | null = null;
  const live = (): UdpReceiver => {
    if (!receiver) throw new Error(`the ${rig.group} receiver has not started`);
    return receiver;
  };
  // The rig is spread first so that the settings below, which take no argument, replace its own
  // version that expects a port.
  return {
    ...rig,
    async start() {
      receiver = await startUdpReceiver();
    },
    async stop() {
      // Without an earlier start there is nothing to close, and this does nothing.
      await receiver?.close();
    },
    ...inProcess(module),
    settings: () => rig.settings(live().port),
    // Decodes the whole list again on every call, from the first datagram since start, and does
    // not use up what next() would return.
    observed: () => live().received.map(({ data }) => rig.decode(data)),
  };
}

export const artnetRig = udpRig(artnetModule, {
  group: "artnet",
  send: "sendDmx",
  settings: (port) => ({ enabled: true, host: "127.0.0.1", port }),
  // The universe is little-endian here, unlike sACN. Values run to the end of the packet, so the
  // padding shows: three values sent are seen as four, the last one 0.
  decode: (data) => ({ universe: data.readUInt16LE(14), values: [...data.subarray(18)] }),
  sample: {
    payload: { universe: 3, values: [1, 2, 3] },
    seen: [{ universe: 3, values: [1, 2, 3, 0] }],
    record: { kind: "dmx-frame", transport: "artnet", universe: 3, values: [1, 2, 3] },
  },
  disabled: false,
  startsEnabled: true,
  quietWhenEnabled: true,
  // Unlike the start-up settings, a configuration without broadcast does not broadcast.
  defaults: {
    enabled: true,
    localAddress: "",
    host: "255.255.255.255",
    port: 6454,
    broadcast: false,
    timecodeListenPort: 6454,
  },
  configures: [
    [
      { port: "", localAddress: 7, host: "", broadcast: 1, timecodeListenPort: "x" },
      {
        enabled: true,
        localAddress: "7",
        host: "255.255.255.255",
        port: 0,
        broadcast: true,
        timecodeListenPort: 6454,
      },
    ],
    [
      { host: " 10.0.0.9 ", enabled: 0 },
      {
        enabled: true,
        localAddress: "",
        host: " 10.0.0.9 ",
        port: 6454,
        broadcast: false,
        timecodeListenPort: 6454,
      },
    ],
    [
      { enabled: false },
      {
        enabled: false,
        localAddress: "",
        host: "255.255.255.255",
        port: 6454,
        broadcast: false,
        timecodeListenPort: 6454,
      },
    ],
  ],
  refusals: udpRefusals("Art-Net"),
});

export const sacnRig = udpRig(sacnModule, {
  group: "sacn",
  send: "sendDmx",
  // Multicast is on by default and must be off here, so that the frames go to the loopback
  // receiver.
  settings: (port) => ({ enabled: true, multicast: false, host: "127.0.0.1", port }),
  decode: (data) => ({ universe: data.readUInt16BE(113), slots: data.subarray(126).toString("hex") }),
  sample: {
    payload: { universe: 7, values: [5, 6] },
    seen: [{ universe: 7, slots: "0506" }],
    record: { kind: "dmx-frame", transport: "sacn", universe: 7, values: [5, 6] },
  },
  disabled: false,
  defaults: { enabled: false, localAddress: "", host: "", port: 5568, multicast: true, sourceName: "Zelvio" },
  configures: [
    [
      { enabled: "yes", port: "", localAddress: " 127.0.0.1 ", host: 5, multicast: 0 },
      { enabled: true, localAddress: "127.0.0.1", host: "5", port: 0, multicast: true, sourceName: "Zelvio" },
    ],
    [
      { multicast: false, sourceName: "" },
      { enabled: false, localAddress: "", host: "", port: 5568, multicast: false, sourceName: "Zelvio" },
    ],
  ],
  refusals: udpRefusals("sACN"),
});

export const oscRig = udpRig(oscModule, {
  group: "osc",
  send: "send",
  settings: (port) => ({ enabled: true, host: "127.0.0.1", port }),
  // Keeps the packet as hex, so the sample compares all its bytes, padding included.
  decode: (data) => data.toString("hex"),
  sample: { payload: { address: "/a", value: 0.5 }, seen: ["2f6100002c6600003f000000"], record: null },
  disabled: false,
  defaults: { enabled: false, localAddress: "", host: "127.0.0.1", port: 8000 },
  configures: [
    [
      { enabled: 1, host: "", port: "9000", localAddress: " " },
      { enabled: true, localAddress: "", host: "127.0.0.1", port: 9000 },
    ],
    [{ host: " h " }, { enabled: false, localAddress: "", host: " h ", port: 8000 }],
  ],
  refusals: udpRefusals("OSC"),
});
