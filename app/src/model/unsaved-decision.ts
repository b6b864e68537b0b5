/**
 * Holds back an action that would lose unsaved work until a choice is made in a dialog. Asking
 * opens the dialog and hands out a promise; the choice arrives through a separate call, which runs
 * the save first if that was picked and then settles the promise. Both sides share the stored
 * resolver, which also marks a question as open.
 */
export type DiscardAction = "dem Laden" | "einem neuen Projekt" | "dem Schliessen";
export type UnsavedChoice = "cancel" | "discard" | "save";

export const UNSAVED_DEFAULT_MESSAGE =
  "Das aktuelle Projekt ist noch nicht gespeichert oder wurde geaendert.";
export const UNSAVED_SAVE_FAILED =
  "Speichern wurde abgebrochen oder ist fehlgeschlagen. Das Projekt bleibt geoeffnet.";

export function unsavedQuestion(action: DiscardAction): string {
  return `${UNSAVED_DEFAULT_MESSAGE} Vor ${action} speichern?`;
}

/** The dialog as the flow sees it. */
export interface UnsavedDialogView {
  open(message: string): void;
  close(): void;
  setError(text: string): void;
  setBusy(busy: boolean): void;
}

export interface UnsavedDecisionDeps {
  hasUnsavedChanges(): boolean;
  /** Saves (with a dialog when needed); true when written. */
  save(): Promise<boolean>;
  dialog: UnsavedDialogView;
}

/** The question before unsaved work would be lost; one question at a time. */
export function createUnsavedDecision(deps: UnsavedDecisionDeps) {
  let pending: ((answer: boolean) => void) | null = null;
  let saving = false;

  function confirmBeforeDiscard(action: DiscardAction): Promise<boolean> {
    if (!deps.hasUnsavedChanges()) return Promise.resolve(true);
    // The second caller is told no, because replacing the stored resolver would leave the first
    // promise waiting forever.
    if (pending) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      pending = resolve;
      deps.dialog.setError("");
      deps.dialog.open(unsavedQuestion(action));
    });
  }

  async function resolveUnsavedDecision(choice: UnsavedChoice): Promise<void> {
    if (!pending || saving) return;
    if (choice === "save") {
      saving = true;
      deps.dialog.setBusy(true);
      let saved = false;
      try {
        saved = await deps.save();
      } catch {
        // A save that throws counts like one that answers false: the question stays open for
        // another choice.
        saved = false;
      } finally {
        deps.dialog.setBusy(false);
        saving = false;
      }
      if (!saved) {
        deps.dialog.setError(UNSAVED_SAVE_FAILED);
        return;
      }
    }
    const answer = pending;
    // Cleared before the dialog closes, so a choice sent from within close finds no question and
    // returns at once.
    pending = null;
    deps.dialog.close();
    answer?.(choice !== "cancel");
  }

  return {
    confirmBeforeDiscard,
    resolveUnsavedDecision,
    isPending: () => pending !== null,
  };
}

export type UnsavedDecision = ReturnType<typeof createUnsavedDecision>;
