/*
 * Sends KNX values on change through the bridge and builds the configuration for that connection.
 * The configure call combines the stored routing with the run-time adapter list, while send leaves
 * comparison, queueing and the cache write to sendOnChange.
 */
import type { KnxConfig, NetworkAdapterEntry } from "../../../shared/contract/index.ts";
import type { KnxValueTrack } from "../../model/index.ts";
import { resolveNetworkAdapter } from "../network-adapters.ts";
import type { RoutingSettings } from "../routing.ts";
import { forgetOnClear, type OutputKind, sendOnChange } from "./output-kind.ts";

/** KNX alone takes an interface name: that of the adapter its key resolves to, else "". */
export function knxConfigFromRouting(
  routing: RoutingSettings,
  adapters: readonly NetworkAdapterEntry[],
): Partial<KnxConfig> {
  return {
    enabled: routing.knxEnabled,
    interface: resolveNetworkAdapter(adapters, routing.knxInterface)?.interfaceName ?? "",
    ipAddr: routing.knxIp,
    ipPort: routing.knxPort,
    physAddr: routing.knxPhysAddr,
    forceTunneling: routing.knxTunneling,
  };
}

export const KNX_OUTPUT: OutputKind<KnxValueTrack> = {
  trackType: "knx-value",
  label: "KNX",
  statusGroup: "knx",
  enabledKey: "knxEnabled",
  cache: "knxValues",
  beforeClear: forgetOnClear("knxValues"),
  configure: {
    settlesLater: true,
    usesAdapter: true,
    // The adapter list is read at call time, so a repeat call after the list changes resolves the
    // interface afresh.
    call: ({ bridge, state, runtime }) =>
      bridge.knx.configure(knxConfigFromRouting(state.routing, runtime.networkAdapters)),
  },
  send(pass, track, value) {
    if (!pass.state.routing.knxEnabled) return undefined;
    // The dpt is part of the key: one group address used with two dpts has two cache entries, and
    // neither suppresses the other's sends.
    return sendOnChange(pass, "knxValues", `${track.groupAddress}:${track.dpt}`, value, "KNX", () =>
      pass.bridge.knx.send({ groupAddress: track.groupAddress, dpt: track.dpt, value }),
    );
  },
};
