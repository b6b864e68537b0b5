import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";

export interface AtomicWriteOptions {
  /** File mode of a new file, e.g. 0o600 for secrets. */
  mode?: number;
}

/** ".{name}.{12 hex digits}.tmp": the temporary file beside the target while it is written. */
const TEMP_FILE = /^\.(.+)\.[0-9a-f]{12}\.tmp$/;
export function tempPathFor(finalPath: string): string {
  const name = `.${path.basename(finalPath)}.${randomBytes(6).toString("hex")}.tmp`;
  return path.join(path.dirname(finalPath), name);
}

/** A temporary file younger than this may belong to a write still running. */
export const STALE_TEMP_AGE_MS = 60_000;

/** What can be written: text, bytes, or bytes in chunks (also chunks that arrive as they are made). */
export type AtomicWriteData = string | Uint8Array | readonly Uint8Array[] | AsyncIterable<Uint8Array>;

/** Bytes in chunks are written one after the other, never joined into one large buffer first. */
async function writeAll(handle: fs.FileHandle, data: AtomicWriteData) {
  if (typeof data === "string" || data instanceof Uint8Array) {
    await handle.writeFile(data, typeof data === "string" ? "utf8" : undefined);
    return;
  }
  for await (const chunk of data) {
    let done = 0;
    while (done < chunk.length) done += (await handle.write(chunk, done)).bytesWritten;
  }
}

/**
 * Writes `data` so that `target` is always either the old file or the complete new one:
 * a temporary file in the same folder is written, flushed to disk and renamed over the target.
 * Answers the path written, which is the file a symbolic link named.
 */
export async function writeFileAtomic(
  target: string,
  data: AtomicWriteData,
  options: AtomicWriteOptions = {},
): Promise<string> {
  const finalPath = await resolveLink(target);
  const dir = path.dirname(finalPath);
  const temp = tempPathFor(finalPath);
  const handle = await fs.open(temp, "wx", options.mode ?? 0o666);
  try {
    await writeAll(handle, data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => {});
    await fs.rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await fs.rename(temp, finalPath);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await syncFolder(dir);
  return finalPath;
}

/**
 * Removes what writes cut short by a crash left in `dir`: regular files of the temporary pattern above
 * whose target name `owns` accepts, older than a minute. Best effort: answers the names removed and
 * never fails.
 */
export async function removeStaleTempFiles(
  dir: string,
  owns: (targetName: string) => boolean,
  now = Date.now(),
): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const target = TEMP_FILE.exec(name)?.[1];
    if (target === undefined || !owns(target)) continue;
    const file = path.join(dir, name);
    try {
      const stat = await fs.lstat(file);
      if (!stat.isFile() || now - stat.mtimeMs < STALE_TEMP_AGE_MS) continue;
      await fs.rm(file);
      removed.push(name);
    } catch {
      // Gone already, or not ours to remove: left as it is.
    }
  }
  return removed;
}

/** A symbolic link keeps pointing at the file it named: the new content replaces that file. */
async function resolveLink(target: string): Promise<string> {
  try {
    return await fs.realpath(target);
  } catch {
    return path.resolve(target);
  }
}

// The rename itself reaches the disk only with the folder flushed; not possible on every system.
async function syncFolder(dir: string): Promise<void> {
  if (process.platform === "win32") return;
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(dir, "r");
    await handle.sync();
  } catch {
    // Best effort: the data itself is already flushed.
  } finally {
    await handle?.close().catch(() => {});
  }
}
