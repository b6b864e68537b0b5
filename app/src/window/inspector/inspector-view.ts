import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { repeat } from "lit-html/directives/repeat.js";
import { attachFieldCommits } from "../field-commits.ts";
import type { InspectorRow, NumberRow } from "./controls.ts";

/** A number or text input; the binding travels on the element for the delegated handlers. */
function numberInput(row: NumberRow): TemplateResult {
  return html`<input
    type="number"
    data-binding=${row.binding}
    .value=${live(row.value)}
    min=${row.min ?? nothing}
    max=${row.max ?? nothing}
    step=${row.step}
    ?disabled=${row.disabled}
    aria-label=${row.label}
  />`;
}

function field(label: string, control: TemplateResult | string, extraClass = ""): TemplateResult {
  return html`<label class="field ${extraClass}"><span class="field-label">${label}</span>${control}</label>`;
}

function rowTemplate(row: InspectorRow): TemplateResult {
  switch (row.kind) {
    case "number":
      return field(row.label, numberInput(row));
    case "text":
      return field(
        row.label,
        html`<input type="text" data-binding=${row.binding} .value=${live(row.value)} ?disabled=${row.disabled} />`,
      );
    case "select":
      return field(
        row.label,
        html`<select data-binding=${row.binding} ?disabled=${row.disabled}>
          ${row.options.map(
            (option) =>
              html`<option value=${option.value} .selected=${live(option.value === row.value)}>${option.label}</option>`,
          )}
        </select>`,
      );
    case "readonly":
      return field(row.label, html`<output class="readonly" title=${row.value}>${row.value}</output>`);
    case "group-address":
      return html`<fieldset class="field group-address">
        <legend class="field-label">${row.label}</legend>
        <div class="group-address-numbers">
          ${row.numbers.map((number) => html`<label class="address-number"><span class="field-label">${number.label}</span>${numberInput(number)}</label>`)}
        </div>
      </fieldset>`;
    case "info":
      return html`<div class="info-card"><strong>${row.title}</strong><br />${row.description}</div>`;
    case "summary":
      return html`<div class="info-card summary">
        ${row.lines.map(
          (line) =>
            html`<div>${line.map((segment) => html`<strong>${segment.name}</strong>${segment.text}`)}</div>`,
        )}
      </div>`;
    case "buttons":
      return html`<div class="button-row">
        ${row.buttons.map((button) => html`<button type="button" class="small" data-command=${button.command}>${button.label}</button>`)}
      </div>`;
    case "mapping-picker":
      return html`<div class="mapping-picker"></div>`;
    case "heading":
      return html`<div class="heading-label">${row.label}</div>`;
    case "note":
      return html`<p class="muted note">${row.text}</p>`;
  }
}

/** Fields are keyed by their binding, so a field keeps its element (and the focus) across refreshes. */
function rowKey(row: InspectorRow, index: number): string {
  if (row.kind === "number" || row.kind === "text" || row.kind === "select") return row.binding;
  return `${row.kind}:${index}`;
}

/**
 * Rebuilds an inspector from its rows. Rows keep their elements by binding, so a field keeps the
 * focus when rows appear or vanish around it; values are set live, also on a focused field.
 */
export function renderInspectorRows(host: HTMLElement, rows: readonly InspectorRow[]): void {
  render(
    html`${repeat(
      rows,
      rowKey,
      (row) => html`<div class="inspector-row" ?hidden=${row.hidden === true}>${rowTemplate(row)}</div>`,
    )}`,
    host,
  );
}

export interface InspectorEvents {
  apply(binding: string, value: string): void;
  command(command: string): void;
}

/**
 * Wires an inspector host once: a change of a bound control applies its value, leaving an input
 * field (not a list) or pressing Enter in it applies it as well, and a button runs its command.
 */
export function attachInspectorEvents(host: HTMLElement, events: InspectorEvents): () => void {
  return attachFieldCommits(host, {
    accepts: (control) => Boolean(control.dataset.binding),
    commitsOnLeave: (control) => control instanceof HTMLInputElement,
    commit: (control) => events.apply(control.dataset.binding ?? "", control.value),
    command: (command) => events.command(command),
  });
}
