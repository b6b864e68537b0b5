/*
 * Carries out an already decided key action by calling a hook, scrolling the view or deleting the
 * selection. The returned flag travels back to the key listener, which cancels the browser's
 * default when it is true.
 */
import type { KeyHooks } from "./editing-hooks.ts";
import { type KeyAction, pageScrollDistance } from "./keyboard.ts";

export interface KeyActionContext {
  keys: KeyHooks;
  view: {
    getCanvasScrollLeft(): number;
    getFrameWidth(): number;
    setCanvasScrollLeft(offset: number): void;
  };
  deleteSelection(): boolean;
}

/** Carries out a row of the key table; true when the key's default action must be cancelled. */
export function runKeyAction(action: KeyAction | null, ctrl: boolean, context: KeyActionContext): boolean {
  const { keys, view } = context;
  switch (action) {
    case null:
    case "ignore":
      return false;
    case "unsaved-cancel":
      keys.answerUnsavedQuestion("cancel");
      return true;
    case "unsaved-save":
      keys.answerUnsavedQuestion("save");
      return true;
    case "close-settings":
      // Settings close, yet the key keeps its default action, unlike the other hook calls that
      // return a fixed result.
      keys.closeSettings();
      return false;
    case "save":
      keys.saveProject();
      return true;
    case "copy":
      keys.copyPoints();
      return true;
    case "paste":
      keys.pastePoints();
      return true;
    case "undo":
      keys.undo();
      return true;
    case "redo":
      keys.redo();
      return true;
    case "page-right":
    case "page-left": {
      const distance = pageScrollDistance(view.getFrameWidth());
      view.setCanvasScrollLeft(view.getCanvasScrollLeft() + (action === "page-right" ? distance : -distance));
      return true;
    }
    case "nudge-later":
      // Ctrl asks for the accelerated step. When no point moves the result is false, so the arrow
      // key or other trigger keeps its normal effect.
      return keys.nudgePoint(1, ctrl);
    case "nudge-earlier":
      return keys.nudgePoint(-1, ctrl);
    case "delete":
      return context.deleteSelection();
  }
}
