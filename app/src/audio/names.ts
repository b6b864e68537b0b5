const UNSAVED_PATH_TEXT = "Noch nicht gespeichert";
const AUTO_NAME_MAX = 26;

/** The last piece of a path split at "/" and "\"; the whole path when that piece is empty. */
export function basenameFromPath(filePath: string | null | undefined): string {
  if (!filePath) return UNSAVED_PATH_TEXT;
  const last = filePath.split(/[/\\]/).pop() ?? "";
  return last === "" ? filePath : last;
}

/** A text shortened to `max` characters: the first `max - 3` without trailing blanks, then "...". */
export function shortenWithDots(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max - 3).trimEnd()}...`;
}

/** The file's stem, trimmed and at most 26 characters; "Audio" when nothing is left. */
export function buildAutoAudioTrackName(filePath: string): string {
  if (!filePath) return "Audio";
  const stem = basenameFromPath(filePath)
    .replace(/\.[^.]+$/, "")
    .trim();
  if (stem === "") return "Audio";
  return shortenWithDots(stem, AUTO_NAME_MAX);
}
