/*
 * Supplies the serial side of Modbus: a default state, a connect function and the module
 * createModbusModule makes from them. ensureModbusRtuConnected checks the settings, then gives
 * openModbusConnection the signature, the timeout and a callback that opens the port. Both checks
 * reject before that call.
 */
import type { ModbusRtuConfig } from "../shared/contract/index.ts";
import {
  createModbusState,
  type ModbusClient,
  type ModbusState,
  openModbusConnection,
} from "./modbus-client.ts";
import { DEFAULT_MODBUS_RTU_CONFIG, modbusRtuSignature, normalizeModbusRtuConfig } from "./modbus-config.ts";
import { createModbusModule } from "./modbus-module.ts";

export type ModbusRtuState = ModbusState<ModbusRtuConfig>;

export function createModbusRtuState(): ModbusRtuState {
  // The spread gives each state its own config object instead of the shared default.
  return createModbusState({ ...DEFAULT_MODBUS_RTU_CONFIG });
}

export async function ensureModbusRtuConnected(state: ModbusRtuState): Promise<ModbusClient> {
  const { config } = state;
  if (!config.enabled) throw new Error("Modbus RTU deaktiviert");
  // Enabling RTU is not enough, since the default path is empty.
  if (config.path === "") throw new Error("Modbus RTU Port nicht gesetzt");
  return openModbusConnection(state, modbusRtuSignature(config), config.timeout, (client) =>
    client.connectRTUBuffered(config.path, {
      baudRate: config.baudRate,
      parity: config.parity,
      dataBits: config.dataBits,
      stopBits: config.stopBits,
    }),
  );
}

export const modbusRtuModule = createModbusModule({
  group: "modbusRtu",
  label: "Modbus RTU",
  createState: createModbusRtuState,
  normalizeConfig: normalizeModbusRtuConfig,
  ensureConnected: ensureModbusRtuConnected,
});
