import { html, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import type { EditorApp } from "./app.ts";
import { shortenLabel } from "./labels.ts";

export function renderTimelineList(app: EditorApp, host: HTMLElement): void {
  const { state } = app.ctx;
  render(
    html`${repeat(
      state.project.timelines,
      (timeline) => timeline.id,
      (timeline) => html`<button
        type="button"
        class="timeline-card ${timeline.id === state.selectedTimelineId ? "active" : ""}"
        data-timeline-id=${timeline.id}
        title=${timeline.name}
      >
        <span class="name">${shortenLabel(timeline.name, 26)}</span>
        <span class="meta"><span>${timeline.tracks.length} Tracks</span><span>${timeline.duration}s</span></span>
      </button>`,
    )}`,
    host,
  );
}
