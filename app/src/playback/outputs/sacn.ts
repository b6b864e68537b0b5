/*
 * Maps the sACN routing fields to a bridge configuration and turns track values into DMX frames. A
 * send only hands its channel value to setDmxChannel under the track's universe; the bridge call
 * waits for finishPass, where sendDmxFrames receives it as a callback.
 */
import type { SacnConfig } from "../../../shared/contract/index.ts";
import { clamp, readZeroDefault, type SacnChannelTrack } from "../../model/index.ts";
import type { RoutingSettings } from "../routing.ts";
import { sendDmxFrames, setDmxChannel } from "./dmx.ts";
import type { OutputKind } from "./output-kind.ts";

const SACN_UNIVERSE_MAX = 63999;

export function sacnConfigFromRouting(routing: RoutingSettings): Partial<SacnConfig> {
  return {
    enabled: routing.sacnEnabled,
    localAddress: routing.sacnInterface,
    host: routing.sacnHost,
    port: routing.sacnPort,
    sourceName: routing.sacnSourceName,
    multicast: routing.sacnMulticast,
  };
}

export const SACN_OUTPUT: OutputKind<SacnChannelTrack> = {
  trackType: "sacn-channel",
  label: "sACN",
  statusGroup: "sacn",
  enabledKey: "sacnEnabled",
  configure: {
    settlesLater: false,
    usesAdapter: true,
    call: ({ bridge, state }) => bridge.sacn.configure(sacnConfigFromRouting(state.routing)),
  },
  send(pass, track, value) {
    // While sACN is off no channel is set for the pass.
    if (!pass.state.routing.sacnEnabled) return undefined;
    // The universe is held within 1 to 63999, so a stored 70000 is sent on 63999.
    const universe = clamp(readZeroDefault(track.universe, 1), 1, SACN_UNIVERSE_MAX);
    setDmxChannel(pass, "sacn-channel", universe, track.address, value);
    return undefined;
  },
  finishPass: (pass) =>
    sendDmxFrames(pass, "sacn-channel", "sACN", (payload) => pass.bridge.sacn.sendDmx(payload)),
};
