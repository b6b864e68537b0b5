import { readZeroDefault } from "../../model/index.ts";
import type { RoutingSettings } from "../../playback/index.ts";
import { DEFAULT_MQTT_BROKER_URL, ROUTING_CONTROLS, type RoutingControl } from "./fields.ts";

/** A control's current state: the checkbox's flag, or the field's or selector's text. */
export type ControlValue = string | boolean;

const SACN_SOURCE_NAME_MAX = 63;

/** What an emptied text field stores; absent keys store the empty text. */
const TEXT_FALLBACK: Partial<Record<keyof RoutingSettings, string>> = {
  artnetHost: "255.255.255.255",
  sacnSourceName: "Zelvio",
  oscHost: "127.0.0.1",
  mqttBrokerUrl: DEFAULT_MQTT_BROKER_URL,
  // An emptied client id stays empty: the broker then assigns one.
  serialParity: "none",
  modbusRtuParity: "none",
  serialMode: "rs232",
  modbusTcpHost: "127.0.0.1",
  knxIp: "224.0.23.12",
  knxPhysAddr: "15.15.15",
};

/** The default a typed 0 (or an empty or unreadable number) stands for. */
const NUMBER_DEFAULT: Partial<Record<keyof RoutingSettings, number>> = {
  artnetPort: 6454,
  artnetUniverse: 0,
  artnetTimecodePort: 6454,
  sacnPort: 5568,
  oscPort: 8000,
  serialBaud: 9600,
  modbusRtuBaud: 9600,
  modbusTcpPort: 502,
  knxPort: 3671,
};

function readControl(control: RoutingControl, value: ControlValue): string | number | boolean {
  switch (control.kind) {
    case "checkbox":
      return value === true;
    case "number":
      return readZeroDefault(String(value), NUMBER_DEFAULT[control.key] ?? 0, control.min, control.max);
    case "adapter":
    case "mtc-output":
    case "text":
    case "password":
    case "select": {
      // Texts are kept as typed, blanks included: a host or topic with a space is the user's to fix.
      const text = typeof value === "string" ? value : "";
      const taken = text === "" ? (TEXT_FALLBACK[control.key] ?? "") : text;
      return control.key === "sacnSourceName" ? [...taken].slice(0, SACN_SOURCE_NAME_MAX).join("") : taken;
    }
  }
}

/**
 * The routing values of every network and fieldbus control, read back at once: emptied texts take
 * their defaults, numbers their zero-defaults within their limits (not rounded).
 */
export function readRoutingFromControls(
  read: (key: keyof RoutingSettings) => ControlValue,
): Partial<RoutingSettings> {
  const values: Record<string, string | number | boolean> = {};
  for (const control of ROUTING_CONTROLS) values[control.key] = readControl(control, read(control.key));
  return values as Partial<RoutingSettings>;
}
