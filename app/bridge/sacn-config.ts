/*
 * Completes sACN settings of unknown shape and picks the address a packet goes to. Each field is
 * read on its own with its own fallback, and the destination is worked out from the finished
 * config.
 */
import type { SacnConfig } from "../shared/contract/index.ts";
import {
  configRecord,
  readFiniteNumber,
  readFlagDefaultOff,
  readFlagDefaultOn,
  readText,
  readTrimmedText,
} from "./config-read.ts";
import { SACN_DEFAULT_SOURCE_NAME, sacnMulticastAddress } from "./sacn-packet.ts";

export const SACN_PORT = 5568;
export const SACN_MULTICAST_TTL = 32;
/**
 * Counts characters, not bytes: a name of 63 two-byte letters passes whole, though it takes 126
 * bytes, of which the packet field holds 64.
 */
const SOURCE_NAME_CHARACTERS = 63;

export const DEFAULT_SACN_CONFIG: Readonly<SacnConfig> = {
  enabled: false,
  localAddress: "",
  host: "",
  port: SACN_PORT,
  multicast: true,
  sourceName: SACN_DEFAULT_SOURCE_NAME,
};

export function normalizeSacnConfig(input: unknown): SacnConfig {
  const config = configRecord(input);
  // Characters are counted as code points, so a letter outside the BMP is never split.
  const sourceName = Array.from(readText(config.sourceName)).slice(0, SOURCE_NAME_CHARACTERS).join("");
  return {
    enabled: readFlagDefaultOff(config.enabled),
    localAddress: readTrimmedText(config.localAddress),
    host: readText(config.host),
    port: readFiniteNumber(config.port, SACN_PORT),
    multicast: readFlagDefaultOn(config.multicast),
    sourceName: sourceName === "" ? SACN_DEFAULT_SOURCE_NAME : sourceName,
  };
}

/** Multicast: the universe's group; unicast: the host, or 127.0.0.1 when none is set. */
export function sacnDestination(config: SacnConfig, universe: number): string {
  if (config.multicast) return sacnMulticastAddress(universe);
  // The universe plays no part in a unicast address; it is carried only inside the packet.
  return config.host === "" ? "127.0.0.1" : config.host;
}
