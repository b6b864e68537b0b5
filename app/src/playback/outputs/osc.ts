/*
 * Sends OSC values on change and supplies the target configuration. The pass hands each value to
 * sendOnChange and moves on; the bridge call runs from the lane.
 */
import type { OscConfig } from "../../../shared/contract/index.ts";
import type { OscValueTrack } from "../../model/index.ts";
import type { RoutingSettings } from "../routing.ts";
import { forgetOnClear, type OutputKind, sendOnChange } from "./output-kind.ts";

export function oscConfigFromRouting(routing: RoutingSettings): Partial<OscConfig> {
  return {
    enabled: routing.oscEnabled,
    localAddress: routing.oscInterface,
    host: routing.oscHost,
    port: routing.oscPort,
  };
}

export const OSC_OUTPUT: OutputKind<OscValueTrack> = {
  trackType: "osc-value",
  label: "OSC",
  statusGroup: "osc",
  enabledKey: "oscEnabled",
  cache: "oscValues",
  beforeClear: forgetOnClear("oscValues"),
  configure: {
    settlesLater: false,
    usesAdapter: true,
    call: ({ bridge, state }) => bridge.osc.configure(oscConfigFromRouting(state.routing)),
  },
  send(pass, track, value) {
    if (!pass.state.routing.oscEnabled) return undefined;
    // The argument type belongs to the key, so the same number at one address is sent once for
    // each type in use.
    return sendOnChange(pass, "oscValues", `${track.address}:${track.argType}`, value, "OSC", () =>
      pass.bridge.osc.send({ address: track.address, value, argType: track.argType }),
    );
  },
};
