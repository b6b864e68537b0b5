/*
 * Turns the flat routing record into the partial configuration objects of the network and serial
 * outputs, renaming each stored key to the field the bridge types use. The functions read nothing
 * but their arguments and return a fresh object per call, so they share no state and can run in
 * any order. KNX is the exception in shape: it also needs the current adapter list, because its
 * interface is looked up rather than copied.
 */
import type {
  ArtNetConfig,
  KnxConfig,
  ModbusRtuConfig,
  ModbusTcpConfig,
  MqttConfig,
  NetworkAdapterEntry,
  OscConfig,
  SacnConfig,
  SerialConfig,
  SerialParity,
} from "../../bridge/types.ts";
import { resolveNetworkAdapter } from "./network-adapters.ts";
import type { RoutingSettings } from "./routing.ts";

// The routing is passed as stored; the bridge normalises every field where it enters.

export function artNetConfigFromRouting(routing: RoutingSettings): Partial<ArtNetConfig> {
  // The result is a Partial, so a field dropped here still compiles; a new setting has to be added
  // by hand.
  return {
    enabled: routing.artnetEnabled,
    localAddress: routing.artnetInterface,
    host: routing.artnetHost,
    port: routing.artnetPort,
    broadcast: routing.artnetBroadcast,
    timecodeListenPort: routing.artnetTimecodePort,
  };
}

export function sacnConfigFromRouting(routing: RoutingSettings): Partial<SacnConfig> {
  return {
    enabled: routing.sacnEnabled,
    localAddress: routing.sacnInterface,
    host: routing.sacnHost,
    port: routing.sacnPort,
    sourceName: routing.sacnSourceName,
    multicast: routing.sacnMulticast,
  };
}

export function oscConfigFromRouting(routing: RoutingSettings): Partial<OscConfig> {
  return {
    enabled: routing.oscEnabled,
    localAddress: routing.oscInterface,
    host: routing.oscHost,
    port: routing.oscPort,
  };
}

export function mqttConfigFromRouting(routing: RoutingSettings): Partial<MqttConfig> {
  return {
    enabled: routing.mqttEnabled,
    localAddress: routing.mqttInterface,
    brokerUrl: routing.mqttBrokerUrl,
    username: routing.mqttUsername,
    password: routing.mqttPassword,
    clientId: routing.mqttClientId,
  };
}

/**
 * The cast on parity exists for the type checker alone; whatever is stored goes through without a
 * run-time test.
 */
export function serialConfigFromRouting(routing: RoutingSettings): Partial<SerialConfig> {
  return {
    enabled: routing.serialEnabled,
    path: routing.serialPath,
    baudRate: routing.serialBaud,
    parity: routing.serialParity as SerialParity,
    mode: routing.serialMode,
  };
}

export function modbusTcpConfigFromRouting(routing: RoutingSettings): Partial<ModbusTcpConfig> {
  return {
    enabled: routing.modbusTcpEnabled,
    localAddress: routing.modbusTcpInterface,
    host: routing.modbusTcpHost,
    port: routing.modbusTcpPort,
  };
}

export function modbusRtuConfigFromRouting(routing: RoutingSettings): Partial<ModbusRtuConfig> {
  return {
    enabled: routing.modbusRtuEnabled,
    path: routing.modbusRtuPath,
    baudRate: routing.modbusRtuBaud,
    parity: routing.modbusRtuParity as SerialParity,
  };
}

/** KNX alone takes an interface name: that of the adapter its key resolves to, else "". */
export function knxConfigFromRouting(
  routing: RoutingSettings,
  adapters: readonly NetworkAdapterEntry[],
): Partial<KnxConfig> {
  // The stored key may hold an adapter id, so it is turned back into a name: an entry with id "a1"
  // and interfaceName "eth0" gives "eth0" for either spelling. An adapter that has left the list
  // gives "".
  return {
    enabled: routing.knxEnabled,
    interface: resolveNetworkAdapter(adapters, routing.knxInterface)?.interfaceName ?? "",
    ipAddr: routing.knxIp,
    ipPort: routing.knxPort,
    physAddr: routing.knxPhysAddr,
    forceTunneling: routing.knxTunneling,
  };
}
