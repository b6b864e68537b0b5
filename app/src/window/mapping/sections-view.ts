/*
 * Builds the mapping editor of the settings from section models: sections hold cards, cards hold
 * fields, and each field becomes one or more labelled controls. No template attaches a listener;
 * the `data-mapping-*` attributes say what a control or button belongs to, and delegated handlers
 * on an outer element read them. `renderMappingSections` is the way in and may be called again for
 * the same slot with new models.
 */
import { html, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { repeat } from "lit-html/directives/repeat.js";
import {
  type MappingControlTarget,
  type MappingEntryCard,
  type MappingFieldControl,
  type MappingSectionModel,
  MAPPING_EDITOR_TEXTS as T,
} from "../../mapping/index.ts";

/** Every control names what it edits, so one handler serves them all. */
function target(control: MappingControlTarget) {
  // Only KNX address parts have a part name; the empty string for the rest is what
  // `readMappingEdit` leaves out of its edit.
  return {
    library: control.libraryKey,
    entry: control.entryId,
    field: control.fieldKey,
    part: control.knxPart ?? "",
  };
}

function labelled(label: string, control: TemplateResult): TemplateResult {
  return html`<label class="field"><span class="field-label">${label}</span>${control}</label>`;
}

/**
 * A missing bound becomes an empty attribute, which the browser treats as no bound, and the step
 * falls back to 1. `live` checks the input's current value, so a typed number that the model
 * rejected or clamped is replaced even if the model's value did not change.
 */
function numberInput(
  control: MappingControlTarget & { value: number; min?: number; max?: number; step?: number },
): TemplateResult {
  const t = target(control);
  return html`<input
    type="number"
    data-mapping-library=${t.library}
    data-mapping-entry=${t.entry}
    data-mapping-field=${t.field}
    data-mapping-part=${t.part}
    min=${control.min ?? ""}
    max=${control.max ?? ""}
    step=${control.step ?? 1}
    .value=${live(String(control.value))}
  />`;
}

function fieldTemplate(control: MappingFieldControl): TemplateResult {
  switch (control.kind) {
    // One address is edited through several number inputs, each committing its own part, so
    // `data-mapping-part` has to tell them apart.
    case "knx-group-address":
      return html`<fieldset class="field group-address">
        <legend class="field-label">${control.label}</legend>
        <div class="parts">${control.parts.map((part) => labelled(part.label, numberInput(part)))}</div>
      </fieldset>`;
    case "number":
      return labelled(control.label, numberInput(control));
    case "select": {
      const t = target(control);
      return labelled(
        control.label,
        html`<select data-mapping-library=${t.library} data-mapping-entry=${t.entry} data-mapping-field=${t.field}>
          ${control.options.map(
            (option) =>
              html`<option value=${option.value} .selected=${live(option.value === control.value)}>${option.label}</option>`,
          )}
        </select>`,
      );
    }
    case "text": {
      const t = target(control);
      return labelled(
        control.label,
        html`<input
          type="text"
          spellcheck="false"
          data-mapping-library=${t.library}
          data-mapping-entry=${t.entry}
          data-mapping-field=${t.field}
          .value=${live(control.value)}
        />`,
      );
    }
  }
}

function cardTemplate(libraryKey: string, card: MappingEntryCard): TemplateResult {
  return html`<article class="mapping-entry">
    <div class="mapping-entry-head">
      <strong class="mapping-entry-name" title=${card.title}>${card.title}</strong>
      <button
        type="button"
        class="small danger"
        data-mapping-action="delete"
        data-mapping-library=${libraryKey}
        data-mapping-entry=${card.entryId}
      >${T.delete}</button>
    </div>
    <div class="mapping-fields">${card.controls.map(fieldTemplate)}</div>
  </article>`;
}

/**
 * The section's own buttons carry no entry id, so the click handler passes an empty one. Cards are
 * keyed by entry id: deleting one removes its own elements instead of shifting the values of later
 * cards into the wrong inputs.
 */
function sectionTemplate(section: MappingSectionModel, problem: string): TemplateResult {
  const action = (name: string, label: string) =>
    html`<button type="button" class="small" data-mapping-action=${name} data-mapping-library=${section.libraryKey}>${label}</button>`;
  return html`<section class="mapping-library" data-mapping-library=${section.libraryKey}>
    <div class="mapping-head">
      <h4>${section.title}</h4>
      <div class="mapping-actions">${action("add", T.add)}${action("load", T.load)}${action("save", T.save)}</div>
    </div>
    <div class="info-card">${section.description}<br />${T.stored}</div>
    ${problem ? html`<p class="mapping-problem" role="alert">${problem}</p>` : ""}
    <div class="mapping-list" data-mapping-list=${section.libraryKey}>
      ${
        section.cards.length === 0
          ? html`<p class="muted mapping-empty">${T.empty}</p>`
          : repeat(
              section.cards,
              (card) => card.entryId,
              (card) => cardTemplate(section.libraryKey, card),
            )
      }
    </div>
  </section>`;
}

/**
 * Fills one tab's place with its libraries' sections. Each list keeps its scroll position across
 * the rebuild; `problem` is a store failure the user should not miss while working here.
 */
export function renderMappingSections(
  slot: HTMLElement,
  sections: readonly MappingSectionModel[],
  problem: string,
): void {
  // Read before the render, which may shorten or replace the lists and lose their positions.
  const scrolls = [...slot.querySelectorAll<HTMLElement>("[data-mapping-list]")].map(
    (list) => [list.dataset.mappingList, list.scrollTop] as const,
  );
  render(html`${sections.map((section) => sectionTemplate(section, problem))}`, slot);
  // Lists are looked up again by library key, since the old elements may be gone; a library no
  // longer shown is skipped.
  for (const [key, top] of scrolls) {
    const list = slot.querySelector<HTMLElement>(`[data-mapping-list="${key}"]`);
    if (list) list.scrollTop = top;
  }
  // A tab without libraries hides its place altogether.
  slot.hidden = sections.length === 0;
}
