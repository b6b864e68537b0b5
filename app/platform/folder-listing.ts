/*
 * Answers a file dialog's questions about the file system: what a folder holds, what a typed path
 * points to and which starting places exist. They share kindOf, which follows symbolic links and
 * turns a path it cannot examine into null. Reading the folder itself is different: there the
 * error reaches the caller.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import type { FolderEntry, FolderEntryKind, FolderListing, PathInfo, Place } from "../shared/file-dialog.ts";

/**
 * Numeric order puts "track2" before "track10"; base sensitivity ignores case and accents.
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** Folders first, then files, each in the user's order; hidden dot files are left out as dialogs do. */
export async function listFolder(folder: string): Promise<FolderListing> {
  const resolved = path.resolve(folder);
  const dirents = await fs.readdir(resolved, { withFileTypes: true });
  const entries: FolderEntry[] = [];
  for (const dirent of dirents) {
    if (dirent.name.startsWith(".")) continue;
    const full = path.join(resolved, dirent.name);
    let kind: FolderEntryKind | null = dirent.isDirectory() ? "folder" : dirent.isFile() ? "file" : null;
    // A link's own entry reports neither folder nor file, so its target decides. A broken link
    // gives null and is left out.
    if (dirent.isSymbolicLink()) kind = await kindOf(full);
    if (kind) entries.push({ name: dirent.name, path: full, kind });
  }
  entries.sort((a, b) =>
    a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === "folder" ? -1 : 1,
  );
  // At the root, dirname returns the path itself, which becomes a null parent.
  const parent = path.dirname(resolved);
  return { path: resolved, parent: parent === resolved ? null : parent, entries };
}

async function kindOf(full: string): Promise<FolderEntryKind | null> {
  try {
    const stats = await fs.stat(full);
    return stats.isDirectory() ? "folder" : stats.isFile() ? "file" : null;
  } catch {
    return null;
  }
}

/** What a typed name means: relative names count from `base`; "~" is the home folder. */
export async function statPath(base: string, typed: string): Promise<PathInfo> {
  const home = os.homedir();
  // "~/Musik" becomes the Musik folder in the home folder, but "~anna" stays an ordinary relative
  // name. An absolute path makes resolve ignore `base`.
  const expanded = typed === "~" ? home : typed.startsWith("~/") ? path.join(home, typed.slice(2)) : typed;
  const full = path.resolve(base, expanded);
  return { path: full, kind: (await kindOf(full)) ?? "missing" };
}

/** Starting points shown beside the list. */
export async function listPlaces(extra: Place[] = []): Promise<Place[]> {
  const home = os.homedir();
  const candidates: Place[] = [
    { label: "Persoenlicher Ordner", path: home },
    { label: "Dokumente", path: path.join(home, "Documents") },
    { label: "Musik", path: path.join(home, "Music") },
    ...extra,
  ];
  if (process.platform === "win32") {
    for (const letter of "CDEFGHIJ") candidates.push({ label: `${letter}:`, path: `${letter}:\\` });
  } else {
    candidates.push({ label: "/", path: "/" });
  }
  // The checks run in parallel, yet the results keep the order of the candidates.
  const present = await Promise.all(
    candidates.map(async (place) => ((await kindOf(place.path)) === "folder" ? place : null)),
  );
  return present.filter((place): place is Place => place !== null);
}
