/*
 * Follows the routing record from its defaults, through a loaded file and the adapter lookup, to
 * the configure calls that reach the bridge. The record functions are called directly; whatever
 * talks to outputs runs on a test engine whose fake bridge logs its calls and can hold or fail a
 * chosen one. Failures are read back from the collected status texts.
 */
import { describe, expect, it, test } from "vitest";
import { createTestEngine, flush } from "../../../test/support/playback-fakes.ts";
import { applyRoutingChange, configureAllOutputs, refreshNetworkAdapters } from "./configure-outputs.ts";
import { normalizeNetworkRoutingSelections, resolveNetworkAdapter } from "./network-adapters.ts";
import {
  createDefaultRoutingSettings,
  overlayRoutingSettings,
  routingForNewProject,
  routingFromProjectFile,
} from "./routing.ts";

/**
 * Id and address are the same text here, so only the interface name tells a lookup by name from
 * one by address.
 */
const eth = {
  id: "192.168.1.20",
  name: "eth0 - 192.168.1.20",
  interfaceName: "eth0",
  address: "192.168.1.20",
};
const wifi = { id: "10.0.0.5", name: "wlan0 - 10.0.0.5", interfaceName: "wlan0", address: "10.0.0.5" };

describe("routing settings", () => {
  it("a fresh record broadcasts Art-Net on 6454 and has every other network protocol off", () => {
    const routing = createDefaultRoutingSettings();
    // String keys keep their insertion order, so the first six keys and the last one pin both ends
    // of the record.
    expect(Object.keys(routing).slice(0, 6)).toEqual([
      "midiInputId",
      "midiOutputId",
      "wirelessMidiEnabled",
      "wirelessMidiOutputId",
      "audioOutputId",
      "artnetEnabled",
    ]);
    expect(Object.keys(routing).at(-1)).toBe("knxTunneling");
    expect(routing).toMatchObject({
      midiOutputId: null,
      artnetEnabled: true,
      artnetHost: "255.255.255.255",
      artnetPort: 6454,
      artnetBroadcast: true,
      mqttBrokerUrl: "mqtt://127.0.0.1:1883",
    });
    // Filtering by the key's ending also catches a protocol added later that is on by default.
    const enabled = Object.entries(routing).filter(([key, value]) => key.endsWith("Enabled") && value);
    expect(enabled).toEqual([["artnetEnabled", true]]);
  });

  it("a file's routing is laid over the defaults as stored, unknown keys carried along", () => {
    // The port stays the string "9000": the overlay spreads the file's values without converting
    // them, whatever the declared type says.
    const routing = overlayRoutingSettings({ oscEnabled: true, oscPort: "9000", futureKey: 1 });
    expect(routing).toMatchObject({ oscEnabled: true, oscPort: "9000", oscHost: "127.0.0.1", futureKey: 1 });
    // The defaults are spread first, so a key from the file replaces the value but keeps the
    // default's position.
    expect(Object.keys(routing).indexOf("oscPort")).toBe(
      Object.keys(createDefaultRoutingSettings()).indexOf("oscPort"),
    );
    // A value that is not a plain record counts as an empty overlay.
    expect(overlayRoutingSettings("nonsense")).toEqual(createDefaultRoutingSettings());
  });

  // An empty string has two meanings, told apart by the presence of wirelessMidiEnabled. Without
  // that key it gives "first"; with it, even when false, the empty string stays.
  test.each([
    ["no MIDI output key", {}, "first"],
    ["an output never chosen", { midiOutputId: null }, "first"],
    ["an output of an old file", { midiOutputId: "" }, "first"],
    ["no output, chosen by the user", { midiOutputId: "", wirelessMidiEnabled: false }, ""],
    ["a chosen port", { midiOutputId: "port-7" }, "port-7"],
  ])("a loaded file with %s gives the MIDI output %j", (_case, fileRouting, expected) => {
    expect(routingFromProjectFile(fileRouting, "first").midiOutputId).toBe(expected);
  });

  it("a new project chooses the first MIDI output, or none when there is none", () => {
    expect(routingForNewProject("p1").midiOutputId).toBe("p1");
    expect(routingForNewProject(null).midiOutputId).toBeNull();
  });
});

describe("network adapters", () => {
  // "wlan0" is found by interface name, and the number 42 gives null instead of throwing.
  test.each([
    ["", null],
    ["192.168.1.20", eth],
    ["wlan0", wifi],
    ["172.16.0.1", null],
    [42, null],
  ])("%j resolves to %j", (value, expected) => {
    expect(resolveNetworkAdapter([eth, wifi], value)).toEqual(expected);
  });

  it("turns interface names into adapter ids and keeps what resolves to nothing", () => {
    const routing = {
      ...createDefaultRoutingSettings(),
      artnetInterface: "eth0",
      oscInterface: "172.16.0.1",
    };
    // The record is changed in place and the result tells whether anything changed. "eth0" becomes
    // the adapter's id, so the second call finds nothing left to convert and returns false.
    expect(normalizeNetworkRoutingSelections(routing, [eth, wifi])).toBe(true);
    expect(routing.artnetInterface).toBe("192.168.1.20");
    expect(routing.oscInterface).toBe("172.16.0.1");
    expect(normalizeNetworkRoutingSelections(routing, [eth, wifi])).toBe(false);
  });
});

describe("configuring the outputs", () => {
  it("passes every routing field to its output, in order, local addresses as stored", async () => {
    const { ctx, fakeBridge } = createTestEngine({
      routing: { artnetInterface: "172.16.0.1", knxInterface: "172.16.0.1", sacnHost: "10.1.1.1" },
    });
    await configureAllOutputs(ctx);
    // The registry holds ten kinds, but the two MIDI kinds make no bridge call here, which leaves
    // eight groups in registry order.
    expect(fakeBridge.calls.map((call) => call.group)).toEqual([
      "artnet",
      "sacn",
      "osc",
      "mqtt",
      "serial",
      "modbusTcp",
      "modbusRtu",
      "knx",
    ]);
    const configOf = (group: string) => fakeBridge.callsOf(group, "configure")[0];
    expect(configOf("artnet")).toEqual({
      enabled: true,
      localAddress: "172.16.0.1",
      host: "255.255.255.255",
      port: 6454,
      broadcast: true,
      timecodeListenPort: 6454,
    });
    expect(configOf("sacn")).toEqual({
      enabled: false,
      localAddress: "",
      host: "10.1.1.1",
      port: 5568,
      sourceName: "Zelvio",
      multicast: true,
    });
    expect(configOf("osc")).toEqual({ enabled: false, localAddress: "", host: "127.0.0.1", port: 8000 });
    expect(configOf("mqtt")).toEqual({
      enabled: false,
      localAddress: "",
      brokerUrl: "mqtt://127.0.0.1:1883",
      username: "",
      password: "",
      clientId: "zelvio-desktop",
    });
    expect(configOf("serial")).toEqual({
      enabled: false,
      path: "",
      baudRate: 9600,
      parity: "none",
      mode: "rs232",
    });
    expect(configOf("modbusTcp")).toEqual({ enabled: false, localAddress: "", host: "127.0.0.1", port: 502 });
    expect(configOf("modbusRtu")).toEqual({ enabled: false, path: "", baudRate: 9600, parity: "none" });
    // KNX was given the same unresolvable address as Art-Net, yet its interface is empty: it takes
    // an adapter's name, and no adapter was found to supply one.
    expect(configOf("knx")).toEqual({
      enabled: false,
      interface: "",
      ipAddr: "224.0.23.12",
      ipPort: 3671,
      physAddr: "15.15.15",
      forceTunneling: false,
    });
  });

  it("gives KNX the interface name of the adapter its key resolves to", async () => {
    const { ctx, fakeBridge } = createTestEngine({ routing: { knxInterface: "10.0.0.5" } });
    // The stored key matches the second adapter, so KNX receives "wlan0" and not the address.
    ctx.runtime.networkAdapters = [eth, wifi];
    await configureAllOutputs(ctx);
    expect(fakeBridge.callsOf("knx", "configure")[0]).toMatchObject({ interface: "wlan0" });
  });

  it("settles once the four later outputs have all finished, each failure shown on its own", async () => {
    const { ctx, fakeBridge, statuses } = createTestEngine();
    // Modbus RTU is held open while serial and KNX fail, so an early settle could only come from
    // not waiting for every output.
    const release = fakeBridge.hold("modbusRtu", "configure");
    fakeBridge.fail("serial", "configure", "kein Port");
    fakeBridge.fail("knx", "configure", "kein Gateway");
    let settled = false;
    const done = configureAllOutputs(ctx).then(() => {
      settled = true;
    });
    // Lets the two failures run through first; without it, settled would be false simply because
    // no callback had run yet.
    await flush();
    expect(settled).toBe(false);
    release();
    await done;
    // Sorted, because the order in which the failures arrive is not part of the check.
    expect(statuses.sort()).toEqual(["KNX Fehler: kein Gateway", "Serial Fehler: kein Port"]);
  });

  it("a change in the settings clears the caches without note-offs and reconfigures", async () => {
    const { ctx, fakeBridge, midiOut } = createTestEngine();
    // An active note is seeded so that a clear which releases notes would show up in midiOut.sent.
    ctx.runtime.outputState.midiNotes.set("1:36", { active: true, value: 100 });
    ctx.runtime.outputState.oscValues.set("/a:float", 3);
    await applyRoutingChange(ctx);
    expect(midiOut.sent).toEqual([]);
    // Sizes cannot be negative, so a sum of zero means both caches are empty.
    expect(ctx.runtime.outputState.midiNotes.size + ctx.runtime.outputState.oscValues.size).toBe(0);
    expect(fakeBridge.callsOf("artnet", "configure")).toHaveLength(1);
  });
});

describe("refreshing the adapters", () => {
  it("lists, converts interface names, and reconfigures the six outputs that use an adapter", async () => {
    const { ctx, fakeBridge, hookCalls } = createTestEngine({
      routing: { artnetInterface: "eth0", knxInterface: "eth0" },
    });
    fakeBridge.setAdapters([eth, wifi]);
    await refreshNetworkAdapters(ctx);
    await flush();
    expect(ctx.runtime.networkAdapters).toEqual([eth, wifi]);
    expect(ctx.state.routing.artnetInterface).toBe("192.168.1.20");
    expect(hookCalls).toEqual(["renderNetworkAdapters"]);
    const configured = fakeBridge.calls.filter((call) => call.op === "configure").map((call) => call.group);
    // Serial and Modbus RTU are absent because they are addressed by a path, not by a network
    // adapter.
    expect(configured).toEqual(["artnet", "sacn", "osc", "mqtt", "modbusTcp", "knx"]);
    // Art-Net receives the converted id, which shows that the names are converted before the
    // outputs are configured.
    expect(fakeBridge.callsOf("artnet", "configure")[0]).toMatchObject({ localAddress: "192.168.1.20" });
    expect(fakeBridge.callsOf("knx", "configure")[0]).toMatchObject({ interface: "eth0" });
  });

  it("a failed listing shows its text and keeps the previous list", async () => {
    const { ctx, fakeBridge, statuses } = createTestEngine();
    ctx.runtime.networkAdapters = [eth];
    fakeBridge.failAdapterListing("keine Rechte");
    await refreshNetworkAdapters(ctx);
    expect(statuses).toEqual(["Netzwerkadapter Fehler: keine Rechte"]);
    expect(ctx.runtime.networkAdapters).toEqual([eth]);
    // A failed listing also stops before the outputs, so they keep the configuration they had.
    expect(fakeBridge.calls.filter((call) => call.op === "configure")).toEqual([]);
  });

  it("does nothing when the bridge offers no adapter listing", async () => {
    const { ctx, fakeBridge } = createTestEngine();
    // The bridge is replaced by a copy without the network part, which leaves the fake's own
    // object and its call log as they were.
    ctx.bridge = { ...ctx.bridge, network: undefined } as typeof ctx.bridge;
    await refreshNetworkAdapters(ctx);
    expect(fakeBridge.calls).toEqual([]);
  });
});
