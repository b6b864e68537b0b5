/*
 * Builds the editor section and keeps its heading, track list and fold-out hints current.
 * createStage places the markup and looks up its elements once; mount then wires the listeners,
 * bound to the given abort signal, and render reads the selected timeline from the app state and
 * refreshes heading and list. Canvas work is not done here: scrolling is passed on to app.view.
 */
import { getSelectedTimeline } from "../../model/index.ts";
import type { EditorApp } from "../app.ts";
import { renderTrackList } from "../track-list.ts";
import { attachTrackListEvents } from "../track-list-events.ts";
import { lookupIds, placeMarkup, removeNodes } from "./panel.ts";
import { setText, setTitle } from "./set-field.ts";
import "./stage.css";

/**
 * The ids must match the values in IDS. The hints stand here twice, in the button's tooltip and in
 * the list, so a changed hint has to be edited in both places.
 */
const MARKUP = `<section class="editor">
  <div id="editorHead" class="editor-head">
    <div class="editor-title">
      <span class="eyebrow">Editor</span>
      <h2 id="timelineTitle">Keine Timeline ausgewaehlt</h2>
    </div>
    <button id="btnHints" type="button" class="small hints-help" aria-expanded="false" aria-controls="editorHints"
      title="Doppelklick: Punkt setzen&#10;Ziehen: Zeit/Wert aendern&#10;Strg+Klick: Punkte sammeln&#10;Audio ziehen: Clip verschieben&#10;Strg+Mausrad: Zoom&#10;Mausrad: horizontal scrollen&#10;Entf: Punkt loeschen">Bedienung ?</button>
    <ul id="editorHints" class="hints">
      <li>Doppelklick: Punkt setzen</li>
      <li>Ziehen: Zeit/Wert aendern</li>
      <li>Strg+Klick: Punkte sammeln</li>
      <li>Audio ziehen: Clip verschieben</li>
      <li>Strg+Mausrad: Zoom</li>
      <li>Mausrad: horizontal scrollen</li>
      <li>Entf: Punkt loeschen</li>
    </ul>
    <div class="editor-actions">
      <button id="btnAddTrack" type="button" class="accent">+ Track hinzufuegen</button>
      <div data-panel="points"></div>
    </div>
  </div>

  <div class="stage">
    <div id="trackColumn" class="track-column">
      <div class="track-column-head">Tracks</div>
      <div id="trackList" class="track-list"></div>
    </div>
    <div class="canvas-place">
      <div id="canvasFrame" class="canvas-frame">
        <div id="stickyOverlay" class="sticky-overlay"></div>
        <canvas id="timelineCanvas"></canvas>
      </div>
    </div>
  </div>
</section>`;

const IDS = {
  timelineTitle: "timelineTitle",
  editorHead: "editorHead",
  btnHints: "btnHints",
  btnAddTrack: "btnAddTrack",
  trackColumn: "trackColumn",
  trackList: "trackList",
  canvasFrame: "canvasFrame",
  stickyOverlay: "stickyOverlay",
  timelineCanvas: "timelineCanvas",
} as const;

/** The editor section: its heading, the track column with the track list, and the canvas frame. */
export function createStage(doc: Document) {
  const nodes = placeMarkup(doc, "stage", MARKUP);
  // The second type argument narrows timelineCanvas to a canvas element for the compiler; it
  // checks nothing at run time.
  const el = lookupIds<typeof IDS, { timelineCanvas: HTMLCanvasElement }>(doc, IDS);
  return {
    el,
    mount(app: EditorApp, signal: AbortSignal): void {
      el.btnAddTrack.addEventListener("click", () => app.panels.addTrack.open(app), { signal });
      // In narrow windows the hints fold behind this button (its tooltip lists them too).
      const showHints = (open: boolean) => {
        // Every press anywhere closes the hints: an unchanged state writes nothing.
        if (el.editorHead.classList.contains("hints-open") === open) return;
        el.editorHead.classList.toggle("hints-open", open);
        el.btnHints.setAttribute("aria-expanded", String(open));
      };
      el.btnHints.addEventListener(
        "click",
        () => showHints(!el.editorHead.classList.contains("hints-open")),
        {
          signal,
        },
      );
      doc.addEventListener(
        "mousedown",
        (event) => {
          // A mousedown comes before its click. Without this exception, pressing the button while
          // the hints are open would close them here, and the click would then find them closed
          // and open them again.
          if (!el.btnHints.contains(event.target as Node | null)) showHints(false);
        },
        { signal },
      );
      attachTrackListEvents(app, el.trackList, signal);
      // Passive promises the browser that the handler won't cancel the event. Frame and column
      // share one handler, which is told the element that scrolled.
      const scroll = { passive: true, signal };
      el.canvasFrame.addEventListener("scroll", () => app.view.handleScroll(el.canvasFrame), scroll);
      el.trackColumn.addEventListener("scroll", () => app.view.handleScroll(el.trackColumn), scroll);
    },
    render(app: EditorApp): void {
      const timeline = getSelectedTimeline(app.ctx.state);
      setText(el.timelineTitle, timeline ? timeline.name : "Keine Timeline ausgewaehlt");
      // With no timeline selected the heading shows its placeholder, but the tooltip text is
      // empty.
      setTitle(el.timelineTitle, timeline?.name ?? "");
      renderTrackList(app, el.trackList);
    },
    dispose: () => removeNodes(nodes),
  };
}
