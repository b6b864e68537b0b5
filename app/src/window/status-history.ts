export const STATUS_HISTORY_LIMIT = 50;

export interface StatusEntry {
  /** Milliseconds since the epoch, from the clock handed in: the text's latest time. */
  at: number;
  text: string;
  error: boolean;
  /** How often the text came soon after itself, and when it came first, once it came more than once. */
  repeats?: { count: number; firstAt: number };
}

/**
 * Texts written into the status line that say something failed. The label has no second channel for
 * errors, so they are known by the words every failure text of the window carries.
 */
const ERROR_WORDS = /Fehler|konnte nicht|nicht geladen|Ungueltig|fehlgeschlagen|nicht gefunden|deaktiviert/i;

export function isErrorText(text: string): boolean {
  return ERROR_WORDS.test(text);
}

/** A text found again among this many newest rows counts there (a retry's two texts take turns). */
const REPEAT_REACH = 2;

/**
 * The last texts of the status line, newest first, so that a text replaced at once can still be read.
 * A text that comes again soon after itself (an output retrying every second) moves its row to the
 * top and counts there instead of pushing the others out.
 */
export function createStatusHistory(now: () => number, limit = STATUS_HISTORY_LIMIT) {
  const entries: StatusEntry[] = [];
  return {
    push(text: string, error = isErrorText(text)): void {
      if (text === "") return;
      const at = now();
      const again = entries
        .slice(0, REPEAT_REACH)
        .findIndex((entry) => entry.text === text && entry.error === error);
      if (again >= 0) {
        const [entry] = entries.splice(again, 1) as [StatusEntry];
        entry.repeats = {
          count: (entry.repeats?.count ?? 1) + 1,
          firstAt: entry.repeats?.firstAt ?? entry.at,
        };
        entry.at = at;
        entries.unshift(entry);
        return;
      }
      entries.unshift({ at, text, error });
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
