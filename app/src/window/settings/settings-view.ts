/*
 * Turns a settings view model into lit-html markup and renders it into the dialog's host.
 * settingsTemplate draws the tab strip and a panel for every entry of SETTINGS_PANELS, and
 * controlTemplate picks the markup of a control by its kind. No listeners are attached here: the
 * data-routing-key, data-control, data-command and data-tab attributes are the contract with
 * attachSettingsEvents and readSettingsControl, which find and sort the controls by them. Inactive
 * panels are hidden rather than left out, so their controls can still be read back.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { AudioOutputDevice } from "../../model/index.ts";
import type { RoutingSettings } from "../../playback/index.ts";
import { SETTINGS_PANELS, type SettingsControl } from "./fields.ts";
import {
  type AdapterKey,
  type MidiSelectorsView,
  type PortSelectView,
  renderPortSelect,
} from "./selectors.ts";
import { ADAPTER_NOTE, SETTINGS_TABS, WIRELESS_MIDI_NOTE } from "./tabs.ts";
import { shownTimecodeDefault } from "./timecode-fields.ts";

/** Everything the dialog shows, read from the state and the run-time lists. */
export interface SettingsViewModel {
  tab: string;
  routing: RoutingSettings;
  midi: MidiSelectorsView;
  adapters: Record<AdapterKey, PortSelectView>;
  audioOutputs: readonly AudioOutputDevice[];
  /** False until the audio output list exists; its selector keeps its place hidden. */
  audioAvailable: boolean;
}

/**
 * live compares with the option's current DOM state, not with the last rendered value. Without it,
 * a choice by the user that the model did not take over would stay on screen, since lit would see
 * no change between two renders.
 */
function selectOptions(view: PortSelectView): TemplateResult[] {
  return view.options.map(
    (option) =>
      html`<option value=${option.value} .selected=${live(option.value === view.value)}>${option.label}</option>`,
  );
}

function field(label: string, control: TemplateResult, hidden = false): TemplateResult {
  return html`<label class="field" ?hidden=${hidden}><span class="field-label">${label}</span>${control}</label>`;
}

/**
 * Only null and undefined fall back to a default, so a stored 0 is shown as it is. A latency key
 * the routing does not hold shows "0"; a key without such a default shows an empty field.
 */
function routingText(routing: RoutingSettings, key: keyof RoutingSettings): string {
  const value = routing[key];
  return value === null || value === undefined ? (shownTimecodeDefault(key) ?? "") : String(value);
}

function controlTemplate(control: SettingsControl, model: SettingsViewModel): TemplateResult {
  const { routing } = model;
  switch (control.kind) {
    case "checkbox":
    case "wireless-checkbox":
      // A missing flag counts as unchecked. The kind goes into data-control because the wireless
      // switch commits through setWirelessMidiEnabled, while a plain checkbox ends in
      // routingChanged.
      return html`<label class="check"
        ><input
          type="checkbox"
          data-routing-key=${control.key}
          data-control=${control.kind}
          .checked=${live(routing[control.key] === true)}
        />${control.label}</label
      >`;
    case "text":
      // "text" in data-control makes the field commit on leaving too, which the password and
      // number fields must not do.
      return field(
        control.label,
        html`<input
          type="text"
          data-routing-key=${control.key}
          data-control="text"
          placeholder=${control.hint ?? nothing}
          spellcheck="false"
          .value=${live(routingText(routing, control.key))}
        />`,
      );
    case "password":
      return field(
        control.label,
        html`<input
          type="password"
          autocomplete="off"
          data-routing-key=${control.key}
          data-control="password"
          .value=${live(routingText(routing, control.key))}
        />`,
      );
    case "number":
      // min and max do not keep a larger number from being typed; the limits are applied when the
      // controls are read back.
      return field(
        control.label,
        html`<input
          type="number"
          data-routing-key=${control.key}
          data-control="number"
          min=${control.min}
          max=${control.max}
          step="1"
          .value=${live(routingText(routing, control.key))}
        />`,
      );
    case "select": {
      // The stored value becomes text so it can equal an option's value: a rate of 25 selects the
      // option "25".
      const value = routingText(routing, control.key);
      return field(
        control.label,
        html`<select data-routing-key=${control.key} data-control="select">
          ${selectOptions({ options: [...control.options], value })}
        </select>`,
      );
    }
    case "adapter":
      return field(
        control.label,
        html`<select data-routing-key=${control.key} data-control="adapter">
          ${selectOptions(model.adapters[control.key])}
        </select>`,
      );
    case "mtc-output":
      return field(
        control.label,
        html`<select data-routing-key=${control.key} data-control="mtc-output">
          ${selectOptions(model.midi.timecodeMidiOutputId)}
        </select>`,
      );
    case "midi-input":
      return field(
        control.label,
        html`<select data-routing-key=${control.key} data-control="midi-input">
          ${selectOptions(model.midi.midiInputId)}
        </select>`,
      );
    case "midi-output":
      // The routing key picks the view here and, in the commit handler, tells the wireless output
      // from the normal one.
      return field(
        control.label,
        html`<select data-routing-key=${control.key} data-control="midi-output">
          ${selectOptions(model.midi[control.key])}
        </select>`,
      );
    case "audio-output":
      return field(
        control.label,
        html`<select data-routing-key=${control.key} data-control="audio-output">
          ${selectOptions(renderPortSelect(model.audioOutputs, routing.audioOutputId, "Standard Output"))}
        </select>`,
        !model.audioAvailable,
      );
    case "wireless-note":
      return html`<p class="muted">${WIRELESS_MIDI_NOTE}</p>`;
    case "wireless-status":
      return html`<p class="status-line" role="status">${model.midi.wirelessStatus}</p>`;
    case "midi-refresh":
      return html`<button type="button" class="small" data-command="refresh-midi">${control.label}</button>`;
  }
}

/**
 * model.tab must be one of the tab keys, otherwise no tab is active and every panel is hidden.
 * Only the active tab has tabindex 0; the others are reached with the arrow keys. The mapping
 * section holds no expressions, so a new render leaves alone what other code puts into it.
 */
export function settingsTemplate(model: SettingsViewModel): TemplateResult {
  return html`<div class="settings-tabs" role="tablist" aria-label="Ausgaben">
      ${SETTINGS_TABS.map((tab) => {
        const active = tab.key === model.tab;
        return html`<button
          type="button"
          role="tab"
          id=${`settingsTab-${tab.key}`}
          class=${active ? "active" : ""}
          aria-selected=${String(active)}
          aria-controls=${`settingsPanel-${tab.key}`}
          tabindex=${active ? 0 : -1}
          title=${tab.tooltip}
          data-command="tab"
          data-tab=${tab.key}
        >${tab.label}</button>`;
      })}
    </div>
    <p class="muted adapter-note">${ADAPTER_NOTE}</p>
    <div class="settings-panels">
      ${SETTINGS_PANELS.map(
        (panel) => html`<section
          class="settings-panel"
          role="tabpanel"
          id=${`settingsPanel-${panel.tab}`}
          aria-labelledby=${`settingsTab-${panel.tab}`}
          ?hidden=${panel.tab !== model.tab}
        >
          <h3>${panel.heading}</h3>
          <div class="settings-fields">${panel.controls.map((control) => controlTemplate(control, model))}</div>
          <div class="mapping-section" data-mapping-tab=${panel.tab} hidden></div>
        </section>`,
      )}
    </div>`;
}

/**
 * Rendering again into the same host updates the existing elements, so listeners attached to the
 * host once keep working.
 */
export function renderSettingsDialog(host: HTMLElement, model: SettingsViewModel): void {
  render(settingsTemplate(model), host);
}
