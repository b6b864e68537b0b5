/*
 * Describes the settings dialog as data: panels with a heading and a list of controls, most of
 * them tied to a routing key. The kind of a control decides its path. Kinds in
 * `ROUTING_CONTROL_KINDS` are filtered into `ROUTING_CONTROLS` while the module loads, and
 * `readRoutingFromControls` reads all of those back on each routing change. The remaining kinds
 * stay out of that pass and need their own handling. Adding a control of a routing kind to a panel
 * is therefore enough to have its key rewritten with the others.
 */
import { createDefaultRoutingSettings, type RoutingSettings } from "../../playback/index.ts";
import type { AdapterKey } from "./selectors.ts";
import type { SettingsTabKey } from "./tabs.ts";
import { latencyControl, TIMECODE_RATE_OPTIONS } from "./timecode-fields.ts";

/** Controls whose routing is rewritten by reading every control back at once. */
export type RoutingControl =
  | { kind: "checkbox"; label: string; key: keyof RoutingSettings }
  | { kind: "text"; label: string; key: keyof RoutingSettings; hint?: string }
  | { kind: "password"; label: string; key: keyof RoutingSettings }
  | { kind: "number"; label: string; key: keyof RoutingSettings; min: number; max: number }
  | {
      /**
       * The value read back is stored as the option's text without being checked against
       * `options`. An empty text takes the key's entry in `TEXT_FALLBACK`, or stays empty when
       * there is none.
       */
      kind: "select";
      label: string;
      key: keyof RoutingSettings;
      options: readonly { value: string; label: string }[];
    }
  | { kind: "adapter"; label: string; key: AdapterKey }
  | { kind: "mtc-output"; label: string; key: "timecodeMidiOutputId" };

/** Controls with their own reaction (ports, the MIDI refresh, the audio device) or none (texts). */
export type OwnControl =
  | { kind: "midi-input"; label: string; key: "midiInputId" }
  | { kind: "midi-output"; label: string; key: "midiOutputId" | "wirelessMidiOutputId" }
  | { kind: "wireless-checkbox"; label: string; key: "wirelessMidiEnabled" }
  | { kind: "wireless-note" }
  | { kind: "wireless-status" }
  | { kind: "midi-refresh"; label: string }
  | { kind: "audio-output"; label: string; key: "audioOutputId" };

/**
 * The `kind` field tells the members apart; some, such as `wireless-note`, have no key, so narrow
 * by kind before reading one.
 */
export type SettingsControl = RoutingControl | OwnControl;

/**
 * The heading and labels are texts for the user; `tab` is the key to refer to a panel by.
 */
export interface SettingsPanel {
  tab: SettingsTabKey;
  heading: string;
  controls: readonly SettingsControl[];
}

/**
 * Spread into the number controls for ports. `readControl` passes these limits on together with
 * the key's default: for `artnetPort` that is 6454 with 1 and 65535. A default in `NUMBER_DEFAULT`
 * should stay inside the range given here.
 */
const PORT = { min: 1, max: 65535 } as const;
/**
 * Shared by the Serial and Modbus RTU tabs, whose common default of 9600 lies inside this range.
 */
const BAUD = { min: 300, max: 921600 } as const;
/**
 * Used by both parity selectors. The value "none" is also what `TEXT_FALLBACK` stores for either
 * key, so renaming it here means renaming it there.
 */
const PARITY = [
  { value: "none", label: "None" },
  { value: "even", label: "Even" },
  { value: "odd", label: "Odd" },
] as const;

/** The MQTT broker a fresh routing uses; also what an emptied broker field falls back to. */
export const DEFAULT_MQTT_BROKER_URL = createDefaultRoutingSettings().mqttBrokerUrl;

export const SETTINGS_PANELS: readonly SettingsPanel[] = [
  {
    tab: "midi",
    heading: "MIDI",
    controls: [
      { kind: "midi-input", label: "MIDI Input", key: "midiInputId" },
      { kind: "midi-output", label: "MIDI Output", key: "midiOutputId" },
      latencyControl("midiLatencyMs"),
    ],
  },
  {
    tab: "wirelessMidi",
    heading: "Wireless MIDI (RTP-MIDI)",
    controls: [
      { kind: "wireless-note" },
      { kind: "wireless-checkbox", label: "Wireless MIDI aktiv", key: "wirelessMidiEnabled" },
      {
        kind: "midi-output",
        label: "Netzwerk-MIDI-Port",
        key: "wirelessMidiOutputId",
      },
      { kind: "wireless-status" },
      { kind: "midi-refresh", label: "MIDI-Ports aktualisieren" },
    ],
  },
  {
    tab: "audio",
    heading: "Audio",
    controls: [
      { kind: "audio-output", label: "Audio Output", key: "audioOutputId" },
      latencyControl("audioLatencyMs"),
    ],
  },
  {
    tab: "artnet",
    heading: "Art-Net",
    controls: [
      { kind: "checkbox", label: "Art-Net aktiv", key: "artnetEnabled" },
      { kind: "adapter", label: "Netzwerkadapter", key: "artnetInterface" },
      { kind: "text", label: "Art-Net Ziel", key: "artnetHost", hint: "255.255.255.255" },
      { kind: "number", label: "Port", key: "artnetPort", ...PORT },
      { kind: "number", label: "Universe", key: "artnetUniverse", min: 0, max: 32767 },
      { kind: "number", label: "Timecode Port", key: "artnetTimecodePort", ...PORT },
      { kind: "checkbox", label: "Broadcast", key: "artnetBroadcast" },
      latencyControl("artnetLatencyMs"),
    ],
  },
  {
    tab: "sacn",
    heading: "sACN",
    controls: [
      { kind: "checkbox", label: "sACN aktiv", key: "sacnEnabled" },
      { kind: "adapter", label: "Netzwerkadapter", key: "sacnInterface" },
      { kind: "text", label: "sACN Host", key: "sacnHost", hint: "239.255.x.x oder Node-IP" },
      { kind: "number", label: "sACN Port", key: "sacnPort", ...PORT },
      { kind: "text", label: "sACN Source", key: "sacnSourceName", hint: "Zelvio" },
      { kind: "checkbox", label: "Multicast", key: "sacnMulticast" },
      latencyControl("sacnLatencyMs"),
    ],
  },
  {
    tab: "osc",
    heading: "OSC",
    controls: [
      { kind: "checkbox", label: "OSC aktiv", key: "oscEnabled" },
      { kind: "adapter", label: "Netzwerkadapter", key: "oscInterface" },
      { kind: "text", label: "OSC Host", key: "oscHost", hint: "127.0.0.1" },
      { kind: "number", label: "OSC Port", key: "oscPort", ...PORT },
      latencyControl("oscLatencyMs"),
    ],
  },
  {
    tab: "mqtt",
    heading: "MQTT",
    controls: [
      { kind: "checkbox", label: "MQTT aktiv", key: "mqttEnabled" },
      { kind: "adapter", label: "Netzwerkadapter", key: "mqttInterface" },
      { kind: "text", label: "MQTT Broker", key: "mqttBrokerUrl", hint: DEFAULT_MQTT_BROKER_URL },
      { kind: "text", label: "MQTT User", key: "mqttUsername" },
      { kind: "password", label: "MQTT Password", key: "mqttPassword" },
      { kind: "text", label: "MQTT Client ID", key: "mqttClientId", hint: "zelvio-desktop" },
      latencyControl("mqttLatencyMs"),
    ],
  },
  {
    tab: "serial",
    heading: "Serial",
    controls: [
      { kind: "checkbox", label: "Serial aktiv", key: "serialEnabled" },
      { kind: "text", label: "Serial Port", key: "serialPath", hint: "COM3 oder /dev/ttyUSB0" },
      { kind: "number", label: "Baud", key: "serialBaud", ...BAUD },
      { kind: "select", label: "Parity", key: "serialParity", options: PARITY },
      {
        kind: "select",
        label: "Mode",
        key: "serialMode",
        options: [
          { value: "rs232", label: "RS232" },
          { value: "rs485", label: "RS485" },
        ],
      },
      latencyControl("serialLatencyMs"),
    ],
  },
  {
    tab: "modbusTcp",
    heading: "Modbus TCP",
    controls: [
      { kind: "checkbox", label: "Modbus TCP aktiv", key: "modbusTcpEnabled" },
      { kind: "adapter", label: "Netzwerkadapter", key: "modbusTcpInterface" },
      { kind: "text", label: "Modbus TCP Host", key: "modbusTcpHost", hint: "127.0.0.1" },
      { kind: "number", label: "Port", key: "modbusTcpPort", ...PORT },
      latencyControl("modbusTcpLatencyMs"),
    ],
  },
  {
    tab: "modbusRtu",
    heading: "Modbus RTU",
    controls: [
      { kind: "checkbox", label: "Modbus RTU aktiv", key: "modbusRtuEnabled" },
      { kind: "text", label: "Modbus RTU Port", key: "modbusRtuPath", hint: "COM4 oder /dev/ttyUSB1" },
      { kind: "number", label: "Baud", key: "modbusRtuBaud", ...BAUD },
      { kind: "select", label: "Parity", key: "modbusRtuParity", options: PARITY },
      latencyControl("modbusRtuLatencyMs"),
    ],
  },
  {
    tab: "knx",
    heading: "KNX",
    controls: [
      { kind: "checkbox", label: "KNX aktiv", key: "knxEnabled" },
      { kind: "adapter", label: "Netzwerkadapter", key: "knxInterface" },
      { kind: "text", label: "KNX IP", key: "knxIp", hint: "224.0.23.12 oder Gateway-IP" },
      { kind: "number", label: "Port", key: "knxPort", ...PORT },
      { kind: "text", label: "Phys Addr", key: "knxPhysAddr", hint: "15.15.15" },
      { kind: "checkbox", label: "Tunneling", key: "knxTunneling" },
      latencyControl("knxLatencyMs"),
    ],
  },
  {
    tab: "timecode",
    heading: "Timecode",
    controls: [
      { kind: "mtc-output", label: "MTC Output", key: "timecodeMidiOutputId" },
      { kind: "select", label: "Framerate", key: "timecodeRate", options: TIMECODE_RATE_OPTIONS },
      { kind: "checkbox", label: "Art-Net Timecode senden", key: "timecodeArtnetOut" },
      { kind: "text", label: "Timecode Offset", key: "timecodeOffset", hint: "00:00:00:00" },
      { kind: "checkbox", label: "MTC-Versatz ausgleichen (2 Frames)", key: "mtcCompensation" },
    ],
  },
];

/**
 * Keep in step with the kinds of `RoutingControl` by hand, as the set is typed as plain strings
 * and the compiler does not compare the two. A kind left out would drop its controls from the
 * read-back, and their edits would not reach the routing. The set must also stay above
 * `ROUTING_CONTROLS`, which already calls the guard while the module loads.
 */
const ROUTING_CONTROL_KINDS = new Set([
  "checkbox",
  "text",
  "password",
  "number",
  "select",
  "adapter",
  "mtc-output",
]);

/**
 * As a type guard it lets `filter` narrow the mixed list to `RoutingControl`, so the readers can
 * use `key` without a cast. An `adapter` control passes; a `midi-output` one does not, although it
 * has a key too.
 */
export function isRoutingControl(control: SettingsControl): control is RoutingControl {
  return ROUTING_CONTROL_KINDS.has(control.kind);
}

/** Every control that `handleRoutingChanges` reads back: the network and fieldbus tabs. */
export const ROUTING_CONTROLS: readonly RoutingControl[] = SETTINGS_PANELS.flatMap((panel) =>
  panel.controls.filter(isRoutingControl),
);
