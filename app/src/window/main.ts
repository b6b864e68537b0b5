// First, so that every panel's own sheet comes after the rules they share.
import "./panels/base.css";
import type { ZelvioApi } from "../../shared/contract/index.ts";
import { type BridgeConnection, connectBridge } from "../bridge-client/client.ts";
import { pageToken } from "../bridge-client/page-token.ts";
import { createZelvio } from "../bridge-client/zelvio.ts";
import { installFileChooser } from "../dialogs/file-chooser.ts";
import { installWindowClose } from "../dialogs/window-close.ts";
import { createWorkerEngineLink, ENGINE_LOST_TEXT } from "../engine/worker-link.ts";
import {
  createWebMidiFacility,
  type PlaybackContext,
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
import { handleOutputGroupStatus, subscribeOutputStatus } from "./status-reports.ts";

export const NO_BRIDGE_TEXT = "Bridge nicht geladen. Bitte App neu starten.";
const MIDI_WAIT_MS = 3000;
const ENGINE_WAIT_MS = 1000;

/** Links this page with its engine's connection in the shell; new with every page load. */
function newPairKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

async function openBridge(pair: string): Promise<{ zelvio: ZelvioApi; connection: BridgeConnection } | null> {
  try {
    const connection = await connectBridge("editor", pageToken(), pair);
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

/** The output engine's worker, with its own bridge connection; null where no worker can start. */
function startEngineWorker(pair: string): Worker | null {
  const query = `token=${encodeURIComponent(pageToken())}&pair=${pair}`;
  try {
    return new Worker(`/static/engine.js?${query}`, { type: "module" });
  } catch (error) {
    console.error(error);
    return null;
  }
}

function engineInWorker(worker: Worker, app: () => EditorApp) {
  return (ctx: PlaybackContext) => {
    worker.addEventListener("error", () => ctx.hooks.setStatus(ENGINE_LOST_TEXT));
    return createWorkerEngineLink({
      ctx,
      port: worker,
      timeOrigin: performance.timeOrigin,
      onOutputStatus: (group, status) => handleOutputGroupStatus(app(), group, status),
    });
  };
}

/** The window's start-up; every step that waits does so only where the order needs it. */
async function startEditor(): Promise<EditorApp | null> {
  const panels = createPanels(document, window);
  const pair = newPairKey();
  const bridge = await openBridge(pair);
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
  const worker = startEngineWorker(pair);
  const app: EditorApp = createEditorApp({
    panels,
    zelvio,
    pageRole,
    win: window,
    saveProject,
    writer,
    ...(worker ? { engine: engineInWorker(worker, () => app) } : {}),
  });
  const { ctx } = app;
  if (!pageRole.ownWindows) {
    guardTabLeaving(window, () => app.saved.hasUnsavedChanges(ctx.state));
  }
  // With the engine in its worker, its own connection reports the statuses and hears the timecode.
  if (!worker) {
    subscribeOutputStatus(app);
    subscribeArtNetTimecode(ctx);
  }
  app.engine.focusChanged(document.hasFocus());
  panels.settings.install();
  attachEventListeners(app);
  // A MIDI permission that is never answered must not hold up the window; the ports follow later.
  await Promise.race([
    setupMidi(ctx, createWebMidiFacility(navigator as unknown as WebMidiNavigator)),
    new Promise((resolve) => setTimeout(resolve, MIDI_WAIT_MS)),
  ]);
  panels.audio.refreshOutputDevices().catch(() => {});
  void refreshNetworkAdapters(ctx, () => app.engine.configure("adapters"));
  panels.audio.prepareAssets().catch(() => {});
  panels.mapping.initialise().catch(() => {});
  ctx.state.routing = await withStoredPassword(app, ctx.state.routing);
  // The engine's first answer brings the statuses its connection met on the way (a timecode port in
  // use): they come before the refresh below, as they did when the window held the outputs.
  await Promise.race([
    app.engine.configure("all"),
    new Promise((resolve) => setTimeout(resolve, ENGINE_WAIT_MS)),
  ]);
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
