/*
 * Places two buttons, hands their clicks to the undo and redo steps, and on refresh copies the
 * history's current labels into their state and titles.
 */
import type { EditorApp } from "../app.ts";
import { redoStep, undoStep } from "../history/follow-step.ts";
import { REDO_TEXT, UNDO_TEXT } from "../history/step-names.ts";
import { lookupIds, placeMarkup, removeNodes } from "./panel.ts";
import "./history.css";

const MARKUP = `<div class="button-row history-row">
  <button id="btnUndo" type="button" disabled>${UNDO_TEXT}</button>
  <button id="btnRedo" type="button" disabled>${REDO_TEXT}</button>
</div>`;

const IDS = { btnUndo: "btnUndo", btnRedo: "btnRedo" } as const;

/**
 * A null label means there is no step to take: the button is disabled and its title is the bare
 * text. With text "A" and label "B" the title becomes "A: B". An empty label still counts as a
 * step.
 */
function show(button: HTMLButtonElement, text: string, label: string | null): void {
  const title = label === null ? text : `${text}: ${label}`;
  if (button.disabled !== (label === null)) button.disabled = label === null;
  if (button.title !== title) button.title = title;
}

/** The undo and redo buttons; each names the step it would take. */
export function createHistoryButtons(doc: Document) {
  // The slot sits in the project panel's markup, so that panel must be built first or placeMarkup
  // throws.
  const nodes = placeMarkup(doc, "history", MARKUP);
  const el = lookupIds<typeof IDS, { btnUndo: HTMLButtonElement; btnRedo: HTMLButtonElement }>(doc, IDS);
  return {
    el,
    mount(app: EditorApp, signal: AbortSignal): void {
      el.btnUndo.addEventListener("click", () => undoStep(app), { signal });
      el.btnRedo.addEventListener("click", () => redoStep(app), { signal });
    },
    render(app: EditorApp): void {
      show(el.btnUndo, UNDO_TEXT, app.history.undoLabel());
      show(el.btnRedo, REDO_TEXT, app.history.redoLabel());
    },
    dispose: () => removeNodes(nodes),
  };
}
