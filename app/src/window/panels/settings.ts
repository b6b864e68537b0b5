import {
  chooseMidiInput,
  chooseMidiOutput,
  chooseWirelessMidiOutput,
  refreshMidiPorts,
  refreshNetworkAdapters,
  setWirelessMidiEnabled,
} from "../../playback/index.ts";
import type { EditorApp } from "../app.ts";
import {
  closeSettings,
  openSettings,
  type SettingsDialogDeps,
  selectSettingsTab,
} from "../settings/open-close.ts";
import { handleRoutingChanges } from "../settings/routing-changes.ts";
import { renderMidiSelectors, renderNetworkAdapterSelectors } from "../settings/selectors.ts";
import { attachSettingsEvents, readSettingsControl } from "../settings/settings-events.ts";
import { renderSettingsDialog } from "../settings/settings-view.ts";
import { settle } from "../settle.ts";
import { lookupIds, type Panel, placeMarkup, removeNodes } from "./panel.ts";
import { setAttribute, setHidden } from "./set-field.ts";
import "./settings.css";

const MARKUP = `<div id="settingsBackdrop" class="backdrop" hidden></div>
<section id="settingsDialog" class="settings-dialog" role="dialog" aria-modal="true" aria-labelledby="settingsTitle" hidden aria-hidden="true">
  <div class="dialog-head">
    <div>
      <span class="eyebrow">Setup</span>
      <h2 id="settingsTitle">Einstellungen</h2>
    </div>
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

const FOCUSABLE = "button:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex='0']";

/** The settings dialog as the rest of the window uses it. */
export interface SettingsDialog extends Panel {
  /** Builds what other parts put into the dialog once at start-up (the mapping sections). */
  install(): void;
  /** Opens at the given tab, or where it was last; lists the adapters and audio outputs again. */
  open(app: EditorApp, tab?: string): void;
  /**
   * Normalises the adapter choices and, while the dialog is open, sets every control from the
   * routing: the MIDI, audio and adapter selectors included. A later step of the refresh, and run
   * after every adapter listing.
   */
  renderSelections(app: EditorApp): void;
}

function dialogDeps(app: EditorApp): SettingsDialogDeps {
  return {
    ui: app.ctx.state.ui,
    refreshNetworkAdapters: () => refreshNetworkAdapters(app.ctx, () => app.engine.configure("adapters")),
    refreshAudioOutputs: () => app.panels.audio.refreshOutputDevices(),
    renderAll: () => app.renderAll(),
  };
}

/** Every control of the dialog does what its field of the routing asks, each ending with a refresh. */
function wireControls(app: EditorApp, content: HTMLElement, signal: AbortSignal): void {
  const { ctx } = app;
  const { state } = ctx;
  const deps = dialogDeps(app);
  const routingChanged = () =>
    settle(
      handleRoutingChanges({
        routing: state.routing,
        read: (key) => readSettingsControl(content, state.routing, key),
        storeMqttPassword: (brokerUrl, username, password) =>
          app.zelvio.credentials.setMqttPassword(brokerUrl, username, password),
        applyRoutingChange: () => app.engine.configure("routing-change"),
        renderAll: () => app.renderAll(),
        setStatus: (text) => app.setStatus(text),
      }),
    );
  // The engine's notes are silenced on the ports in use before the choice changes where MIDI goes; the
  // window's own caches are empty by then, so the change's own silencing sends nothing more.
  const midiTargetChange = (change: () => void) => {
    app.engine.clearCaches(true);
    change();
  };
  const detach = attachSettingsEvents(content, {
    chooseMidiInput: (id) => chooseMidiInput(ctx, id),
    chooseMidiOutput: (id) => midiTargetChange(() => chooseMidiOutput(ctx, id)),
    setWirelessMidiEnabled: (enabled) => midiTargetChange(() => setWirelessMidiEnabled(ctx, enabled)),
    chooseWirelessMidiOutput: (id) => midiTargetChange(() => chooseWirelessMidiOutput(ctx, id)),
    chooseAudioOutput: (id) => {
      state.routing.audioOutputId = id;
      app.panels.audio.requestSync(true);
      app.renderAll();
    },
    refreshMidiPorts: () => refreshMidiPorts(ctx),
    routingChanged,
    selectTab: (tab) => selectSettingsTab(deps, tab),
    close: () => closeSettings(deps),
  });
  signal.addEventListener("abort", detach, { once: true });
}

/** Tab stays inside the dialog while it is open. */
function keepFocusInside(dialog: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const focusable = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.offsetParent !== null,
  );
  const first = focusable[0];
  const last = focusable.at(-1);
  if (!first || !last) return;
  const active = dialog.ownerDocument.activeElement;
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * The settings dialog: a modal layer whose controls always show the routing. It takes the focus when
 * it opens (on the active tab) and gives it back to where it was when it closes, however it closes.
 */
export function createSettingsDialog(doc: Document): SettingsDialog {
  const nodes = placeMarkup(doc, "settings", MARKUP);
  const el = lookupIds(doc, IDS);
  let shownOpen = false;
  let returnFocus: HTMLElement | null = null;

  const moveFocus = (open: boolean) => {
    if (open === shownOpen) return;
    shownOpen = open;
    if (open) {
      returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      el.settingsContent.querySelector<HTMLElement>("[role=tab][aria-selected=true]")?.focus();
    } else {
      const target = returnFocus;
      returnFocus = null;
      if (target?.isConnected) target.focus();
    }
  };

  return {
    install: () => {},
    open: (app, tab) => openSettings(dialogDeps(app), tab),
    mount(app: EditorApp, signal: AbortSignal): void {
      const close = () => closeSettings(dialogDeps(app));
      el.btnCloseSettings.addEventListener("click", close, { signal });
      el.settingsBackdrop.addEventListener("click", close, { signal });
      el.settingsDialog.addEventListener("keydown", (event) => keepFocusInside(el.settingsDialog, event), {
        signal,
      });
      wireControls(app, el.settingsContent, signal);
    },
    render(app: EditorApp): void {
      const open = app.ctx.state.ui.settingsOpen;
      setHidden(el.settingsDialog, !open);
      setHidden(el.settingsBackdrop, !open);
      setAttribute(el.settingsDialog, "aria-hidden", String(!open));
    },
    renderSelections(app: EditorApp): void {
      const { state, runtime } = app.ctx;
      const adapters = renderNetworkAdapterSelectors(state.routing, runtime.networkAdapters);
      const open = state.ui.settingsOpen;
      // Hidden controls are never read: they are set from the routing again the moment the dialog opens.
      if (open) {
        renderSettingsDialog(el.settingsContent, {
          tab: state.ui.settingsTab,
          routing: state.routing,
          midi: renderMidiSelectors(state.routing, runtime.midiInputs, runtime.midiOutputs),
          adapters,
          audioOutputs: runtime.audioOutputDevices,
          audioAvailable: app.panels.audio.available,
        });
      }
      moveFocus(open);
    },
    dispose: () => removeNodes(nodes),
  };
}
