/*
 * Checks which key presses resolveShowKey turns into a show action, and that the cheap check
 * mayBeShowKey never turns away a key that would have had one.
 */
import { describe, expect, it } from "vitest";
import { mayBeShowKey, resolveShowKey, type ShowKeyInput } from "./show-keys.ts";

/**
 * A plain press of Space with nothing in its way, which resolves to toggle-play. Each case
 * overrides just the fields it names.
 */
const base: ShowKeyInput = {
  key: " ",
  ctrl: false,
  shift: false,
  alt: false,
  repeat: false,
  focusTaken: false,
  modalOpen: false,
  unsavedQuestionOpen: false,
};

describe("show keys", () => {
  it.each<[string, Partial<ShowKeyInput>, ReturnType<typeof resolveShowKey>]>([
    ["Space", {}, "toggle-play"],
    ["Space with Shift", { shift: true }, "toggle-play"],
    ["Space held down", { repeat: true }, null],
    ["Space in a field, list or dialog", { focusTaken: true }, null],
    ["Space under a modal dialog", { modalOpen: true }, null],
    ["Ctrl+Shift+S under a modal dialog", { key: "S", ctrl: true, shift: true, modalOpen: true }, null],
    ["Ctrl+Space", { ctrl: true }, null],
    ["Space while the unsaved question is open", { unsavedQuestionOpen: true }, null],
    ["Ctrl+Shift+S", { key: "S", ctrl: true, shift: true }, "save-as"],
    ["Ctrl+Shift+S in a field", { key: "S", ctrl: true, shift: true, focusTaken: true }, "save-as"],
    ["Ctrl+S stays the canvas keys' save", { key: "s", ctrl: true }, null],
    [
      "Ctrl+Shift+S while the unsaved question is open",
      { key: "S", ctrl: true, shift: true, unsavedQuestionOpen: true },
      null,
    ],
    ["another key", { key: "a" }, null],
  ])("%s", (_case, input, action) => {
    // The case's fields are spread last so that they win over the base.
    expect(resolveShowKey({ ...base, ...input })).toBe(action);
  });

  it("a key turned away before the rest is asked is never a show key", () => {
    const flags = [false, true];
    // Ten keys in eight modifier combinations. Space, s and S pass the first check and are
    // skipped, which leaves 7 x 8 = 56 combinations that must resolve to null.
    for (const key of [" ", "s", "S", "a", "Control", "Shift", "Enter", "Escape", "ArrowLeft", "F5"])
      for (const ctrl of flags)
        for (const shift of flags)
          for (const alt of flags)
            if (!mayBeShowKey(key)) expect(resolveShowKey({ ...base, key, ctrl, shift, alt })).toBeNull();
    expect([" ", "s", "S"].every(mayBeShowKey)).toBe(true);
  });
});
