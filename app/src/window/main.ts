import type { ZelvioApi } from "../../bridge/types.ts";
import { connectBridge } from "../bridge-client/client.ts";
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
import { createEditorApp, type EditorApp } from "./app.ts";
import { type EditorElements, lookupElements } from "./elements.ts";
import { createDefaultExtensions, type WindowExtensions } from "./extensions.ts";
import { loadProject, saveProject, withStoredPassword } from "./project-actions.ts";
import { renderAll, renderTransportState } from "./render.ts";
import { subscribeOutputStatus } from "./status-reports.ts";
import { attachEventListeners } from "./wiring.ts";

export const NO_BRIDGE_TEXT = "Bridge nicht geladen. Bitte App neu starten.";
const MIDI_WAIT_MS = 3000;

async function openBridge(): Promise<ZelvioApi | null> {
  try {
    const connection = await connectBridge("editor", pageToken());
    installFileChooser(connection);
    installWindowClose(connection);
    const zelvio = createZelvio(connection);
    (window as unknown as { zelvio: ZelvioApi }).zelvio = zelvio;
    return zelvio;
  } catch (error) {
    console.error(error);
    return null;
  }
}

function enterCustomFrame(el: EditorElements, zelvio: ZelvioApi): void {
  if (!zelvio.window.customFrame) return;
  el.titleBar.hidden = false;
  document.body.classList.add("custom-frame");
}

/** The window's start-up; every step that waits does so only where the order needs it. */
async function startEditor(ext: WindowExtensions): Promise<EditorApp | null> {
  const el = lookupElements(document);
  const zelvio = await openBridge();
  if (!zelvio) {
    el.transportStatus.textContent = NO_BRIDGE_TEXT;
    return null;
  }
  enterCustomFrame(el, zelvio);
  const app = createEditorApp({ el, zelvio, ext, win: window, renderAll, renderTransportState, saveProject });
  const { ctx } = app;
  subscribeOutputStatus(app);
  subscribeArtNetTimecode(ctx);
  ext.settings.install(el.settingsContent);
  attachEventListeners(app, window);
  // A MIDI permission that is never answered must not hold up the window; the ports follow later.
  await Promise.race([
    setupMidi(ctx, createWebMidiFacility(navigator as unknown as WebMidiNavigator)),
    new Promise((resolve) => setTimeout(resolve, MIDI_WAIT_MS)),
  ]);
  ext.audio.refreshOutputDevices().catch(() => {});
  void refreshNetworkAdapters(ctx);
  ext.audio.prepareAssets().catch(() => {});
  ext.mapping.initialise().catch(() => {});
  ctx.state.routing = await withStoredPassword(app, ctx.state.routing);
  void configureAllOutputs(ctx);
  app.renderAll();
  await loadProject(app, true);
  return app;
}

startEditor(createDefaultExtensions(document))
  .catch((error: unknown) => console.error(error))
  .finally(() => {
    document.body.dataset.state = "ready";
  });
