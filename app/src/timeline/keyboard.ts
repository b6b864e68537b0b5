export type KeyAction =
  | "unsaved-cancel"
  | "unsaved-save"
  | "ignore"
  | "close-settings"
  | "save"
  | "copy"
  | "paste"
  | "undo"
  | "redo"
  | "page-right"
  | "page-left"
  | "nudge-later"
  | "nudge-earlier"
  | "delete";

export interface KeyInput {
  key: string;
  /** Ctrl or Cmd held. */
  ctrl: boolean;
  shift?: boolean;
  unsavedQuestionOpen: boolean;
  settingsOpen: boolean;
  /** Focus in an input field of any kind, a text area or a selection list. */
  focusInField: boolean;
}

/** The window's key table; the first matching row acts. Null means the key is not ours. */
export function resolveKeyAction(input: KeyInput): KeyAction | null {
  const key = input.key.length === 1 ? input.key.toLowerCase() : input.key;
  const ctrlS = input.ctrl && key === "s";
  if (input.unsavedQuestionOpen) {
    if (key === "Escape") return "unsaved-cancel";
    if (ctrlS) return "unsaved-save";
    return "ignore";
  }
  if (key === "Escape" && input.settingsOpen) return "close-settings";
  if (ctrlS) return "save";
  if (input.focusInField) return null;
  if (input.ctrl && key === "c") return "copy";
  if (input.ctrl && key === "v") return "paste";
  if (input.ctrl && key === "z") return input.shift ? "redo" : "undo";
  if (input.ctrl && key === "y") return "redo";
  switch (key) {
    case "PageDown":
      return "page-right";
    case "PageUp":
      return "page-left";
    case "ArrowRight":
      return "nudge-later";
    case "ArrowLeft":
      return "nudge-earlier";
    case "Delete":
    case "Backspace":
      return "delete";
    default:
      return null;
  }
}

export function pageScrollDistance(frameWidth: number): number {
  return Math.max(180, 0.9 * frameWidth);
}

export type WheelAction = { kind: "zoom"; factor: number } | { kind: "scroll"; delta: number };

export interface WheelInput {
  ctrl: boolean;
  shift: boolean;
  deltaX: number;
  deltaY: number;
}

/** Null leaves the wheel to the browser: the frame then scrolls vertically. */
export function resolveWheelAction(input: WheelInput, zoomFactor: number): WheelAction | null {
  if (input.ctrl) return { kind: "zoom", factor: input.deltaY < 0 ? zoomFactor : 1 / zoomFactor };
  let delta = 0;
  if (Math.abs(input.deltaX) > Math.abs(input.deltaY)) delta = input.deltaX;
  else if (input.shift) delta = input.deltaY;
  return delta === 0 ? null : { kind: "scroll", delta };
}

/** Elements that keep their keys: every input, text area and selection list. */
export function isFieldElement(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT";
}
