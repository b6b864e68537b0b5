import type { SavedFile } from "./saved-file.ts";

/**
 * The text of a saved file in pieces, in order: runs of text, and each track of a timeline where its
 * text stands. Joined, with each track written by `trackText`, they are `savedFileText` of the file
 * to the byte. A writer can so make, pack or reuse one track's text at a time instead of one text of
 * the whole file.
 */
export type FileTextPiece = string | { track: unknown };

const GAP = "  ";
/** Tracks stand in the file's timelines, in their timeline's tracks: always this deep. */
const TRACK_LEVEL = 4;

/** A value's text as it stands `level` deep in a file (undefined where the writer leaves it out). */
function valueText(value: unknown, level: number): string | undefined {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined || level === 0) return text;
  return text.replaceAll("\n", `\n${GAP.repeat(level)}`);
}

/** A track's text as it stands in the file; newlines in the text are always the writer's own. */
export function trackText(track: unknown): string {
  return valueText(track ?? null, TRACK_LEVEL) ?? "null";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

type Pieces = Generator<FileTextPiece, void, void>;
/** A part's own pieces, or undefined to write it as a value. */
type Inner = (key: string, value: unknown, level: number) => Pieces | undefined;

function* recordPieces(record: Record<string, unknown>, level: number, inner: Inner): Pieces {
  let first = true;
  for (const [key, value] of Object.entries(record)) {
    const own = inner(key, value, level + 1);
    const text = own ? "" : valueText(value, level + 1);
    if (!own && text === undefined) continue;
    yield `${first ? "{" : ","}\n${GAP.repeat(level + 1)}${JSON.stringify(key)}: `;
    first = false;
    if (own) yield* own;
    else yield text as string;
  }
  yield first ? "{}" : `\n${GAP.repeat(level)}}`;
}

function* arrayPieces(items: readonly unknown[], level: number, item: (value: unknown) => Pieces): Pieces {
  if (items.length === 0) {
    yield "[]";
    return;
  }
  for (let index = 0; index < items.length; index += 1) {
    yield `${index === 0 ? "[" : ","}\n${GAP.repeat(level + 1)}`;
    yield* item(items[index]);
  }
  yield `\n${GAP.repeat(level)}]`;
}

function* asValue(value: unknown, level: number): Pieces {
  // In a list, what the writer leaves out of a record is written as null.
  yield valueText(value, level) ?? "null";
}

function* trackPiece(track: unknown): Pieces {
  if (isRecord(track)) yield { track };
  else yield* asValue(track, TRACK_LEVEL);
}

const timelineInner: Inner = (key, value, level) =>
  key === "tracks" && Array.isArray(value) ? arrayPieces(value, level, trackPiece) : undefined;

function* timelinePiece(timeline: unknown): Pieces {
  if (isRecord(timeline)) yield* recordPieces(timeline, 2, timelineInner);
  else yield* asValue(timeline, 2);
}

const fileInner: Inner = (key, value, level) =>
  key === "timelines" && Array.isArray(value) ? arrayPieces(value, level, timelinePiece) : undefined;

/** The file's pieces with adjacent runs of text joined. */
export function* savedFilePieces(file: SavedFile): Pieces {
  let run = "";
  for (const piece of recordPieces(file as unknown as Record<string, unknown>, 0, fileInner)) {
    if (typeof piece === "string") {
      run += piece;
      continue;
    }
    if (run !== "") yield run;
    run = "";
    yield piece;
  }
  if (run !== "") yield run;
}
