/*
 * Checks the two pure resolvers behind the window's keys and the wheel with tables of inputs and
 * expected actions. The key rows also pin the precedence: the unsaved question comes before the
 * settings, and saving comes before the rule that fields keep their keys. A null expectation means
 * that the input is left alone.
 */
import { describe, expect, test } from "vitest";
import { type KeyInput, resolveKeyAction, resolveWheelAction } from "./keyboard.ts";

/**
 * A neutral starting state: each row names just the fields it changes, and an absent shift counts
 * as not held.
 */
const base: KeyInput = {
  key: "",
  ctrl: false,
  unsavedQuestionOpen: false,
  settingsOpen: false,
  focusInField: false,
};

describe("key table", () => {
  test.each<[string, Partial<KeyInput>, ReturnType<typeof resolveKeyAction>]>([
    ["Escape in the unsaved question", { key: "Escape", unsavedQuestionOpen: true }, "unsaved-cancel"],
    ["Ctrl+S in the unsaved question", { key: "s", ctrl: true, unsavedQuestionOpen: true }, "unsaved-save"],
    ["Delete in the unsaved question", { key: "Delete", unsavedQuestionOpen: true }, "ignore"],
    [
      "Escape with settings open, in a field",
      { key: "Escape", settingsOpen: true, focusInField: true },
      "close-settings",
    ],
    ["Escape otherwise", { key: "Escape" }, null],
    ["Ctrl+S in a field", { key: "s", ctrl: true, focusInField: true }, "save"],
    ["Ctrl+Shift+S", { key: "S", ctrl: true }, "save"],
    ["Ctrl+C", { key: "c", ctrl: true }, "copy"],
    ["Ctrl+C in a field", { key: "c", ctrl: true, focusInField: true }, null],
    ["Ctrl+V", { key: "V", ctrl: true }, "paste"],
    ["plain c", { key: "c" }, null],
    ["Ctrl+Z", { key: "z", ctrl: true }, "undo"],
    ["Ctrl+Shift+Z", { key: "Z", ctrl: true, shift: true }, "redo"],
    ["Ctrl+Y", { key: "y", ctrl: true }, "redo"],
    ["Ctrl+Z in a field", { key: "z", ctrl: true, focusInField: true }, null],
    ["Ctrl+Y in the unsaved question", { key: "y", ctrl: true, unsavedQuestionOpen: true }, "ignore"],
    ["plain z", { key: "z" }, null],
    ["Page Down", { key: "PageDown" }, "page-right"],
    ["Page Up", { key: "PageUp" }, "page-left"],
    ["Arrow Right", { key: "ArrowRight" }, "nudge-later"],
    ["Ctrl+Arrow Left", { key: "ArrowLeft", ctrl: true }, "nudge-earlier"],
    ["Delete", { key: "Delete" }, "delete"],
    ["Backspace", { key: "Backspace" }, "delete"],
    ["Backspace in a field", { key: "Backspace", focusInField: true }, null],
  ])("%s", (_label, input, action) => {
    // The row is spread last so that its fields override the neutral ones.
    expect(resolveKeyAction({ ...base, ...input })).toBe(action);
  });
});

describe("wheel table", () => {
  // With ctrl held only a negative deltaY zooms in, so the purely horizontal row (30, 0) zooms
  // out. Without ctrl the larger axis decides: (30, 10) scrolls by 30, while (10, 30) needs shift
  // to scroll sideways and is otherwise null.
  test.each([
    [
      { ctrl: true, shift: false, deltaX: 0, deltaY: -1 },
      { kind: "zoom", factor: 1.12 },
    ],
    [
      { ctrl: true, shift: false, deltaX: 0, deltaY: 1 },
      { kind: "zoom", factor: 1 / 1.12 },
    ],
    [
      { ctrl: true, shift: false, deltaX: 30, deltaY: 0 },
      { kind: "zoom", factor: 1 / 1.12 },
    ],
    [
      { ctrl: false, shift: false, deltaX: 30, deltaY: 10 },
      { kind: "scroll", delta: 30 },
    ],
    [
      { ctrl: false, shift: true, deltaX: 10, deltaY: 30 },
      { kind: "scroll", delta: 30 },
    ],
    [{ ctrl: false, shift: false, deltaX: 10, deltaY: 30 }, null],
    [{ ctrl: false, shift: true, deltaX: 0, deltaY: 0 }, null],
  ])("%o", (input, action) => {
    // The results are fresh objects, so they are compared by content; 1.12 is the zoom factor the
    // rows expect.
    expect(resolveWheelAction(input, 1.12)).toEqual(action);
  });
});
