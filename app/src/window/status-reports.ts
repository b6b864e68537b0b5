import type { BridgeStatus } from "../../shared/contract/index.ts";
import { OUTPUT_KINDS, type RoutingSettings } from "../playback/index.ts";
import type { EditorApp } from "./app.ts";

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
  for (const { statusGroup: group, enabledKey } of OUTPUT_KINDS) {
    if (!group || !enabledKey) continue;
    try {
      app.zelvio[group].onStatus((status) => handleOutputStatus(app, enabledKey, status));
    } catch (error) {
      console.error(error);
    }
  }
}
