/*
 * Builds the modal layer that asks whether to save, discard or cancel, and wires its three buttons
 * to the decision flow. The markup is placed first, then its elements are looked up once and
 * shared by `view` and `mount`. Texts and the busy state come in through `view`; a click goes out
 * through `mount` as one of three decisions. A click does not hide the layer here: whoever holds
 * `view` has to call `close`.
 */
import type { UnsavedDialogView } from "../../model/unsaved-decision.ts";
import type { EditorApp } from "../app.ts";
import { settle } from "../settle.ts";
import { lookupIds, placeMarkup, removeNodes } from "./panel.ts";
import "./unsaved.css";

const MARKUP = `<div id="unsavedLayer" class="modal-layer" hidden>
<section id="unsavedDialog" class="modal unsaved" role="alertdialog" aria-modal="true" aria-label="Ungespeicherte Aenderungen">
  <span class="eyebrow">Ungespeicherte Aenderungen</span>
  <h2>Projekt speichern?</h2>
  <p id="unsavedMessage">Das aktuelle Projekt ist noch nicht gespeichert oder wurde geaendert.</p>
  <p id="unsavedError" class="error-line"></p>
  <div class="button-row end">
    <button id="btnUnsavedCancel" type="button">Abbrechen</button>
    <button id="btnUnsavedDiscard" type="button">Nicht speichern</button>
    <button id="btnUnsavedSave" type="button" class="accent">Speichern</button>
  </div>
  </section>
</div>`;

const IDS = {
  unsavedLayer: "unsavedLayer",
  unsavedMessage: "unsavedMessage",
  unsavedError: "unsavedError",
  btnUnsavedCancel: "btnUnsavedCancel",
  btnUnsavedDiscard: "btnUnsavedDiscard",
  btnUnsavedSave: "btnUnsavedSave",
} as const;

type Buttons = {
  btnUnsavedCancel: HTMLButtonElement;
  btnUnsavedDiscard: HTMLButtonElement;
  btnUnsavedSave: HTMLButtonElement;
};

/** The unsaved-changes layer; the decision flow drives it through `view`. */
export function createUnsavedDialog(doc: Document) {
  // The markup has to be placed before the lookup, since the ids in `IDS` come from it.
  const nodes = placeMarkup(doc, "unsaved", MARKUP);
  const el = lookupIds<typeof IDS, Buttons>(doc, IDS);
  const view: UnsavedDialogView = {
    open(message) {
      el.unsavedMessage.textContent = message;
      el.unsavedLayer.hidden = false;
      // Follows the unhiding because a button in a hidden layer cannot take focus; a disabled one
      // cannot either.
      el.btnUnsavedSave.focus();
    },
    // Only hides: the error text and the disabled state stay until `setError` and `setBusy` change
    // them.
    close() {
      el.unsavedLayer.hidden = true;
    },
    setError(text) {
      el.unsavedError.textContent = text;
    },
    setBusy(busy) {
      for (const button of [el.btnUnsavedCancel, el.btnUnsavedDiscard, el.btnUnsavedSave])
        button.disabled = busy;
    },
  };
  return {
    el,
    view,
    mount(app: EditorApp, signal: AbortSignal): void {
      // The outer call binds the decision, the inner function is the listener, so nothing is
      // resolved while mounting.
      const answer = (decision: "cancel" | "discard" | "save") => () =>
        settle(app.unsaved.resolveUnsavedDecision(decision));
      el.btnUnsavedCancel.addEventListener("click", answer("cancel"), { signal });
      el.btnUnsavedDiscard.addEventListener("click", answer("discard"), { signal });
      el.btnUnsavedSave.addEventListener("click", answer("save"), { signal });
    },
    render: (): void => {},
    dispose: () => removeNodes(nodes),
  };
}
