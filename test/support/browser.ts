/*
 * Finds an installed Chromium and launches it headless through playwright-core.
 */
import fs from "node:fs";
import type { Browser } from "playwright-core";

export function chromiumPath(): string {
  // The first existing path wins, so the environment variable overrides the system locations; if
  // it names a missing file, the search moves on.
  for (const candidate of [
    process.env.ZELVIO_TEST_BROWSER,
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
  ]) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  throw new Error("Chromium not found: install Debian's chromium (scripts/setup-system.sh)");
}

export async function launchHeadless(): Promise<Browser> {
  // Loaded here, because the import at the top is types only: chromiumPath works without loading
  // the library.
  const { chromium } = await import("playwright-core");
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // As the shell launches its windows: players start without a gesture of their own.
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}
