import fs from "node:fs/promises";
import path from "node:path";

export const BINDING = "zelvioWindowEvent";

// Runs in every document of the app windows: reports loading, load and resizes, gives every window
// the application icon, and keeps the close guard that the shell arms once the page has loaded.
export const PAGE_HOOKS = `(() => {
  if (window.__zelvioHooks) return;
  window.__zelvioHooks = true;
  const report = (name) => { try { window.${BINDING}?.(name); } catch {} };
  report(document.readyState === "complete" ? "loaded" : "loading");
  if (document.readyState !== "complete") addEventListener("load", () => report("loaded"), { once: true });
  addEventListener("resize", () => report("resize"));
  addEventListener("DOMContentLoaded", () => {
    if (document.querySelector("link[rel~=icon]")) return;
    const icon = document.createElement("link");
    icon.rel = "icon";
    icon.href = "/static/assets/zelvio.png";
    document.head.append(icon);
  });
  // A desktop window does not reload: in the guarded window a reload would pass for a close attempt.
  addEventListener("keydown", (event) => {
    const reload = event.key === "F5" || ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "r");
    if (reload && window.__zelvioCloseGuard) event.preventDefault();
  }, true);
  addEventListener("beforeunload", (event) => {
    if (window.__zelvioCloseGuard) { event.preventDefault(); event.returnValue = ""; }
  });
})();`;

/** The browser would offer to translate the German pages; its profile setting says no. */
export async function turnOffTranslation(profileDir: string): Promise<void> {
  const file = path.join(profileDir, "Default", "Preferences");
  let preferences: Record<string, unknown> = {};
  try {
    preferences = JSON.parse(await fs.readFile(file, "utf8")) as Record<string, unknown>;
  } catch {
    // A new profile, or one the browser will rewrite anyway.
  }
  const translate = (preferences.translate ?? {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  preferences.translate = { ...translate, enabled: false };
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, JSON.stringify(preferences));
}
