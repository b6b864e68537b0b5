/*
 * Completes serial settings of unknown shape, field by field. Data bits, stop bits and parity
 * accept just the values listed here and otherwise take a default instead of failing.
 */
import type { SerialConfig, SerialParity } from "../shared/contract/index.ts";
import { configRecord, readFiniteNumber, readFlagDefaultOff, readText, toNumber } from "./config-read.ts";

export const DEFAULT_SERIAL_CONFIG: Readonly<SerialConfig> = {
  enabled: false,
  path: "",
  baudRate: 9600,
  dataBits: 8,
  stopBits: 1,
  parity: "none",
  mode: "rs232",
};

/** 7 or 8; anything else gives 8. Shared by the serial and the Modbus RTU line settings. */
export function readDataBits(value: unknown): 7 | 8 {
  // A missing, null or empty value becomes NaN, which is not 7 and so ends as 8, just as 6 does.
  const number = value === undefined || value === null || value === "" ? Number.NaN : toNumber(value);
  return number === 7 ? 7 : 8;
}

/** 1 or 2; anything else gives 1. */
export function readStopBits(value: unknown): 1 | 2 {
  const number = value === undefined || value === null || value === "" ? Number.NaN : toNumber(value);
  return number === 2 ? 2 : 1;
}

/**
 * An unlisted parity such as "mark" gives "none".
 */
export function readParity(value: unknown): SerialParity {
  const text = readText(value);
  return text === "even" || text === "odd" ? text : "none";
}

/**
 * An empty path is accepted here and refused only when the port is to be opened, so settings can
 * be stored before a port is chosen.
 */
export function normalizeSerialConfig(input: unknown): SerialConfig {
  const config = configRecord(input);
  return {
    enabled: readFlagDefaultOff(config.enabled),
    path: readText(config.path),
    baudRate: readFiniteNumber(config.baudRate, DEFAULT_SERIAL_CONFIG.baudRate),
    dataBits: readDataBits(config.dataBits),
    stopBits: readStopBits(config.stopBits),
    parity: readParity(config.parity),
    mode: readText(config.mode, DEFAULT_SERIAL_CONFIG.mode),
  };
}
