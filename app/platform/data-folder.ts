/*
 * Chooses the data folder without creating it: a non-empty override wins, made absolute against
 * the working directory, and otherwise the platform and its environment variables decide.
 */
import os from "node:os";
import path from "node:path";

/** The per-user application data folder; `override` comes from --user-data-dir. */
export function userDataFolder(override: string, platform: NodeJS.Platform = process.platform): string {
  if (override) return path.resolve(override);
  const home = os.homedir();
  // An empty environment variable counts as unset, because `||` skips it too.
  if (platform === "win32")
    return path.join(process.env.APPDATA || path.join(home, "AppData", "Roaming"), "Zelvio");
  if (platform === "darwin") return path.join(home, "Library", "Application Support", "Zelvio");
  return path.join(process.env.XDG_CONFIG_HOME || path.join(home, ".config"), "Zelvio");
}
