import type { EditorApp } from "../app.ts";
import { renderTimelineList } from "../timeline-list.ts";
import { addTimelineFromWindow, selectTimelineFromWindow } from "../track-actions.ts";
import { lookupIds, placeMarkup, removeNodes } from "./panel.ts";
import "./timelines.css";

const MARKUP = `<section class="panel">
  <div class="panel-head">
    <h2>Timelines</h2>
    <button id="btnAddTimeline" type="button" class="small" title="Neue Timeline anlegen">+ Timeline</button>
  </div>
  <div id="timelineList" class="timeline-list"></div>
</section>`;

const IDS = { btnAddTimeline: "btnAddTimeline", timelineList: "timelineList" } as const;

export function createTimelinesPanel(doc: Document) {
  const nodes = placeMarkup(doc, "timelines", MARKUP);
  const el = lookupIds(doc, IDS);
  return {
    el,
    mount(app: EditorApp, signal: AbortSignal): void {
      el.btnAddTimeline.addEventListener("click", () => addTimelineFromWindow(app), { signal });
      el.timelineList.addEventListener(
        "click",
        (event) => {
          const card = (event.target as Element | null)?.closest?.<HTMLElement>("[data-timeline-id]");
          const id = card?.dataset.timelineId;
          if (id) selectTimelineFromWindow(app, id);
        },
        { signal },
      );
    },
    render: (app: EditorApp) => renderTimelineList(app, el.timelineList),
    dispose: () => removeNodes(nodes),
  };
}
