// First, so that every panel's own sheet comes after the rules they share.
import "./panels/base.css";
import type { ZelvioApi } from "../../shared/contract/index.ts";
import { type BridgeConnection, connectBridge } from "../bridge-client/client.ts";
import { pageToken } from "../bridge-client/page-token.ts";
import { createZelvio } from "../bridge-client/zelvio.ts";
import { installFileChooser } from "../dialogs/file-chooser.ts";
import { installWindowClose } from "../dialogs/window-close.ts";
import {
  configureAllOutputs,
  createWebMidiFacility,
  refreshNetworkAdapters,
  setupMidi,
  subscribeArtNetTimecode,
  type WebMidiNavigator,
} from "../playback/index.ts";
import { createWorkerWriter } from "../project-io/worker-writer.ts";
import { attachEventListeners, createEditorApp, type EditorApp } from "./app.ts";
import { guardTabLeaving, readPageRole, untilEditorWindow } from "./page-role.ts";
import { createPanels } from "./panels/index.ts";
import { loadProject, saveProject, withStoredPassword } from "./project-actions.ts";
import { subscribeOutputStatus } from "./status-reports.ts";

export const NO_BRIDGE_TEXT = "Bridge nicht geladen. Bitte App neu starten.";
const MIDI_WAIT_MS = 3000;

async function openBridge(): Promise<{ zelvio: ZelvioApi; connection: BridgeConnection } | null> {
  try {
    const connection = await connectBridge("editor", pageToken());
    installFileChooser(connection);
    installWindowClose(connection);
    const zelvio = createZelvio(connection);
    (window as unknown as { zelvio: ZelvioApi }).zelvio = zelvio;
    return { zelvio, connection };
  } catch (error) {
    console.error(error);
    return null;
  }
}

/** The window's start-up; every step that waits does so only where the order needs it. */
async function startEditor(): Promise<EditorApp | null> {
  const panels = createPanels(document, window);
  const bridge = await openBridge();
  if (!bridge) {
    panels.statusLine.setStatus(NO_BRIDGE_TEXT);
    return null;
  }
  const { zelvio, connection } = bridge;
  if (zelvio.window.customFrame) panels.titleBar.enterCustomFrame();
  const pageRole = await readPageRole(zelvio);
  // A second editor page waits, read-only, until the first one is gone.
  await untilEditorWindow(zelvio, pageRole, document);
  const writer = createWorkerWriter(
    `/static/project-text.js?token=${encodeURIComponent(pageToken())}`,
    connection,
  );
  const app = createEditorApp({ panels, zelvio, pageRole, win: window, saveProject, writer });
  const { ctx } = app;
  if (!pageRole.ownWindows) {
    guardTabLeaving(window, () => app.saved.hasUnsavedChanges(ctx.state));
  }
  subscribeOutputStatus(app);
  subscribeArtNetTimecode(ctx);
  panels.settings.install();
  attachEventListeners(app);
  // A MIDI permission that is never answered must not hold up the window; the ports follow later.
  await Promise.race([
    setupMidi(ctx, createWebMidiFacility(navigator as unknown as WebMidiNavigator)),
    new Promise((resolve) => setTimeout(resolve, MIDI_WAIT_MS)),
  ]);
  panels.audio.refreshOutputDevices().catch(() => {});
  void refreshNetworkAdapters(ctx);
  panels.audio.prepareAssets().catch(() => {});
  panels.mapping.initialise().catch(() => {});
  ctx.state.routing = await withStoredPassword(app, ctx.state.routing);
  void configureAllOutputs(ctx);
  app.renderAll();
  await loadProject(app, true);
  // What start-up set up (the stored password, the default project) is nothing to take back.
  app.history.reset();
  panels.history.render(app);
  return app;
}

startEditor()
  .catch((error: unknown) => console.error(error))
  .finally(() => {
    document.body.dataset.state = "ready";
  });
