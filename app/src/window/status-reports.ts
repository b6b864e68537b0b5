import type { BridgeStatus, OutputGroup } from "../../bridge/types.ts";
import type { RoutingSettings } from "../playback/index.ts";
import type { EditorApp } from "./app.ts";

const OUTPUT_SWITCHES: ReadonlyArray<[OutputGroup, keyof RoutingSettings]> = [
  ["artnet", "artnetEnabled"],
  ["osc", "oscEnabled"],
  ["sacn", "sacnEnabled"],
  ["mqtt", "mqttEnabled"],
  ["serial", "serialEnabled"],
  ["modbusTcp", "modbusTcpEnabled"],
  ["modbusRtu", "modbusRtuEnabled"],
  ["knx", "knxEnabled"],
];

/** An enabled output's error goes into the status label; otherwise a stopped transport shows its state again. */
export function handleOutputStatus(
  app: EditorApp,
  enabledKey: keyof RoutingSettings,
  status: BridgeStatus,
): void {
  const { state } = app.ctx;
  const error = typeof status?.error === "string" ? status.error : "";
  if (state.routing[enabledKey] && !status?.ok && error !== "") {
    app.setStatus(error);
    return;
  }
  if (!state.transport.playing) app.renderTransportState();
}

export function subscribeOutputStatus(app: EditorApp): void {
  for (const [group, enabledKey] of OUTPUT_SWITCHES) {
    try {
      app.zelvio[group].onStatus((status) => handleOutputStatus(app, enabledKey, status));
    } catch (error) {
      console.error(error);
    }
  }
}
