/*
 * Turns whatever the page sent into a complete OscConfig, falling back to the defaults for host
 * and port.
 */
import type { OscConfig } from "../shared/contract/index.ts";
import {
  configRecord,
  readFiniteNumber,
  readFlagDefaultOff,
  readTextOr,
  readTrimmedText,
} from "./config-read.ts";

export const OSC_PORT = 8000;

export const DEFAULT_OSC_CONFIG: Readonly<OscConfig> = {
  enabled: false,
  localAddress: "",
  host: "127.0.0.1",
  port: OSC_PORT,
};

export function normalizeOscConfig(input: unknown): OscConfig {
  const config = configRecord(input);
  // Built field by field, so unknown keys in the input are dropped and the caller's object is not
  // kept.
  return {
    enabled: readFlagDefaultOff(config.enabled),
    localAddress: readTrimmedText(config.localAddress),
    host: readTextOr(config.host, "127.0.0.1"),
    port: readFiniteNumber(config.port, OSC_PORT),
  };
}
