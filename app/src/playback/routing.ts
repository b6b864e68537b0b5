import { isPlainRecord } from "../model/index.ts";
import type { TimecodeRoutingKeys } from "./timecode/timecode-settings.ts";

/** Every choice that decides where the outputs go; saved with the project. */
export interface RoutingSettings extends TimecodeRoutingKeys {
  midiInputId: string;
  /** null: no output was ever chosen; "": the user chose none. */
  midiOutputId: string | null;
  wirelessMidiEnabled: boolean;
  wirelessMidiOutputId: string;
  audioOutputId: string;
  artnetEnabled: boolean;
  artnetInterface: string;
  artnetHost: string;
  artnetPort: number;
  artnetUniverse: number;
  artnetTimecodePort: number;
  artnetBroadcast: boolean;
  sacnEnabled: boolean;
  sacnInterface: string;
  sacnHost: string;
  sacnPort: number;
  sacnSourceName: string;
  sacnMulticast: boolean;
  oscEnabled: boolean;
  oscInterface: string;
  oscHost: string;
  oscPort: number;
  mqttEnabled: boolean;
  mqttInterface: string;
  mqttBrokerUrl: string;
  mqttUsername: string;
  /** Never written into the project file. */
  mqttPassword: string;
  mqttClientId: string;
  serialEnabled: boolean;
  serialPath: string;
  serialBaud: number;
  serialParity: string;
  serialMode: string;
  modbusTcpEnabled: boolean;
  modbusTcpInterface: string;
  modbusTcpHost: string;
  modbusTcpPort: number;
  modbusRtuEnabled: boolean;
  modbusRtuPath: string;
  modbusRtuBaud: number;
  modbusRtuParity: string;
  knxEnabled: boolean;
  knxInterface: string;
  knxIp: string;
  knxPort: number;
  knxPhysAddr: string;
  knxTunneling: boolean;
}

/** A fresh record; the key order is the order written into the project file. */
export function createDefaultRoutingSettings(): RoutingSettings {
  return {
    midiInputId: "",
    midiOutputId: null,
    wirelessMidiEnabled: false,
    wirelessMidiOutputId: "",
    audioOutputId: "",
    artnetEnabled: true,
    artnetInterface: "",
    artnetHost: "255.255.255.255",
    artnetPort: 6454,
    artnetUniverse: 0,
    artnetTimecodePort: 6454,
    artnetBroadcast: true,
    sacnEnabled: false,
    sacnInterface: "",
    sacnHost: "",
    sacnPort: 5568,
    sacnSourceName: "Zelvio",
    sacnMulticast: true,
    oscEnabled: false,
    oscInterface: "",
    oscHost: "127.0.0.1",
    oscPort: 8000,
    mqttEnabled: false,
    mqttInterface: "",
    mqttBrokerUrl: "mqtt://127.0.0.1:1883",
    mqttUsername: "",
    mqttPassword: "",
    mqttClientId: "zelvio-desktop",
    serialEnabled: false,
    serialPath: "",
    serialBaud: 9600,
    serialParity: "none",
    serialMode: "rs232",
    modbusTcpEnabled: false,
    modbusTcpInterface: "",
    modbusTcpHost: "127.0.0.1",
    modbusTcpPort: 502,
    modbusRtuEnabled: false,
    modbusRtuPath: "",
    modbusRtuBaud: 9600,
    modbusRtuParity: "none",
    knxEnabled: false,
    knxInterface: "",
    knxIp: "224.0.23.12",
    knxPort: 3671,
    knxPhysAddr: "15.15.15",
    knxTunneling: false,
  };
}

/**
 * The defaults with every key of a file's routing laid over them as stored; keys the file lacks keep
 * their defaults and keys this version does not know are carried along to be saved again.
 */
export function overlayRoutingSettings(fileRouting: unknown): RoutingSettings {
  const overlay = isPlainRecord(fileRouting) ? fileRouting : {};
  return { ...createDefaultRoutingSettings(), ...overlay } as RoutingSettings;
}

/**
 * The routing of a loaded project. Files written before the wireless switch existed stored "" for an
 * output not chosen yet, so there "" picks the first port just like a missing choice.
 */
export function routingFromProjectFile(
  fileRouting: unknown,
  firstMidiOutputId: string | null,
): RoutingSettings {
  const routing = overlayRoutingSettings(fileRouting);
  const legacyUnchosen =
    isPlainRecord(fileRouting) &&
    fileRouting.midiOutputId === "" &&
    !Object.hasOwn(fileRouting, "wirelessMidiEnabled");
  if (routing.midiOutputId === null || routing.midiOutputId === undefined || legacyUnchosen) {
    routing.midiOutputId = firstMidiOutputId;
  }
  return routing;
}

/** The routing of a new project: the defaults with the first MIDI output chosen. */
export function routingForNewProject(firstMidiOutputId: string | null): RoutingSettings {
  return { ...createDefaultRoutingSettings(), midiOutputId: firstMidiOutputId };
}
