/*
 * Drives Modbus over TCP and over a serial line with two parallel output kinds. Both build the
 * same payload and go through sendOnChange, but each has its own switch, cache, lane and bridge
 * group, so a slow or failing connection on one side does not hold back the other.
 */
import type { ModbusRtuConfig, ModbusTcpConfig, SerialParity } from "../../../shared/contract/index.ts";
import type { ModbusTrack } from "../../model/index.ts";
import type { RoutingSettings } from "../routing.ts";
import { forgetOnClear, type OutputKind, sendOnChange } from "./output-kind.ts";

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

/**
 * Copies the track's fields during the pass: the lane may start the send later, and the payload
 * then still holds what the pass saw.
 */
const payloadOf = (track: ModbusTrack, value: number) => ({
  unitId: track.unitId,
  address: track.address,
  registerType: track.registerType,
  value,
});

export const MODBUS_TCP_OUTPUT: OutputKind<ModbusTrack> = {
  trackType: "modbus-tcp",
  label: "Modbus TCP",
  statusGroup: "modbusTcp",
  enabledKey: "modbusTcpEnabled",
  cache: "modbusTcpValues",
  beforeClear: forgetOnClear("modbusTcpValues"),
  configure: {
    settlesLater: true,
    usesAdapter: true,
    call: ({ bridge, state }) => bridge.modbusTcp.configure(modbusTcpConfigFromRouting(state.routing)),
  },
  send(pass, track, value) {
    if (!pass.state.routing.modbusTcpEnabled) return undefined;
    const payload = payloadOf(track, value);
    // Keyed by track id and not by register, so two tracks that write the same register are
    // compared separately and each sends its own changes.
    return sendOnChange(pass, "modbusTcpValues", track.id, value, "Modbus TCP", () =>
      pass.bridge.modbusTcp.send(payload),
    );
  },
};

/**
 * A serial path takes the place of a network adapter here, hence usesAdapter is false and a
 * changed adapter list does not configure it again.
 */
export const MODBUS_RTU_OUTPUT: OutputKind<ModbusTrack> = {
  trackType: "modbus-rtu",
  label: "Modbus RTU",
  statusGroup: "modbusRtu",
  enabledKey: "modbusRtuEnabled",
  cache: "modbusRtuValues",
  beforeClear: forgetOnClear("modbusRtuValues"),
  configure: {
    settlesLater: true,
    usesAdapter: false,
    call: ({ bridge, state }) => bridge.modbusRtu.configure(modbusRtuConfigFromRouting(state.routing)),
  },
  send(pass, track, value) {
    // Returning here leaves the cache and the lane as they are.
    if (!pass.state.routing.modbusRtuEnabled) return undefined;
    const payload = payloadOf(track, value);
    return sendOnChange(pass, "modbusRtuValues", track.id, value, "Modbus RTU", () =>
      pass.bridge.modbusRtu.send(payload),
    );
  },
};
