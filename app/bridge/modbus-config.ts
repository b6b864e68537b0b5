/*
 * Turns untyped Modbus settings into complete TCP and RTU configs, and reduces a config to a
 * string key. The normalizers read field by field and fall back to the defaults declared here. The
 * signatures are passed to openModbusConnection when the TCP and RTU outputs connect.
 */
import type { ModbusRtuConfig, ModbusTcpConfig } from "../shared/contract/index.ts";
import {
  configRecord,
  readFiniteNumber,
  readFlagDefaultOff,
  readText,
  readTrimmedText,
} from "./config-read.ts";
import { readDataBits, readParity, readStopBits } from "./serial-config.ts";

export const MODBUS_TCP_PORT = 502;
export const MODBUS_TIMEOUT_MS = 1000;

export const DEFAULT_MODBUS_TCP_CONFIG: Readonly<ModbusTcpConfig> = {
  enabled: false,
  localAddress: "",
  host: "127.0.0.1",
  port: MODBUS_TCP_PORT,
  timeout: MODBUS_TIMEOUT_MS,
};

export const DEFAULT_MODBUS_RTU_CONFIG: Readonly<ModbusRtuConfig> = {
  enabled: false,
  path: "",
  baudRate: 9600,
  dataBits: 8,
  stopBits: 1,
  parity: "none",
  timeout: MODBUS_TIMEOUT_MS,
};

export function normalizeModbusTcpConfig(input: unknown): ModbusTcpConfig {
  const config = configRecord(input);
  return {
    enabled: readFlagDefaultOff(config.enabled),
    localAddress: readTrimmedText(config.localAddress),
    host: readText(config.host) || DEFAULT_MODBUS_TCP_CONFIG.host,
    port: readFiniteNumber(config.port, MODBUS_TCP_PORT),
    timeout: readFiniteNumber(config.timeout, MODBUS_TIMEOUT_MS),
  };
}

/**
 * The path has no fallback: an empty one is kept here, and ensureModbusRtuConnected refuses to
 * open it.
 */
export function normalizeModbusRtuConfig(input: unknown): ModbusRtuConfig {
  const config = configRecord(input);
  return {
    enabled: readFlagDefaultOff(config.enabled),
    path: readText(config.path),
    baudRate: readFiniteNumber(config.baudRate, DEFAULT_MODBUS_RTU_CONFIG.baudRate),
    dataBits: readDataBits(config.dataBits),
    stopBits: readStopBits(config.stopBits),
    parity: readParity(config.parity),
    timeout: readFiniteNumber(config.timeout, MODBUS_TIMEOUT_MS),
  };
}

export function modbusTcpSignature(config: ModbusTcpConfig): string {
  return [config.host, config.port, config.timeout].join(":");
}

/**
 * Path "COM3" with the defaults gives "COM3:9600:none:8:1".
 */
export function modbusRtuSignature(config: ModbusRtuConfig): string {
  return [config.path, config.baudRate, config.parity, config.dataBits, config.stopBits].join(":");
}
