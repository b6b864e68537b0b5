/*
 * Builds a served Modbus module from a kind, the functions and labels in which TCP and RTU differ.
 * Each call of the returned factory makes its own state, and configure, send, status and dispose
 * share that one object. Configuring stores settings and disconnects, while ensureConnected goes
 * to sendModbus as a callback.
 */
import type { ModbusRtuConfig, ModbusTcpConfig } from "../shared/contract/index.ts";
import { disconnectModbusClient, type ModbusClient, type ModbusState, sendModbus } from "./modbus-client.ts";
import type { ServedFactory, ServedModule } from "./module.ts";
import { emitStatus } from "./status.ts";

export type ModbusGroup = "modbusTcp" | "modbusRtu";

export interface ModbusOutputKind<Config, G extends ModbusGroup = ModbusGroup> {
  group: G;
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
  // Replaced before the await below, so an ensureConnected call made during the disconnect already
  // reads the new settings.
  state.config = kind.normalizeConfig(input);
  await disconnectModbusClient(state);
  emitStatus(state, "");
  // A copy, so changing the answer does not change the config held in the state.
  return { ...state.config };
}

export function createModbusModule<Config extends ModbusTcpConfig | ModbusRtuConfig, G extends ModbusGroup>(
  kind: ModbusOutputKind<Config, G>,
): ServedFactory<G> {
  return () => {
    const state = kind.createState();
    const module = {
      group: kind.group as ModbusGroup,
      status: state,
      operations: {
        configure: (config) => configureModbus(kind, state, config),
        send: (payload) => sendModbus(state, kind.label, () => kind.ensureConnected(state), payload),
      },
      dispose: () => disconnectModbusClient(state),
    } satisfies ServedModule<ModbusGroup>;
    // Both groups declare the same operations; the check above holds for either.
    return module as ServedModule<G>;
  };
}
