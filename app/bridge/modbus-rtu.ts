import {
  createModbusState,
  disconnectModbusClient,
  type ModbusClient,
  type ModbusState,
  openModbusConnection,
  sendModbus,
} from "./modbus-client.ts";
import { DEFAULT_MODBUS_RTU_CONFIG, modbusRtuSignature, normalizeModbusRtuConfig } from "./modbus-config.ts";
import type { BridgeModuleFactory } from "./module.ts";
import { emitStatus } from "./status.ts";
import type { ModbusRtuConfig } from "./types.ts";

export type ModbusRtuState = ModbusState<ModbusRtuConfig>;

export function createModbusRtuState(): ModbusRtuState {
  return createModbusState({ ...DEFAULT_MODBUS_RTU_CONFIG });
}

export async function ensureModbusRtuConnected(state: ModbusRtuState): Promise<ModbusClient> {
  const { config } = state;
  if (!config.enabled) throw new Error("Modbus RTU deaktiviert");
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

export async function configureModbusRtu(state: ModbusRtuState, input: unknown): Promise<ModbusRtuConfig> {
  state.config = normalizeModbusRtuConfig(input);
  await disconnectModbusClient(state);
  emitStatus(state, "");
  return { ...state.config };
}

export function sendModbusRtu(state: ModbusRtuState, payload: unknown): Promise<true> {
  return sendModbus(state, "Modbus RTU", () => ensureModbusRtuConnected(state), payload);
}

export const modbusRtuModule: BridgeModuleFactory = () => {
  const state = createModbusRtuState();
  return {
    group: "modbusRtu",
    status: state,
    operations: {
      configure: (config) => configureModbusRtu(state, config),
      send: (payload) => sendModbusRtu(state, payload),
    },
    dispose: () => disconnectModbusClient(state),
  };
};
