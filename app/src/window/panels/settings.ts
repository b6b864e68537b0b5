import type { NetworkAdapterSlot } from "../../model/index.ts";
import type { EditorApp } from "../app.ts";
import { lookupIds, type Panel, placeMarkup, removeNodes } from "./panel.ts";
import "./settings.css";

const MARKUP = `<div id="settingsBackdrop" class="backdrop" hidden></div>
<section id="settingsDialog" class="settings-dialog" role="dialog" aria-modal="true" aria-label="Einstellungen" hidden aria-hidden="true">
  <div class="dialog-head">
    <h2>Einstellungen</h2>
    <button id="btnCloseSettings" type="button" class="small">Schliessen</button>
  </div>
  <div id="settingsContent" class="settings-content"></div>
</section>`;

const IDS = {
  settingsBackdrop: "settingsBackdrop",
  settingsDialog: "settingsDialog",
  btnCloseSettings: "btnCloseSettings",
  settingsContent: "settingsContent",
} as const;

const nothing = (): void => {};

function renderAdapterList(doc: Document, adapters: readonly NetworkAdapterSlot[]): void {
  // Until the dialog has its adapter selections, the list sits in their place.
  let list = doc.getElementById("adapterList");
  if (!list) {
    const heading = doc.createElement("h3");
    heading.textContent = "Netzwerkadapter";
    list = doc.createElement("ul");
    list.id = "adapterList";
    list.className = "adapter-list";
    doc.getElementById("settingsContent")?.append(heading, list);
  }
  const items = adapters.map((adapter) => {
    const item = doc.createElement("li");
    item.textContent = adapter.name;
    item.dataset.id = adapter.id;
    return item;
  });
  if (items.length === 0) list.textContent = "Keine Netzwerkadapter gefunden";
  else list.replaceChildren(...items);
}

/** The settings dialog as the rest of the window uses it; its refresh step shows the tab and every routing field. */
export interface SettingsDialog extends Panel {
  /** Builds the dialog's content once at start-up (tabs, mapping sections). */
  install(): void;
  renderMidiPortSelections(): void;
  renderAudioOutputSelection(): void;
  renderNetworkAdapterSelections(adapters: readonly NetworkAdapterSlot[]): void;
}

/** The dialog's frame; its tabs, routing fields and device selections come with the dialog's content. */
export function createSettingsDialog(doc: Document): SettingsDialog {
  const nodes = placeMarkup(doc, "settings", MARKUP);
  const el = lookupIds(doc, IDS);
  return {
    install: nothing,
    renderMidiPortSelections: nothing,
    renderAudioOutputSelection: nothing,
    renderNetworkAdapterSelections: (adapters: readonly NetworkAdapterSlot[]) =>
      renderAdapterList(doc, adapters),
    mount(app: EditorApp, signal: AbortSignal): void {
      const close = () => {
        app.ctx.state.ui.settingsOpen = false;
        app.renderAll();
      };
      el.btnCloseSettings.addEventListener("click", close, { signal });
      el.settingsBackdrop.addEventListener("click", close, { signal });
    },
    render(app: EditorApp): void {
      const { ui } = app.ctx.state;
      el.settingsDialog.hidden = !ui.settingsOpen;
      el.settingsBackdrop.hidden = !ui.settingsOpen;
      el.settingsDialog.setAttribute("aria-hidden", String(!ui.settingsOpen));
    },
    dispose: () => removeNodes(nodes),
  };
}
