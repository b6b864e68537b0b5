import { PASSIVE, placeMarkup, removeNodes } from "./panel.ts";

const MARKUP = `<section class="panel">
  <h2>Timeline</h2>
  <div id="timelineInspector" class="inspector"></div>
</section>`;

/** The sidebar's "Timeline" panel; its inspector is empty until the inspectors are built. */
export function createTimelineInspector(doc: Document) {
  const nodes = placeMarkup(doc, "timeline-inspector", MARKUP);
  return { ...PASSIVE, dispose: () => removeNodes(nodes) };
}
