export type ShowKeyAction = "toggle-play" | "save-as";

export interface ShowKeyInput {
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  repeat: boolean;
  /** Focus in a text field, text area, list or dialog. */
  focusTaken: boolean;
  /** A modal dialog (settings, add track, file chooser) is open over the window. */
  modalOpen: boolean;
  unsavedQuestionOpen: boolean;
}

/**
 * Whether a key can be a show key at all. Asked first: where the focus and the dialogs are needs the
 * page's layout, which the Ctrl press of every wheel zoom would otherwise bring up to date.
 */
export function mayBeShowKey(key: string): boolean {
  return key === " " || key.toLowerCase() === "s";
}

/** The window's show keys beside the canvas keys; null leaves the key to them and to the page. */
export function resolveShowKey(input: ShowKeyInput): ShowKeyAction | null {
  if (input.unsavedQuestionOpen || input.modalOpen) return null;
  if (input.ctrl && input.shift && !input.alt && input.key.toLowerCase() === "s") return "save-as";
  if (input.key !== " " || input.ctrl || input.alt || input.focusTaken) return null;
  // A held Space must not flicker between play and pause.
  return input.repeat ? null : "toggle-play";
}

const TAKES_KEYS =
  "input, textarea, select, [contenteditable], [role=listbox], [role=dialog], [role=alertdialog]";

/** Whether the focused element keeps Space for itself. */
export function focusIsTaken(doc: Document): boolean {
  return Boolean(doc.activeElement?.closest(TAKES_KEYS));
}

export function modalIsOpen(doc: Document): boolean {
  for (const modal of doc.querySelectorAll<HTMLElement>('[aria-modal="true"]')) {
    if (modal.checkVisibility()) return true;
  }
  return false;
}
