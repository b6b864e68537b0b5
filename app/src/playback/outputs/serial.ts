/*
 * Maps the serial routing fields to a bridge configuration and sends track values as formatted
 * text. A value passes the enabled check and goes to sendOnChange with the track id as its key;
 * the text is built only in the callback that calls the bridge.
 */
import type { SerialConfig, SerialParity } from "../../../shared/contract/index.ts";
import type { SerialValueTrack } from "../../model/index.ts";
import type { RoutingSettings } from "../routing.ts";
import { formatSerialPayload } from "../serial-payload.ts";
import { forgetOnClear, type OutputKind, sendOnChange } from "./output-kind.ts";

export function serialConfigFromRouting(routing: RoutingSettings): Partial<SerialConfig> {
  return {
    enabled: routing.serialEnabled,
    path: routing.serialPath,
    baudRate: routing.serialBaud,
    parity: routing.serialParity as SerialParity,
    mode: routing.serialMode,
  };
}

/** Cached by the number sent, not the formatted text: a template naming the time sends only on change. */
export const SERIAL_OUTPUT: OutputKind<SerialValueTrack> = {
  trackType: "serial-value",
  label: "Serial",
  statusGroup: "serial",
  enabledKey: "serialEnabled",
  cache: "serialValues",
  beforeClear: forgetOnClear("serialValues"),
  configure: {
    settlesLater: true,
    usesAdapter: false,
    call: ({ bridge, state }) => bridge.serial.configure(serialConfigFromRouting(state.routing)),
  },
  send(pass, track, value) {
    const { state } = pass;
    // A switched-off output returns before sendOnChange is reached.
    if (!state.routing.serialEnabled) return undefined;
    // The time is read when the callback runs. Value 12 at 1.5 s with the template
    // "{value};{time}" gives "12;1.500".
    return sendOnChange(pass, "serialValues", track.id, value, "Serial", () =>
      pass.bridge.serial.send({ text: formatSerialPayload(track, value, state.transport.currentTime) }),
    );
  },
};
