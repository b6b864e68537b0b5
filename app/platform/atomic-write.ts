import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";

export interface AtomicWriteOptions {
  /** File mode of a new file, e.g. 0o600 for secrets. */
  mode?: number;
}

/**
 * Writes `data` so that `target` is always either the old file or the complete new one:
 * a temporary file in the same folder is written, flushed to disk and renamed over the target.
 */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const finalPath = await resolveLink(target);
  const dir = path.dirname(finalPath);
  const temp = path.join(dir, `.${path.basename(finalPath)}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await fs.open(temp, "wx", options.mode ?? 0o666);
  try {
    await handle.writeFile(data, typeof data === "string" ? "utf8" : undefined);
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
