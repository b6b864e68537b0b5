/*
 * Checks the unsaved-changes question against a fake dialog that writes each call into a log as
 * text. Most cases start a question, keep its promise without awaiting it, send a choice and then
 * look at both the promise's answer and the log. The promise must not be awaited before a choice
 * is sent, since nothing else settles it.
 */
import { describe, expect, it } from "vitest";
import { createUnsavedDecision, UNSAVED_SAVE_FAILED, type UnsavedDialogView } from "./unsaved-decision.ts";

function setup(options: { unsaved?: boolean; save?: () => Promise<boolean> } = {}) {
  const log: string[] = [];
  const dialog: UnsavedDialogView = {
    open: (message) => log.push(`open ${message}`),
    close: () => log.push("close"),
    setError: (text) => log.push(`error ${text}`),
    setBusy: (busy) => log.push(`busy ${busy}`),
  };
  const flow = createUnsavedDecision({
    // Unless a test says otherwise there are unsaved changes and the save succeeds, so a plain
    // setup leads straight to the question.
    hasUnsavedChanges: () => options.unsaved ?? true,
    save: options.save ?? (async () => true),
    dialog,
  });
  return { flow, log };
}

describe("asking before discarding", () => {
  it("answers yes at once without unsaved changes", async () => {
    const { flow, log } = setup({ unsaved: false });
    expect(await flow.confirmBeforeDiscard("dem Laden")).toBe(true);
    // An empty log shows that the dialog was not touched at all, not even to clear its error.
    expect(log).toEqual([]);
  });

  it.each([
    ["cancel", false],
    ["discard", true],
    ["save", true],
  ] as const)("%s answers %s and closes", async (choice, answer) => {
    const { flow, log } = setup();
    const pending = flow.confirmBeforeDiscard("einem neuen Projekt");
    // Clearing the error is logged before the open entry, so the message is looked for anywhere in
    // the log.
    expect(log).toContain(
      "open Das aktuelle Projekt ist noch nicht gespeichert oder wurde geaendert. Vor einem neuen Projekt speichern?",
    );
    await flow.resolveUnsavedDecision(choice);
    expect(await pending).toBe(answer);
    expect(log.at(-1)).toBe("close");
    expect(flow.isPending()).toBe(false);
  });

  it("declines a second question while one is open; the first keeps waiting", async () => {
    const { flow } = setup();
    const first = flow.confirmBeforeDiscard("dem Laden");
    expect(await flow.confirmBeforeDiscard("dem Schliessen")).toBe(false);
    await flow.resolveUnsavedDecision("discard");
    expect(await first).toBe(true);
  });

  it.each([
    ["cancelled", async () => false],
    ["failed", async () => Promise.reject(new Error("disk full"))],
  ])("a save %s keeps the dialog open with the error line", async (_case, save) => {
    const { flow, log } = setup({ save });
    const pending = flow.confirmBeforeDiscard("dem Laden");
    await flow.resolveUnsavedDecision("save");
    // The busy state must end before the error line is set, for a save that answers false as for
    // one that rejects.
    expect(log.slice(-3)).toEqual(["busy true", "busy false", `error ${UNSAVED_SAVE_FAILED}`]);
    expect(flow.isPending()).toBe(true);
    // The failed save left the first promise unsettled, so a later choice can still answer it.
    await flow.resolveUnsavedDecision("discard");
    expect(await pending).toBe(true);
  });

  it("ignores choices while a save from the dialog runs, and without a question", async () => {
    // The save's resolver is kept here so the test decides when the save ends; until then the
    // cancel below must have no effect.
    let finish: (saved: boolean) => void = () => {};
    const { flow } = setup({ save: () => new Promise((resolve) => (finish = resolve)) });
    await flow.resolveUnsavedDecision("discard");
    const pending = flow.confirmBeforeDiscard("dem Laden");
    const saving = flow.resolveUnsavedDecision("save");
    await flow.resolveUnsavedDecision("cancel");
    expect(flow.isPending()).toBe(true);
    finish(true);
    await saving;
    expect(await pending).toBe(true);
  });
});
