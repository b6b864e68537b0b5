/*
 * Gives the decision flow a small view over the dialog's elements: show, hide, error text and
 * locked buttons.
 */
import type { UnsavedDialogView } from "../model/unsaved-decision.ts";
import type { EditorElements } from "./elements.ts";

/** The unsaved-changes layer as the decision flow drives it. */
export function createUnsavedDialogView(el: EditorElements): UnsavedDialogView {
  const buttons = () => [el.btnUnsavedCancel, el.btnUnsavedDiscard, el.btnUnsavedSave] as HTMLButtonElement[];
  return {
    open(message) {
      el.unsavedMessage.textContent = message;
      el.unsavedLayer.hidden = false;
      // Has to come after the layer is shown, since a hidden element cannot take the focus.
      el.btnUnsavedSave.focus();
    },
    close() {
      el.unsavedLayer.hidden = true;
    },
    setError(text) {
      el.unsavedError.textContent = text;
    },
    setBusy(busy) {
      for (const button of buttons()) button.disabled = busy;
    },
  };
}
