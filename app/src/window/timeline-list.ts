/*
 * Draws the timeline cards into their host and turns the name of one card into a text field while
 * it is being renamed. The caller owns the rename state: it passes renamingId in, and the field
 * answers through the commit and cancel hooks. The action buttons carry no listeners of their own,
 * just a data-timeline-action value and the card's data-timeline-id for whoever handles the click.
 */
import { html, render } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { repeat } from "lit-html/directives/repeat.js";
import { TIMELINE_NAME_LIMIT } from "../model/timeline-operations.ts";
import type { EditorApp } from "./app.ts";
import { shortenLabel } from "./labels.ts";

/**
 * The values the card buttons carry in data-timeline-action; a new action needs its button in the
 * template as well.
 */
export type TimelineCardAction = "rename" | "duplicate" | "delete";

export interface TimelineListHooks {
  /** The timeline whose name is being typed, "" for none. */
  renamingId: string;
  /**
   * Called on Enter and when the field loses focus, with the text exactly as typed: it is neither
   * trimmed nor checked for being empty here.
   */
  commitRename(timelineId: string, typed: string): void;
  cancelRename(): void;
}

/**
 * Cards are keyed by timeline id, so a card keeps its DOM element when the list changes order.
 * Escape in the name field stops propagating, which keeps it from the window's own Escape
 * handling. The live directive compares the stored name with what the field holds now instead of
 * with the last rendered value.
 */
export function renderTimelineList(app: EditorApp, host: HTMLElement, hooks: TimelineListHooks): void {
  const { state } = app.ctx;
  render(
    html`${repeat(
      state.project.timelines,
      (timeline) => timeline.id,
      (timeline) => html`<div
        class="timeline-card ${timeline.id === state.selectedTimelineId ? "active" : ""}"
        data-timeline-id=${timeline.id}
        title=${timeline.name}
        tabindex="0"
      >
        <div class="timeline-card-head">
          ${
            hooks.renamingId === timeline.id
              ? html`<input
                  class="timeline-rename"
                  type="text"
                  aria-label="Timeline-Name"
                  maxlength=${TIMELINE_NAME_LIMIT}
                  autocomplete="off"
                  .value=${live(timeline.name)}
                  @keydown=${(event: KeyboardEvent) => {
                    const input = event.currentTarget as HTMLInputElement;
                    if (event.key === "Enter") hooks.commitRename(timeline.id, input.value);
                    else if (event.key === "Escape") {
                      event.stopPropagation();
                      hooks.cancelRename();
                    }
                  }}
                  @blur=${(event: FocusEvent) =>
                    hooks.commitRename(timeline.id, (event.currentTarget as HTMLInputElement).value)}
                >`
              : html`<span class="name">${shortenLabel(timeline.name, 26)}</span>`
          }
          <span class="timeline-actions">
            <button type="button" class="icon" data-timeline-action="rename" title="Timeline umbenennen"
              aria-label="Timeline umbenennen">&#9998;</button>
            <button type="button" class="icon" data-timeline-action="duplicate" title="Timeline duplizieren"
              aria-label="Timeline duplizieren">&#10064;</button>
            <button type="button" class="icon danger" data-timeline-action="delete" title="Timeline loeschen"
              aria-label="Timeline loeschen">x</button>
          </span>
        </div>
        <span class="meta"><span>${timeline.tracks.length} Tracks</span><span>${timeline.duration}s</span></span>
      </div>`,
    )}`,
    host,
  );
  // A name field just opened takes the focus once, with its text selected for typing over.
  const input = host.querySelector<HTMLInputElement>(".timeline-rename");
  // The mark sits on the element itself, which lit keeps between renders while the same card is
  // being renamed. Without it, a later render would select the text again in the middle of typing.
  // A newly opened field is a new element without the mark.
  if (input && !input.dataset.focused) {
    input.dataset.focused = "1";
    input.focus();
    input.select();
  }
}
