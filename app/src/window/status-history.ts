export const STATUS_HISTORY_LIMIT = 50;

export interface StatusEntry {
  /** Milliseconds since the epoch, from the clock handed in. */
  at: number;
  text: string;
  error: boolean;
}

/**
 * Texts written into the status line that say something failed. The label has no second channel for
 * errors, so they are known by the words every failure text of the window carries.
 */
const ERROR_WORDS = /Fehler|konnte nicht|nicht geladen|Ungueltig|fehlgeschlagen|nicht gefunden|deaktiviert/i;

export function isErrorText(text: string): boolean {
  return ERROR_WORDS.test(text);
}

/** The last texts of the status line, newest first, so that a text replaced at once can still be read. */
export function createStatusHistory(now: () => number, limit = STATUS_HISTORY_LIMIT) {
  const entries: StatusEntry[] = [];
  return {
    push(text: string, error = isErrorText(text)): void {
      if (text === "") return;
      entries.unshift({ at: now(), text, error });
      if (entries.length > limit) entries.length = limit;
    },
    entries: (): readonly StatusEntry[] => entries,
  };
}

export type StatusHistory = ReturnType<typeof createStatusHistory>;

/** "HH:MM:SS" in local time. */
export function formatStatusTime(at: number): string {
  const date = new Date(at);
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((n) => String(n).padStart(2, "0"))
    .join(":");
}

/**
 * The outputs whose last report was an error, by output. An output leaves the set only with a report
 * that is ok, so an error stays in sight while the transport rewrites the label on every tick.
 */
export function createOutputErrors() {
  const errors = new Map<string, string>();
  return {
    /** "" clears the output's error; answers whether anything changed. */
    set(output: string, error: string): boolean {
      if (error === "") return errors.delete(output);
      if (errors.get(output) === error) return false;
      errors.set(output, error);
      return true;
    },
    texts: (): string[] => [...errors.values()],
  };
}
