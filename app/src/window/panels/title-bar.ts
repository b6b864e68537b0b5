/*
 * Draws the page's own window bar and keeps the project name, with its unsaved mark, in the bar
 * and in the document title. The buttons only send requests to zelvio.window; what the window
 * reports back arrives through the two callbacks registered in mount. render works out the unsaved
 * state and stores it, and hasUnsavedChanges hands out that stored answer.
 */
import type { EditorApp } from "../app.ts";
import { handleCloseRequest } from "../project-actions.ts";
import { reportFailure } from "../report-failure.ts";
import { settle } from "../settle.ts";
import { lookupIds, placeMarkup, removeNodes } from "./panel.ts";
import { setText } from "./set-field.ts";
import "./title-bar.css";

const MARKUP = `<header id="titleBar" class="title-bar" role="toolbar" aria-label="Zelvio Fensterleiste" hidden>
  <img class="title-logo" src="/static/assets/zelvio.png" alt="">
  <span class="title-app">Zelvio</span>
  <span id="windowProjectTitle" class="title-project"></span>
  <span class="title-drag"></span>
  <button id="btnMinimize" class="title-button" type="button" title="Minimieren" aria-label="Minimieren">&#8211;</button>
  <button id="btnMaximize" class="title-button" type="button" title="Maximieren" aria-label="Maximieren">&#9633;</button>
  <button id="btnClose" class="title-button title-close" type="button" title="Schliessen" aria-label="Schliessen">&#215;</button>
</header>`;

const IDS = {
  titleBar: "titleBar",
  windowProjectTitle: "windowProjectTitle",
  btnMinimize: "btnMinimize",
  btnMaximize: "btnMaximize",
  btnClose: "btnClose",
} as const;

/**
 * A project named Show gives "Show *" while unsaved and "Show" otherwise. Callers that already
 * know the answer pass it in, which skips the check in the default value.
 */
export function projectTitle(app: EditorApp, unsaved = app.saved.hasUnsavedChanges(app.ctx.state)): string {
  return `${app.ctx.state.project.name}${unsaved ? " *" : ""}`;
}

export function createTitleBar(doc: Document) {
  const nodes = placeMarkup(doc, "title-bar", MARKUP);
  const el = lookupIds(doc, IDS);
  // Decided once per refresh (it walks the project); the project panel shows the same answer.
  let unsaved = true;
  return {
    el,
    // Returns the answer of the last render, and true before the first one. Changes made since
    // then don't show until the next render.
    hasUnsavedChanges: () => unsaved,
    /** Only where the window has no system frame, the page draws its own. */
    enterCustomFrame(): void {
      // The bar is hidden in the markup and stays so unless this is called.
      el.titleBar.hidden = false;
      doc.body.classList.add("custom-frame");
    },
    mount(app: EditorApp, signal: AbortSignal): void {
      const { zelvio } = app;
      const listen = { signal };
      // The window calls return promises; catch passes a rejection to reportFailure, and void
      // marks that nobody waits for the result.
      el.btnMinimize.addEventListener(
        "click",
        () => void zelvio.window.minimize().catch(reportFailure(app, "Fenster")),
        listen,
      );
      el.btnMaximize.addEventListener(
        "click",
        () => void zelvio.window.toggleMaximize().catch(reportFailure(app, "Fenster")),
        listen,
      );
      el.btnClose.addEventListener(
        "click",
        () => void zelvio.window.requestClose().catch(reportFailure(app, "Fenster")),
        listen,
      );
      // Label and class follow the window's report, not the click, so a request that fails leaves
      // the button as it was.
      zelvio.window.onMaximizedChanged((maximized) => {
        const text = maximized ? "Wiederherstellen" : "Maximieren";
        el.btnMaximize.classList.toggle("maximized", maximized);
        el.btnMaximize.title = text;
        el.btnMaximize.setAttribute("aria-label", text);
      });
      zelvio.window.onCloseRequested(() => settle(handleCloseRequest(app)));
    },
    render(app: EditorApp): void {
      // Must come before the title, which is built from this same value.
      unsaved = app.saved.hasUnsavedChanges(app.ctx.state);
      const title = projectTitle(app, unsaved);
      setText(el.windowProjectTitle, title);
      const windowTitle = `Zelvio - ${title}`;
      if (doc.title !== windowTitle) doc.title = windowTitle;
    },
    dispose: () => removeNodes(nodes),
  };
}
