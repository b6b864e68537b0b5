/*
 * Checks in headless Chromium that the fast drawing of many vertical lines matches plain
 * rectangles. The page script is bundled in memory and injected once, which puts lineStrip on the
 * window; the cases then share that page and send only their numbers through evaluate. The page
 * answers with the largest channel difference.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHeadless } from "../support/browser.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
let browser: Browser;
let page: Page;

declare const lineStrip: {
  compare(scale: number, shift: number, columns: number[], widthPx: number, color: string): number;
};

beforeAll(async () => {
  const bundle = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: ["test/audio/line-strip-page.ts"],
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome120",
    logLevel: "warning",
  });
  browser = await launchHeadless();
  page = await browser.newPage();
  await page.setContent("<!doctype html><body></body>");
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

afterAll(async () => {
  await browser?.close();
});

describe("dense line sets", () => {
  // Runs of three neighbouring columns with a gap after them: 3, 4, 5, 7, 8, 9, 11 and so on.
  const dense = Array.from({ length: 300 }, (_, i) => 3 + i + Math.floor(i / 3));
  it.each([
    ["at scale 1", 1, 0, dense, 1],
    ["at scale 2 with a shifted view", 2, -37, dense.map((c) => c * 2 - 37), 2],
    ["4 px wide", 1, 0, dense.filter((_, i) => i % 5 === 0), 4],
    ["few lines (one rectangle each)", 1, 0, [5, 9, 200], 1],
  ])("give the pixels of one rectangle per line %s", async (_name, scale, shift, columns, width) => {
    const worst = await page.evaluate(
      ([s, e, c, w]) =>
        lineStrip.compare(s as number, e as number, c as number[], w as number, "rgba(247, 223, 104, 0.63)"),
      [scale, shift, columns, width] as const,
    );
    // Out of 255, which leaves room for rounding when the translucent colour is blended.
    expect(worst).toBeLessThanOrEqual(2);
  });
});
