import ModbusSerial from "modbus-serial";
import { configRecord, toNumber } from "./config-read.ts";
import { errorMessage } from "./error-message.ts";
import { createStatusEmitter, emitStatus, type StatusEmitter } from "./status.ts";

/** The client class of the Modbus library; its default export is the class itself. */
export const ModbusClient = ModbusSerial;
export type ModbusClient = InstanceType<typeof ModbusSerial>;

/** How long a graceful close may take before the connection is cut (a frozen device never answers the close). */
export const MODBUS_CLOSE_WAIT_MS = 500;

export interface ModbusState<Config> extends StatusEmitter {
  config: Config;
  /** One client object per output, reused for every connection. */
  client: ModbusClient;
  connected: boolean;
  /** Signature of the open connection; "" when none. */
  signature: string;
  /** The connect under way: overlapping sends wait for it instead of opening a second line. */
  opening: { signature: string; promise: Promise<ModbusClient> } | null;
}

export function createModbusState<Config>(config: Config): ModbusState<Config> {
  const client = new ModbusClient();
  // The library re-emits port errors on the client; without a listener one would end the process.
  // Sends learn of a broken line through their own failures, so the event itself is not needed.
  client.on("error", () => {});
  return { ...createStatusEmitter(), config, client, connected: false, signature: "", opening: null };
}

/** The connection is reused only while it is marked, unchanged and still open. */
export function canReuseModbusConnection(state: ModbusState<unknown>, signature: string): boolean {
  return state.connected && state.signature === signature && state.client.isOpen;
}

/**
 * Reuses the open connection while its signature holds; otherwise closes it and opens a new one.
 * Failures of the opening fail the send and leave the status alone.
 */
export async function openModbusConnection(
  state: ModbusState<unknown>,
  signature: string,
  timeout: number,
  open: (client: ModbusClient) => Promise<void>,
): Promise<ModbusClient> {
  const { client } = state;
  if (canReuseModbusConnection(state, signature)) return client;
  if (state.opening?.signature === signature) return state.opening.promise;
  const promise = (async () => {
    await disconnectModbusClient(state);
    await open(client);
    client.setTimeout(timeout);
    state.connected = true;
    state.signature = signature;
    emitStatus(state, "");
    return client;
  })();
  state.opening = { signature, promise };
  try {
    return await promise;
  } finally {
    if (state.opening?.promise === promise) state.opening = null;
  }
}

export async function disconnectModbusClient(state: ModbusState<unknown>): Promise<void> {
  const { client } = state;
  state.connected = false;
  state.signature = "";
  if (!client.isOpen) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      destroyModbusClient(client);
      resolve();
    }, MODBUS_CLOSE_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      client.close(done);
    } catch {
      done();
    }
  });
}

/** Drops a connection at once, ignoring anything that goes wrong (a half-made connection is the usual case). */
export function destroyModbusClient(client: ModbusClient): void {
  try {
    client.destroy(() => {});
  } catch {
    // Nothing left to release.
  }
}

/** Whole number with halves upward, clamped to the holding register range the devices accept. */
export function modbusRegisterValue(value: number): number {
  return Math.min(32767, Math.max(0, Math.floor(value + 0.5)));
}

function numberOr(value: unknown, fallback: number): number {
  const number = toNumber(value);
  return Number.isNaN(number) ? fallback : number;
}

export async function writeModbus(client: ModbusClient, input: unknown): Promise<void> {
  const payload = configRecord(input);
  const unitId = numberOr(payload.unitId, 0);
  client.setID(unitId === 0 ? 1 : unitId);
  const address = numberOr(payload.address, 0);
  const value = numberOr(payload.value, 0);
  if (payload.registerType === "coil") await client.writeCoil(address, value >= 1);
  else await client.writeRegister(address, modbusRegisterValue(value));
}

/** Connects (its failures leave the status alone), writes, and reports the write's outcome. */
export async function sendModbus(
  state: ModbusState<unknown>,
  label: string,
  ensureConnected: () => Promise<ModbusClient>,
  payload: unknown,
): Promise<true> {
  const client = await ensureConnected().catch((error: unknown) => {
    throw asError(error);
  });
  try {
    await writeModbus(client, payload);
  } catch (error) {
    const failure = asError(error);
    emitStatus(state, `${label} Fehler: ${failure.message}`);
    throw failure;
  }
  emitStatus(state, "");
  return true;
}

/** The library rejects with plain objects (a time-out is not an Error); callers get a real Error. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorMessage(error));
}
