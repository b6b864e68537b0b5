import { constants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "../platform/atomic-write.ts";

export const MAPPING_STORE_FILE_NAME = "mapping-libraries.json";

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
const exists = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === "EEXIST";

/** The whole file as UTF-8 JSON; `exists` false when there is no such file. Any other failure throws. */
export async function readJsonFile(filePath: string): Promise<{ exists: boolean; data?: unknown }> {
  let text: string;
  try {
    text = await fs.readFile(filePath, "utf8");
  } catch (error) {
    if (isMissing(error)) return { exists: false };
    throw error;
  }
  // A byte order mark is how some editors begin UTF-8 text; it is not part of the JSON.
  return { exists: true, data: JSON.parse(text.replace(/^\uFEFF/, "")) as unknown };
}

/** Indented by 2 spaces; the folder is made with its parents; the old file or the whole new one, never half. */
export async function writeJsonFile(filePath: string, content: unknown): Promise<void> {
  const text = JSON.stringify(content, null, 2);
  if (text === undefined) throw new Error("Kein Inhalt zum Schreiben");
  await fs.mkdir(path.dirname(filePath), { recursive: true });
  await writeFileAtomic(filePath, text);
}

function timeStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, "-");
}

const MAX_BACKUP_NAMES = 100;

/**
 * A store that exists but cannot be read as JSON is copied aside before anything is written over
 * it: "{file}.bak", or with a time stamp when that name is taken. Answers the copy's path, or ""
 * when the store reads fine or is missing. A store that cannot be copied fails the write instead.
 */
export async function keepUnreadableFile(
  filePath: string,
  now: () => Date = () => new Date(),
): Promise<string> {
  try {
    await readJsonFile(filePath);
    return "";
  } catch {
    // Unreadable or not JSON: the user's libraries may still be in there.
  }
  const stamp = timeStamp(now());
  for (let attempt = 0; attempt < MAX_BACKUP_NAMES; attempt++) {
    const name =
      attempt === 0 ? `${filePath}.bak` : `${filePath}.${stamp}${attempt > 1 ? `-${attempt - 1}` : ""}.bak`;
    try {
      await fs.copyFile(filePath, name, constants.COPYFILE_EXCL);
      return name;
    } catch (error) {
      if (!exists(error)) throw error;
    }
  }
  throw new Error(`Keine freie Sicherungsdatei neben ${filePath}`);
}

/**
 * Store writes run one after another in the order they were asked for, across every bridge
 * instance of this process: a later change is never overtaken by an earlier one.
 */
let storeWrites: Promise<unknown> = Promise.resolve();

export function queueStoreWrite<T>(write: () => Promise<T>): Promise<T> {
  const run = storeWrites.then(write, write);
  storeWrites = run.catch(() => {});
  return run;
}
