/*
 * Starts the monitor page: it connects to the bridge, draws one snapshot and then redraws after
 * each record from the subscription. `state` is the one copy the page works on;
 * `applyDiagnosticsRecord` changes it in place before each redraw. When the connection, its
 * diagnostics part or the snapshot is not to be had, the page shows a notice instead.
 */
import type { DiagnosticsSnapshot, ZelvioApi } from "../../shared/contract/index.ts";
import { applyDiagnosticsRecord, replaceState } from "../../shared/diagnostics.ts";
import { type BridgeConnection, connectBridge } from "../bridge-client/client.ts";
import { pageToken } from "../bridge-client/page-token.ts";
import { createZelvio } from "../bridge-client/zelvio.ts";
import { installFileChooser } from "../dialogs/file-chooser.ts";
import { installWindowClose } from "../dialogs/window-close.ts";
import { renderAll, renderUnavailable } from "./render.ts";

/**
 * An error from `pageToken` or `createZelvio` ends in null just like a failed connection, so
 * `init` needs no handler of its own for this step.
 */
async function connect(): Promise<{ connection: BridgeConnection; zelvio: ZelvioApi } | null> {
  try {
    const connection = await connectBridge("monitor", pageToken());
    return { connection, zelvio: createZelvio(connection) };
  } catch {
    return null;
  }
}

/** `init`: snapshot first, then every forwarded record; the subscription ends with the page. */
async function init(): Promise<void> {
  const bridge = await connect();
  if (!bridge?.zelvio.diagnostics) {
    renderUnavailable();
    // "ready" says that the first drawing is done, not that the bridge works.
    document.body.dataset.state = "ready";
    return;
  }
  const { connection, zelvio } = bridge;
  installFileChooser(connection);
  installWindowClose(connection);
  let state: DiagnosticsSnapshot;
  try {
    state = replaceState(await zelvio.diagnostics.getSnapshot());
  } catch {
    renderUnavailable();
    document.body.dataset.state = "ready";
    return;
  }
  renderAll(state);
  const unsubscribe = zelvio.diagnostics.subscribe((record) => {
    applyDiagnosticsRecord(state, record, Date.now);
    renderAll(state);
  });
  addEventListener("pagehide", () => unsubscribe(), { once: true });
  document.body.dataset.state = "ready";
}

init();
