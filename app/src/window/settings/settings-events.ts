import type { RoutingSettings } from "../../playback/index.ts";
import { attachFieldCommits } from "../field-commits.ts";
import type { ControlValue } from "./read-routing.ts";
import { SETTINGS_TABS } from "./tabs.ts";

/** What the dialog's controls do; each ends with its own refresh. */
export interface SettingsActions {
  chooseMidiInput(id: string): void;
  chooseMidiOutput(id: string): void;
  setWirelessMidiEnabled(enabled: boolean): void;
  chooseWirelessMidiOutput(id: string): void;
  chooseAudioOutput(id: string): void;
  refreshMidiPorts(): void;
  /** Any other routing control changed: every control is read back at once. */
  routingChanged(): void;
  selectTab(tab: string): void;
  close(): void;
}

/** The state of the control bound to a routing key; absent controls answer the routing's value. */
export function readSettingsControl(
  host: ParentNode,
  routing: RoutingSettings,
  key: keyof RoutingSettings,
): ControlValue {
  const control = host.querySelector(`[data-routing-key="${key}"]`);
  if (control instanceof HTMLInputElement)
    return control.type === "checkbox" ? control.checked : control.value;
  if (control instanceof HTMLSelectElement) return control.value;
  const value = routing[key];
  return typeof value === "boolean" ? value : String(value ?? "");
}

function neighbourTab(current: string, step: number): string {
  const index = SETTINGS_TABS.findIndex((tab) => tab.key === current);
  const next = (Math.max(index, 0) + step + SETTINGS_TABS.length) % SETTINGS_TABS.length;
  return SETTINGS_TABS[next]!.key;
}

/**
 * Wires the dialog once. Selectors and checkboxes act on change; plain text fields also on leaving;
 * the password and number fields on change only. Arrow keys move between the tabs.
 */
export function attachSettingsEvents(host: HTMLElement, actions: SettingsActions): () => void {
  const detach = attachFieldCommits(host, {
    accepts: (control) => Boolean(control.dataset.routingKey),
    commitsOnLeave: (control) => control.dataset.control === "text",
    commit(control) {
      const checked = control instanceof HTMLInputElement && control.checked;
      switch (control.dataset.control) {
        case "midi-input":
          return actions.chooseMidiInput(control.value);
        case "midi-output":
          return control.dataset.routingKey === "wirelessMidiOutputId"
            ? actions.chooseWirelessMidiOutput(control.value)
            : actions.chooseMidiOutput(control.value);
        case "wireless-checkbox":
          return actions.setWirelessMidiEnabled(checked);
        case "audio-output":
          return actions.chooseAudioOutput(control.value);
        default:
          return actions.routingChanged();
      }
    },
    command(command, element) {
      if (command === "tab") actions.selectTab(element.dataset.tab ?? "");
      else if (command === "close") actions.close();
      else if (command === "refresh-midi") actions.refreshMidiPorts();
    },
  });
  const onKeyDown = (event: KeyboardEvent) => {
    const tab = event.target instanceof HTMLElement ? event.target.closest("[role=tab]") : null;
    if (!(tab instanceof HTMLElement) || (event.key !== "ArrowRight" && event.key !== "ArrowLeft")) return;
    event.preventDefault();
    const next = neighbourTab(tab.dataset.tab ?? "", event.key === "ArrowRight" ? 1 : -1);
    actions.selectTab(next);
    host.querySelector<HTMLElement>(`[role=tab][data-tab="${next}"]`)?.focus();
  };
  host.addEventListener("keydown", onKeyDown);
  return () => {
    detach();
    host.removeEventListener("keydown", onKeyDown);
  };
}
