/*
 * Collects the channel values of a pass into DMX frames and sends them when the pass ends. Each
 * track's send writes one slot of a frame held in the pass, and finishPass hands the finished
 * frames to the lane, so bridge traffic grows with universes and not with tracks.
 */
import type { ArtNetConfig } from "../../../shared/contract/index.ts";
import { type ArtnetChannelTrack, readFiniteDefault, readNumber } from "../../model/index.ts";
import type { RoutingSettings } from "../routing.ts";
import { sendDmxFrames, setDmxChannel } from "./dmx.ts";
import type { OutputKind } from "./output-kind.ts";

// The routing is passed as stored; the bridge normalises every field where it enters.
export function artNetConfigFromRouting(routing: RoutingSettings): Partial<ArtNetConfig> {
  return {
    enabled: routing.artnetEnabled,
    localAddress: routing.artnetInterface,
    host: routing.artnetHost,
    port: routing.artnetPort,
    broadcast: routing.artnetBroadcast,
    timecodeListenPort: routing.artnetTimecodePort,
  };
}

/** A frame per universe in use on every pass, whether or not a value changed. */
export const ARTNET_OUTPUT: OutputKind<ArtnetChannelTrack> = {
  trackType: "artnet-channel",
  label: "Art-Net",
  statusGroup: "artnet",
  enabledKey: "artnetEnabled",
  configure: {
    settlesLater: false,
    usesAdapter: true,
    call: ({ bridge, state }) => bridge.artnet.configure(artNetConfigFromRouting(state.routing)),
  },
  send(pass, track, value) {
    const { routing } = pass.state;
    // With the output off no frame is created, and finishPass then finds nothing to send; it needs
    // no test of its own.
    if (!routing.artnetEnabled) return undefined;
    const stored = readNumber(track.universe);
    // A track universe that reads as 0 is finite and is kept; the routing's universe steps in when
    // the reading is not finite.
    const universe = Number.isFinite(stored) ? stored : readFiniteDefault(routing.artnetUniverse, 0);
    setDmxChannel(pass, "artnet-channel", universe, track.address, value);
    return undefined;
  },
  finishPass: (pass) =>
    sendDmxFrames(pass, "artnet-channel", "Art-Net", (payload) => pass.bridge.artnet.sendDmx(payload)),
};
