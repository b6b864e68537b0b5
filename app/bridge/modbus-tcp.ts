import {
  createModbusState,
  destroyModbusClient,
  disconnectModbusClient,
  type ModbusClient,
  type ModbusState,
  openModbusConnection,
  sendModbus,
} from "./modbus-client.ts";
import { DEFAULT_MODBUS_TCP_CONFIG, modbusTcpSignature, normalizeModbusTcpConfig } from "./modbus-config.ts";
import type { BridgeModuleFactory } from "./module.ts";
import { emitStatus } from "./status.ts";
import type { ModbusTcpConfig } from "./types.ts";

export type ModbusTcpState = ModbusState<ModbusTcpConfig>;

export function createModbusTcpState(): ModbusTcpState {
  return createModbusState({ ...DEFAULT_MODBUS_TCP_CONFIG });
}

export async function ensureModbusTcpConnected(state: ModbusTcpState): Promise<ModbusClient> {
  const { config } = state;
  if (!config.enabled) throw new Error("Modbus TCP deaktiviert");
  return openModbusConnection(state, modbusTcpSignature(config), config.timeout, async (client) => {
    try {
      await client.connectTCP(config.host, {
        port: config.port,
        timeout: config.timeout,
        ...(config.localAddress ? { localAddress: config.localAddress } : {}),
      });
    } catch (error) {
      // A connect that failed (refused, timed out) may still hold a socket that keeps trying.
      destroyModbusClient(client);
      throw error;
    }
  });
}

export async function configureModbusTcp(state: ModbusTcpState, input: unknown): Promise<ModbusTcpConfig> {
  state.config = normalizeModbusTcpConfig(input);
  await disconnectModbusClient(state);
  emitStatus(state, "");
  return { ...state.config };
}

export function sendModbusTcp(state: ModbusTcpState, payload: unknown): Promise<true> {
  return sendModbus(state, "Modbus TCP", () => ensureModbusTcpConnected(state), payload);
}

export const modbusTcpModule: BridgeModuleFactory = () => {
  const state = createModbusTcpState();
  return {
    group: "modbusTcp",
    status: state,
    operations: {
      configure: (config) => configureModbusTcp(state, config),
      send: (payload) => sendModbusTcp(state, payload),
    },
    dispose: () => disconnectModbusClient(state),
  };
};
