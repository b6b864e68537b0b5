/*
 * Lets a page show a file chooser and turns the page's later answer into the promise its caller
 * awaits. A request waits behind earlier ones of the same client, then goes out under a fresh
 * number, with the promise's resolver kept under that number. The answer comes back with the
 * number, is checked against the disk, and settles the promise. The folder of the last accepted
 * choice is shared by all clients and serves as a starting point for later dialogs.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { listPlaces } from "../platform/folder-listing.ts";
import { FILE_DIALOG_CHANNEL, type FileDialogShown, type FileFilter } from "../shared/file-dialog.ts";
import type { PageClient } from "./clients.ts";

export interface FileDialogRequest {
  mode: "open" | "save";
  title: string;
  /** A proposed file name, or a full path whose folder the dialog starts in. */
  defaultPath: string;
  filters: FileFilter[];
}

export interface FileDialogs {
  /** Shows the chooser in the page of `client`; answers the chosen path, or null when cancelled. */
  show(client: PageClient, request: FileDialogRequest): Promise<string | null>;
  /** The page's answer; an unusable choice fails, and the chooser stays open. */
  answer(client: PageClient, id: unknown, result: unknown): Promise<void>;
  clientGone(client: PageClient): void;
}

/**
 * The client is kept so that an answer from another page, even with the right number, finds no
 * open dialog.
 */
interface Pending {
  client: PageClient;
  mode: "open" | "save";
  resolve(path: string | null): void;
}

/**
 * Links are followed, so a link to a folder is a folder. A path that cannot be examined answers
 * null, just like a missing one.
 */
async function kindOf(file: string): Promise<"file" | "folder" | null> {
  try {
    const stats = await fs.stat(file);
    return stats.isDirectory() ? "folder" : stats.isFile() ? "file" : null;
  } catch {
    return null;
  }
}

export function createFileDialogs(): FileDialogs {
  const pending = new Map<number, Pending>();
  // One dialog at a time per window: it is modal.
  const queues = new Map<PageClient, Promise<unknown>>();
  let nextId = 1;
  let lastFolder = os.homedir();

  // With an existing "/a", "/a/show.zlv" gives folder "/a" and name "show.zlv"; a bare "show.zlv"
  // is taken whole as the name.
  const startFolder = async (defaultPath: string): Promise<{ folder: string; fileName: string }> => {
    if (path.isAbsolute(defaultPath)) {
      if ((await kindOf(defaultPath)) === "folder") return { folder: defaultPath, fileName: "" };
      const folder = path.dirname(defaultPath);
      if ((await kindOf(folder)) === "folder") return { folder, fileName: path.basename(defaultPath) };
      return { folder: lastFolder, fileName: path.basename(defaultPath) };
    }
    return {
      folder: (await kindOf(lastFolder)) === "folder" ? lastFolder : os.homedir(),
      fileName: defaultPath,
    };
  };

  const showNow = async (client: PageClient, request: FileDialogRequest): Promise<string | null> => {
    // Checked when the request's turn comes, not when it was queued: with no listener nobody would
    // answer, and the queue would stand still.
    if (!client.listening(FILE_DIALOG_CHANNEL))
      throw new Error("Dateiauswahl in diesem Fenster nicht verfuegbar");
    const id = nextId++;
    const { folder, fileName } = await startFolder(request.defaultPath);
    const places = await listPlaces();
    return new Promise<string | null>((resolve) => {
      // Registered before the page hears of it, so that even an immediate answer finds its entry.
      pending.set(id, { client, mode: request.mode, resolve });
      const shown: FileDialogShown = {
        id,
        mode: request.mode,
        title: request.title,
        folder,
        fileName,
        filters: request.filters,
        places,
      };
      client.emit(FILE_DIALOG_CHANNEL, shown);
    });
  };

  return {
    show(client, request) {
      const previous = queues.get(client) ?? Promise.resolve();
      const next = previous.then(() => showNow(client, request));
      // The queue holds a promise that cannot reject, otherwise one failed dialog would fail those
      // queued behind it. The caller gets `next`, with the error.
      const settled = next.catch(() => {});
      queues.set(client, settled);
      settled.then(() => {
        // A later request may have taken the place meanwhile; only the last in the queue clears
        // it.
        if (queues.get(client) === settled) queues.delete(client);
      });
      return next;
    },
    async answer(client, id, result) {
      const entry = typeof id === "number" ? pending.get(id) : undefined;
      if (!entry || entry.client !== client) throw new Error("Kein offener Dateidialog");
      const record = (typeof result === "object" && result !== null ? result : {}) as Record<string, unknown>;
      const chosen = record.filePath;
      // An answer without a usable path, null included, counts as cancelled.
      if (record.canceled === true || typeof chosen !== "string" || chosen === "") {
        pending.delete(id as number);
        entry.resolve(null);
        return;
      }
      // A throw from here on leaves the entry pending, so the page can answer again under the same
      // number.
      if (!path.isAbsolute(chosen)) throw new Error(`Kein vollstaendiger Dateipfad: ${chosen}`);
      const kind = await kindOf(chosen);
      if (entry.mode === "open" && kind !== "file") throw new Error(`Datei nicht gefunden: ${chosen}`);
      if (entry.mode === "save") {
        if (kind === "folder") throw new Error(`Das ist ein Ordner: ${chosen}`);
        // The target itself may be missing or an existing file, but its folder must be there.
        if ((await kindOf(path.dirname(chosen))) !== "folder")
          throw new Error(`Ordner nicht gefunden: ${path.dirname(chosen)}`);
      }
      // The dialog may have been answered meanwhile (two clicks in a row).
      if (pending.get(id as number) !== entry) throw new Error("Kein offener Dateidialog");
      pending.delete(id as number);
      lastFolder = path.dirname(chosen);
      entry.resolve(chosen);
    },
    clientGone(client) {
      for (const [id, entry] of pending) {
        if (entry.client !== client) continue;
        pending.delete(id);
        entry.resolve(null);
      }
    },
  };
}
