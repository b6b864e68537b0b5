import path from "node:path";
import * as esbuild from "esbuild";
import type { Browser, Page } from "playwright-core";
import { ROOT, type ShellProcess } from "./shell-process.ts";

let bundle: Promise<string> | null = null;

/** The page proxy (app/src/bridge-client) bundled for injection into a page. */
function proxyBundle(): Promise<string> {
  bundle ??= esbuild
    .build({
      absWorkingDir: ROOT,
      entryPoints: [path.join(ROOT, "test/e2e/support/proxy-entry.ts")],
      bundle: true,
      write: false,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "warning",
    })
    .then((result) => result.outputFiles[0]!.text);
  return bundle;
}

/**
 * A page of the shell's origin that shows nothing and sends nothing by itself, with `window.zelvio`
 * connected to a bridge instance of its own. Unlike the editor page, it never configures or sends
 * any output on its own, so nothing leaves loopback unless the test asks for it.
 */
export async function openProxyPage(browser: Browser, shell: ShellProcess): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${shell.origin}/blank?token=${shell.token}`);
  await page.addScriptTag({ content: await proxyBundle() });
  await page.evaluate(
    (token) => (window as unknown as { openZelvio(t: string): Promise<void> }).openZelvio(token),
    shell.token,
  );
  return page;
}
