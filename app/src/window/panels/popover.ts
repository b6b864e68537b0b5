/*
 * Places the hidden popover, closes it from its button and positions it again on each refresh and
 * window resize. Its inner container is left empty for the selection inspector, which finds it by
 * id when mounted.
 */
import type { EditorApp } from "../app.ts";
import { closeTrackOptions, positionTrackOptionsPopover } from "../popover.ts";
import { lookupIds, placeMarkup, removeNodes } from "./panel.ts";
import "./popover.css";

const MARKUP = `<section id="trackOptionsPopover" class="popover" aria-label="Track-Einstellungen" hidden>
  <div class="popover-head">
    <h3>Track-Einstellungen</h3>
    <button id="btnClosePopover" type="button" class="small">Schliessen</button>
  </div>
  <div id="selectionInspector" class="inspector"></div>
</section>`;

/**
 * The inspector and the mapping picker also look up selectionInspector by its id, so renaming it
 * here alone breaks them.
 */
const IDS = {
  trackOptionsPopover: "trackOptionsPopover",
  btnClosePopover: "btnClosePopover",
  selectionInspector: "selectionInspector",
} as const;

/** The track options popover; the last step of a refresh, since it measures the track list. */
export function createTrackOptionsPopover(doc: Document, win: Window) {
  const nodes = placeMarkup(doc, "popover", MARKUP);
  const el = lookupIds(doc, IDS);
  return {
    el,
    mount(app: EditorApp, signal: AbortSignal): void {
      el.btnClosePopover.addEventListener("click", () => closeTrackOptions(app), { signal });
      // A resize brings no refresh with it here, so the popover is positioned directly.
      win.addEventListener("resize", () => positionTrackOptionsPopover(app), { signal });
    },
    render: (app: EditorApp) => positionTrackOptionsPopover(app),
    dispose: () => removeNodes(nodes),
  };
}
