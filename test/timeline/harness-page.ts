/*
 * Builds a browser test page by loading fixed HTML into a Playwright page, then injecting a script
 * that esbuild bundles in memory.
 */
import * as esbuild from "esbuild";
import type { Page } from "playwright-core";

export const HARNESS_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><style>
  body { margin: 0; background: #05080d; font-family: sans-serif; }
  #stage { display: flex; height: 420px; }
  #column { width: 240px; overflow-y: auto; scrollbar-width: none; background: #0d141f; }
  #frame { width: 1000px; overflow: auto; position: relative; }
  #canvas { display: block; }
</style></head><body>
<div id="stage">
  <div id="column"><div style="height:34px"></div><div id="list"></div></div>
  <div id="frame"><div id="overlay"></div><canvas id="canvas"></canvas></div>
</div>
</body></html>`;

/** Bundles the page side in memory and opens it in the given page. */
export async function openHarness(page: Page, root: string, frameSize?: { width: number; height: number }) {
  // With `write: false` the bundle exists only in `outputFiles`; one entry point and no source map
  // give a single file, read below as index 0.
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ["test/timeline/canvas-harness.ts"],
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    logLevel: "warning",
  });
  let html = HARNESS_HTML;
  if (frameSize) {
    // These literals must match the HARNESS_HTML styles exactly, since `replace` silently changes
    // nothing on a miss. A 600 by 300 size sets `#stage` height to 300px and `#frame` width to
    // 600px.
    html = html
      .replace("height: 420px;", `height: ${frameSize.height}px;`)
      .replace("width: 1000px;", `width: ${frameSize.width}px;`);
  }
  await page.setContent(html);
  // Must follow `setContent`, which replaces the whole document and would discard an earlier
  // script.
  await page.addScriptTag({ content: result.outputFiles[0]!.text });
}
