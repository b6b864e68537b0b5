import type { BridgeStatus, OutputGroup } from "../../shared/contract/index.ts";
import { OUTPUT_KINDS, type RoutingSettings } from "../playback/index.ts";
import type { EditorApp } from "./app.ts";

/**
 * An enabled output's error goes into the status label and keeps its mark beside it until the output
 * reports ok; otherwise a stopped transport shows its state again.
 */
export function handleOutputStatus(
  app: Pick<EditorApp, "ctx" | "setStatus" | "renderTransportState" | "noteOutputStatus">,
  output: string,
  enabledKey: keyof RoutingSettings,
  status: BridgeStatus,
): void {
  const { state } = app.ctx;
  const error = typeof status?.error === "string" ? status.error : "";
  if (state.routing[enabledKey] && !status?.ok && error !== "") {
    app.noteOutputStatus(output, error);
    app.setStatus(error);
    return;
  }
  // Ok, or an output switched off: nothing of it is failing any more.
  app.noteOutputStatus(output, "");
  if (!state.transport.playing) app.renderTransportState();
}

export function subscribeOutputStatus(app: EditorApp): void {
  for (const { statusGroup: group, enabledKey } of OUTPUT_KINDS) {
    if (!group || !enabledKey) continue;
    try {
      app.zelvio[group].onStatus((status) => handleOutputStatus(app, group, enabledKey, status));
    } catch (error) {
      console.error(error);
    }
  }
}

/** A status the engine's own connection reported for one output group. */
export function handleOutputGroupStatus(app: EditorApp, group: OutputGroup, status: BridgeStatus): void {
  const kind = OUTPUT_KINDS.find((candidate) => candidate.statusGroup === group);
  if (kind?.enabledKey) handleOutputStatus(app, group, kind.enabledKey, status);
}
