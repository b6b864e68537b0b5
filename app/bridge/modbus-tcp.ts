/*
 * Supplies the network side of Modbus: a default state, a connect function and the module
 * createModbusModule makes from them. ensureModbusTcpConnected rejects while disabled, and
 * otherwise gives openModbusConnection the signature, the timeout and a connect callback that
 * cleans up after its own failure.
 */
import type { ModbusTcpConfig } from "../shared/contract/index.ts";
import {
  createModbusState,
  destroyModbusClient,
  type ModbusClient,
  type ModbusState,
  openModbusConnection,
} from "./modbus-client.ts";
import { DEFAULT_MODBUS_TCP_CONFIG, modbusTcpSignature, normalizeModbusTcpConfig } from "./modbus-config.ts";
import { createModbusModule } from "./modbus-module.ts";

export type ModbusTcpState = ModbusState<ModbusTcpConfig>;

export function createModbusTcpState(): ModbusTcpState {
  return createModbusState({ ...DEFAULT_MODBUS_TCP_CONFIG });
}

export async function ensureModbusTcpConnected(state: ModbusTcpState): Promise<ModbusClient> {
  const { config } = state;
  if (!config.enabled) throw new Error("Modbus TCP deaktiviert");
  return openModbusConnection(state, modbusTcpSignature(config), config.timeout, async (client) => {
    try {
      // The localAddress key is added only when set, so an empty text never reaches the socket
      // options.
      await client.connectTCP(config.host, {
        port: config.port,
        timeout: config.timeout,
        ...(config.localAddress ? { localAddress: config.localAddress } : {}),
      });
    } catch (error) {
      // A connect that failed (refused, timed out) may still hold a socket that keeps trying.
      destroyModbusClient(client);
      // Thrown again, because a callback that returned normally would look like a successful
      // connect.
      throw error;
    }
  });
}

export const modbusTcpModule = createModbusModule({
  group: "modbusTcp",
  label: "Modbus TCP",
  createState: createModbusTcpState,
  normalizeConfig: normalizeModbusTcpConfig,
  ensureConnected: ensureModbusTcpConnected,
});
