import type { SavedFile } from "../model/saved-file.ts";
import { savedFilePieces, trackText } from "../model/saved-file-text.ts";

/**
 * A track whose text is kept only packed: a large track's gzip members stand in for it in the
 * worker's saved files, so a later save reuses them instead of writing and packing it again, and
 * the worker holds a tenth of the track's parse.
 */
export class PackedTrackText {
  constructor(
    readonly members: readonly ArrayBuffer[],
    readonly chars: number,
  ) {}
}

/** What goes to the shell: a small file as its text, a large one as gzip members in order. */
export type FileBody = { text: string } | { members: ArrayBuffer[] };

export interface FileBodyOptions {
  /** A text as one or more gzip members. */
  pack(text: string): Promise<ArrayBuffer[]>;
  /** Tracks packed before or being packed, by their parse; filled here. */
  packed: WeakMap<object, PackedTrackText | Promise<PackedTrackText>>;
  /** Below this a file goes as text: packing it would cost more than the upload it saves. */
  plainBelowChars: number;
  /** A track from this size gets members of its own, kept for later saves. */
  ownMembersFromChars: number;
  /** Smaller tracks and the text between are packed in runs of about this size. */
  runChars: number;
  /** Texts handed to the packer at once: bounds what the save holds besides the file. */
  inFlight: number;
  /** Waited for after each track: a packing that may take its time leaves the cores to others. */
  pace?: () => Promise<void>;
}

type Packed = FileBodyOptions["packed"];

function packedOf(track: unknown, packed: Packed): PackedTrackText | Promise<PackedTrackText> | undefined {
  if (track instanceof PackedTrackText) return track;
  return track !== null && typeof track === "object" ? packed.get(track) : undefined;
}

/**
 * The body of a file one track at a time: the whole text never exists at once in a large file,
 * and only the tracks without kept members are written and packed.
 */
export async function fileBody(file: SavedFile, options: FileBodyOptions): Promise<FileBody> {
  const { pack, packed } = options;
  const parts: Array<Promise<readonly ArrayBuffer[]>> = [];
  const running = new Set<Promise<unknown>>();
  // Until a file turns out large, its pieces wait here as text.
  let waiting: Array<{ text: string; track?: object }> | null = [];
  let waitingChars = 0;
  let run = "";

  const start = async (make: () => Promise<readonly ArrayBuffer[]>) => {
    while (running.size >= options.inFlight) await Promise.race(running);
    const part = make();
    const done: Promise<unknown> = part.then(
      () => running.delete(done),
      () => running.delete(done),
    );
    running.add(done);
    parts.push(part);
  };
  const flushRun = async () => {
    if (run === "") return;
    const text = run;
    run = "";
    await start(() => pack(text));
  };
  const takeOver = async (known: PackedTrackText | Promise<PackedTrackText>) => {
    await flushRun();
    parts.push(
      known instanceof PackedTrackText ? Promise.resolve(known.members) : known.then((done) => done.members),
    );
  };
  const packedPiece = async (text: string, track?: object) => {
    // Another save may have packed it, or started to, while this one waited.
    const known = track ? packedOf(track, packed) : undefined;
    if (known) {
      await takeOver(known);
      return;
    }
    if (track && text.length >= options.ownMembersFromChars) {
      // Claimed before the first wait, so that a save running beside this one takes it over.
      let settle: { resolve(done: PackedTrackText): void; reject(error: unknown): void } | null = null;
      const claim = new Promise<PackedTrackText>((resolve, reject) => {
        settle = { resolve, reject };
      });
      claim.catch(() => {});
      packed.set(track, claim);
      const fail = (error: unknown) => {
        packed.delete(track);
        settle?.reject(error);
        throw error;
      };
      try {
        await flushRun();
        await start(() =>
          pack(text).then((members) => {
            const done = new PackedTrackText(members, text.length);
            packed.set(track, done);
            settle?.resolve(done);
            return members;
          }, fail),
        );
      } catch (error) {
        fail(error);
      }
      await options.pace?.();
      return;
    }
    run += text;
    if (run.length >= options.runChars) await flushRun();
  };
  const turnLarge = async () => {
    const pieces = waiting ?? [];
    waiting = null;
    for (const piece of pieces) await packedPiece(piece.text, piece.track);
  };

  for (const piece of savedFilePieces(file)) {
    if (typeof piece !== "string") {
      const known = packedOf(piece.track, packed);
      if (known) {
        if (waiting) await turnLarge();
        await takeOver(known);
        continue;
      }
    }
    const text = typeof piece === "string" ? piece : trackText(piece.track);
    const track = typeof piece === "string" ? undefined : (piece.track as object);
    if (!waiting) {
      await packedPiece(text, track);
      continue;
    }
    waiting.push({ text, track });
    waitingChars += text.length;
    if (waitingChars >= options.plainBelowChars) await turnLarge();
  }
  if (waiting) return { text: waiting.map((piece) => piece.text).join("") };
  await flushRun();
  return { members: (await Promise.all(parts)).flat() };
}

/** Puts the kept members in place of the parses they were made of, so the parses can go. */
export function swapInPacked(file: SavedFile, packed: Packed): void {
  for (const timeline of file.timelines) {
    const tracks = (timeline as { tracks?: unknown } | null)?.tracks;
    if (!Array.isArray(tracks)) continue;
    for (let index = 0; index < tracks.length; index += 1) {
      const known = packedOf(tracks[index], packed);
      if (known instanceof PackedTrackText) tracks[index] = known;
    }
  }
}
