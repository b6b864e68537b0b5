/*
 * Turns any input value into a complete Art-Net configuration, each field falling back on its own,
 * and supplies the configuration in force before the first such value arrives.
 */
import type { ArtNetConfig } from "../shared/contract/index.ts";
import {
  configRecord,
  readFiniteNumber,
  readFlagDefaultOff,
  readFlagDefaultOn,
  readTextOr,
  readTrimmedText,
} from "./config-read.ts";

export const ARTNET_PORT = 6454;
export const ARTNET_BROADCAST_HOST = "255.255.255.255";

/** Before the first configure call broadcast is on, unlike the normalisation default. */
export const INITIAL_ARTNET_CONFIG: Readonly<ArtNetConfig> = {
  enabled: true,
  localAddress: "",
  host: ARTNET_BROADCAST_HOST,
  port: ARTNET_PORT,
  broadcast: true,
  timecodeListenPort: ARTNET_PORT,
};

/**
 * Input that is not a plain record reads as an empty one and gives the defaults. Ports need only
 * be finite here: 70000 passes and is refused when the listener binds.
 */
export function normalizeArtNetConfig(input: unknown): ArtNetConfig {
  const config = configRecord(input);
  return {
    enabled: readFlagDefaultOn(config.enabled),
    localAddress: readTrimmedText(config.localAddress),
    host: readTextOr(config.host, ARTNET_BROADCAST_HOST),
    port: readFiniteNumber(config.port, ARTNET_PORT),
    broadcast: readFlagDefaultOff(config.broadcast),
    timecodeListenPort: readFiniteNumber(config.timecodeListenPort, ARTNET_PORT),
  };
}
