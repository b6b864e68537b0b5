import fs from "node:fs/promises";
import path from "node:path";
import { removeStaleTempFiles, writeFileAtomic } from "../platform/atomic-write.ts";
import type { TransferBytes, TransferStore } from "../platform/transfer-route.ts";
import type { ProjectFileResult } from "../shared/contract/index.ts";
import type { FileDialogRequest } from "./file-dialogs.ts";
import { type ReadFile, readFileText, readProjectFile } from "./project-file-read.ts";

export const LAST_PROJECT_FILE = "last-project.json";
export const DEFAULT_PROJECT_FILE_NAME = "zelvio-project.zlv";
const SAVE_FILTER = { name: "Zelvio Project", extensions: ["zlv"] };
const OPEN_FILTER = { name: "Zelvio Project", extensions: ["zlv", "json"] };

/** A given target keeps its name, except that a legacy ".json" becomes ".zlv". */
export function projectTargetPath(filePath: string): string {
  return /\.json$/i.test(filePath) ? `${filePath.slice(0, -5)}.zlv` : filePath;
}

/** A name chosen in the dialog gets the extension ".zlv" in place of any other, or appended. */
export function withProjectExtension(chosen: string): string {
  const dir = chosen.slice(0, chosen.length - path.basename(chosen).length);
  const name = path.basename(chosen);
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return `${chosen}.zlv`;
  if (name.slice(dot).toLowerCase() === ".zlv") return chosen;
  return `${dir}${name.slice(0, dot)}.zlv`;
}

/** Shows a dialog in the asking window; answers the chosen path, or null when cancelled. */
export type AskForFile = (request: FileDialogRequest) => Promise<string | null>;

export interface ProjectFiles {
  save(request: unknown, ask: AskForFile): Promise<ProjectFileResult>;
  load(ask: AskForFile): Promise<ProjectFileResult>;
  /** `readRecentProject` */
  loadRecent(): Promise<ProjectFileResult>;
  rememberProject(filePath: string): Promise<void>;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** A save request as checked: the file's text, or the UTF-8 bytes a page posted for it. */
interface SaveRequest {
  data: string | TransferBytes;
  filePath: string;
  defaultPath: string;
}

function readSaveRequest(request: unknown, transfers: TransferStore | undefined): SaveRequest {
  const record = (typeof request === "object" && request !== null ? request : {}) as Record<string, unknown>;
  const filePath = typeof record.filePath === "string" ? record.filePath : "";
  if (filePath !== "" && !path.isAbsolute(filePath))
    throw new Error(`Kein vollstaendiger Dateipfad: ${filePath}`);
  let data: string | TransferBytes;
  if (typeof record.data === "string") data = record.data;
  else if (typeof record.dataId === "string" && transfers) data = transfers.take(record.dataId);
  else throw new Error("Projektdaten fehlen: data muss ein Text sein");
  return { data, filePath, defaultPath: typeof record.defaultPath === "string" ? record.defaultPath : "" };
}

export function createProjectFiles(options: {
  dataFolder: string;
  warn(...parts: unknown[]): void;
  /** Where the pages fetch and post project texts; without it the texts travel in the answers. */
  transfers?: TransferStore;
}): ProjectFiles {
  const { transfers } = options;
  // The text as read, for the page to fetch on a connection of its own where the shell serves one.
  const answerRead = async (filePath: string, read: ReadFile): Promise<ProjectFileResult> => {
    if (!transfers) return { canceled: false, filePath, data: await readFileText(read) };
    const dataId = "bytes" in read ? transfers.offer(read.bytes) : transfers.offerFile(read.file, read.size);
    return { canceled: false, filePath, dataId };
  };
  const memoryFile = path.join(options.dataFolder, LAST_PROJECT_FILE);

  const rememberProject = async (filePath: string) => {
    try {
      await fs.mkdir(options.dataFolder, { recursive: true });
      await writeFileAtomic(memoryFile, JSON.stringify({ filePath }));
    } catch (error) {
      options.warn("Last project could not be remembered:", error);
    }
  };

  const write = async (target: string, data: string | TransferBytes): Promise<ProjectFileResult> => {
    const written = await writeFileAtomic(target, data);
    // Leftovers of saves a crash cut short in this folder: this file's and other project files'.
    const name = path.basename(written);
    await removeStaleTempFiles(path.dirname(written), (t) => t === name || /\.zlv$/i.test(t));
    await rememberProject(target);
    return { canceled: false, filePath: target };
  };

  return {
    rememberProject,
    async save(rawRequest, ask) {
      const request = readSaveRequest(rawRequest, transfers);
      if (request.filePath !== "") return write(projectTargetPath(request.filePath), request.data);
      const chosen = await ask({
        mode: "save",
        title: "Projekt speichern",
        defaultPath: request.defaultPath || DEFAULT_PROJECT_FILE_NAME,
        filters: [SAVE_FILTER],
      });
      if (!chosen) return { canceled: true };
      return write(withProjectExtension(chosen), request.data);
    },
    async load(ask) {
      const chosen = await ask({
        mode: "open",
        title: "Projekt laden",
        defaultPath: "",
        filters: [OPEN_FILTER],
      });
      if (!chosen) return { canceled: true };
      // Answered first, so that the open file has its owner (the offer closes it) should remembering fail.
      const answer = await answerRead(chosen, await readProjectFile(chosen, true));
      await rememberProject(chosen);
      return answer;
    },
    async loadRecent() {
      let memory: unknown;
      try {
        memory = JSON.parse(await fs.readFile(memoryFile, "utf8"));
      } catch (error) {
        if (isMissing(error)) return { canceled: true };
        throw error;
      }
      const filePath = (memory as { filePath?: unknown } | null)?.filePath;
      if (typeof filePath !== "string" || filePath === "") return { canceled: true };
      try {
        return await answerRead(filePath, await readProjectFile(filePath, false));
      } catch (error) {
        if (isMissing(error)) return { canceled: true };
        throw error;
      }
    },
  };
}
