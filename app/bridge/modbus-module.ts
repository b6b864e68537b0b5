import { disconnectModbusClient, type ModbusClient, type ModbusState, sendModbus } from "./modbus-client.ts";
import type { BridgeModuleFactory } from "./module.ts";
import { emitStatus } from "./status.ts";

export interface ModbusOutputKind<Config> {
  group: "modbusTcp" | "modbusRtu";
  label: "Modbus TCP" | "Modbus RTU";
  createState(): ModbusState<Config>;
  normalizeConfig(input: unknown): Config;
  ensureConnected(state: ModbusState<Config>): Promise<ModbusClient>;
}

/** A configure call replaces the settings and drops the connection; the next send opens it again. */
export async function configureModbus<Config>(
  kind: ModbusOutputKind<Config>,
  state: ModbusState<Config>,
  input: unknown,
): Promise<Config> {
  state.config = kind.normalizeConfig(input);
  await disconnectModbusClient(state);
  emitStatus(state, "");
  return { ...state.config };
}

export function createModbusModule<Config>(kind: ModbusOutputKind<Config>): BridgeModuleFactory {
  return () => {
    const state = kind.createState();
    return {
      group: kind.group,
      status: state,
      operations: {
        configure: (config) => configureModbus(kind, state, config),
        send: (payload) => sendModbus(state, kind.label, () => kind.ensureConnected(state), payload),
      },
      dispose: () => disconnectModbusClient(state),
    };
  };
}
