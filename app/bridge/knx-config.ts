/*
 * Holds the KNX connection defaults and turns input of unknown shape into a complete KnxConfig,
 * built as a new object so that keys outside its six fields are dropped.
 */
import type { KnxConfig } from "../shared/contract/index.ts";
import {
  configRecord,
  readFiniteNumber,
  readFlagDefaultOff,
  readText,
  readTrimmedText,
} from "./config-read.ts";

export const KNX_ROUTING_ADDRESS = "224.0.23.12";
export const KNX_PORT = 3671;

/**
 * With forceTunneling false, createKnxLink opens a multicast link, which is why the default
 * address is the routing one.
 */
export const DEFAULT_KNX_CONFIG: Readonly<KnxConfig> = {
  enabled: false,
  interface: "",
  ipAddr: KNX_ROUTING_ADDRESS,
  ipPort: KNX_PORT,
  physAddr: "15.15.15",
  forceTunneling: false,
};

export function normalizeKnxConfig(input: unknown): KnxConfig {
  const config = configRecord(input);
  return {
    enabled: readFlagDefaultOff(config.enabled),
    interface: readTrimmedText(config.interface),
    ipAddr: readText(config.ipAddr, DEFAULT_KNX_CONFIG.ipAddr),
    ipPort: readFiniteNumber(config.ipPort, KNX_PORT),
    physAddr: readText(config.physAddr, DEFAULT_KNX_CONFIG.physAddr),
    forceTunneling: readFlagDefaultOff(config.forceTunneling),
  };
}
