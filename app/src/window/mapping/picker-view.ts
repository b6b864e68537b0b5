/*
 * Draws the mapping choice of one track from a finished model: the library list, the button to the
 * settings, an optional copy button and an info text. It attaches no handlers itself.
 */
import { html, render } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { type MappingPickerModel, MAPPING_EDITOR_TEXTS as T } from "../../mapping/index.ts";

/**
 * The inspector's picker in its place. The list is the inspector's binding and the buttons its
 * commands, so the inspector's own handlers serve them.
 */
export function renderTrackMappingPicker(host: HTMLElement, model: MappingPickerModel | undefined): void {
  // An empty template clears the place through lit, which keeps track of what it rendered there.
  if (!model) {
    render(html``, host);
    return;
  }
  // `live` compares with the option's real state, so a choice the model did not take over is set
  // back.
  render(
    html`<label class="field"
        ><span class="field-label">${T.pickerLabel}</span>
        <select data-binding="track.mappingLibrarySelection">
          ${model.options.map(
            (option) =>
              html`<option value=${option.value} .selected=${live(option.value === model.value)}>${option.label}</option>`,
          )}
        </select></label
      >
      <div class="field">
        <span class="field-label">${T.libraryLabel}</span>
        <button type="button" class="small" data-command="open-mapping-settings">${T.manage}</button>
      </div>
      ${
        model.showCopyName
          ? html`<button type="button" class="small" data-command="copy-mapping-name">${T.copyName}</button>`
          : ""
      }
      <div class="info-card">${model.info}</div>`,
    host,
  );
}
