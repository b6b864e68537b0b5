/*
 * Finds an executable browser on this machine and holds the command line flags for its app
 * windows. The search goes from the most specific source to the most general and stops at the
 * first hit, so the order of the lists decides which browser wins. Nothing is started here; a
 * candidate counts once it is an executable regular file, and null means that none was found.
 */
import fs from "node:fs";
import path from "node:path";

const PATH_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "msedge",
  "brave-browser",
];

const INSTALL_PATHS: Partial<Record<NodeJS.Platform, string[]>> = {
  win32: [
    "Google\\Chrome\\Application\\chrome.exe",
    "Microsoft\\Edge\\Application\\msedge.exe",
    "BraveSoftware\\Brave-Browser\\Application\\brave.exe",
    "Chromium\\Application\\chrome.exe",
  ],
  darwin: [
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    "/Applications/Brave Browser.app/Contents/MacOS/Brave Browser",
  ],
};

/** The Chromium-family browser to use: the given path, else one on PATH, else a usual install path. */
export function findBrowser(explicit: string, env: NodeJS.ProcessEnv = process.env): string | null {
  // A given path is final: if it cannot be used the answer is null, with no search for another
  // browser.
  if (explicit) return isExecutable(explicit) ? path.resolve(explicit) : null;
  const suffixes = process.platform === "win32" ? [".exe", ""] : [""];
  // Empty entries are dropped, since joining one with a name would look in the current directory.
  // The folder outranks the name: "msedge" in the first folder beats "chromium" in the second.
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  // Unset variables on Windows are left out. Elsewhere the single empty root means that the listed
  // path is already absolute.
  const roots =
    process.platform === "win32"
      ? [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter((r): r is string => Boolean(r))
      : [""];
  for (const relative of INSTALL_PATHS[process.platform] ?? []) {
    for (const root of roots) {
      const candidate = root ? path.join(root, relative) : relative;
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Folders can pass the X_OK check as well, hence isFile; a missing file throws and counts as
 * false.
 */
function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Flags of the app windows: media plays at once, and timers keep their rate in the background. */
export const APP_WINDOW_ARGS = [
  "--autoplay-policy=no-user-gesture-required",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
];
