/*
 * Places an empty inspector container and leaves its content and editing to the shared inspector
 * code, which gets the same element once on mount for its listeners and again on each render.
 */
import type { EditorApp } from "../app.ts";
import { renderTimelineInspector, wireInspector } from "../inspector/inspector-panels.ts";
import { lookupIds, type Panel, placeMarkup, removeNodes } from "./panel.ts";
import "./inspector.css";

const MARKUP = `<section class="panel">
  <h2>Timeline</h2>
  <div id="timelineInspector" class="inspector"></div>
</section>`;

/** The sidebar's "Timeline" panel: name and duration of the selected timeline. */
export function createTimelineInspector(doc: Document): Panel {
  // Placed first, because the lookup below searches the document.
  const nodes = placeMarkup(doc, "timeline-inspector", MARKUP);
  const el = lookupIds(doc, { timelineInspector: "timelineInspector" });
  return {
    mount: (app: EditorApp, signal: AbortSignal) => wireInspector(app, el.timelineInspector, signal),
    render: (app: EditorApp) => renderTimelineInspector(app, el.timelineInspector),
    dispose: () => removeNodes(nodes),
  };
}
