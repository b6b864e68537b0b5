// The real shell without a window and its editor page in headless Chromium, started on a project that
// the shell remembers as the last one, and the clean-up steps of a benchmark run.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { type ShellProcess, startShellProcess } from "../test/support/shell-process.ts";
import { withTimeout } from "./editor-probe.ts";

export interface EditorSession {
  shell: ShellProcess;
  page: Page;
}

const VIEWPORT = { width: 1400, height: 860 };

/**
 * The editor of a build (its dist folder; by default this one) opened at start-up on `file`, from a
 * fresh data folder under `folder`; answers the time until ready.
 */
export async function openEditorOn(
  browser: Browser,
  folder: string,
  file: string,
  name: string,
  dist?: string,
) {
  const dataDir = path.join(folder, `data-${name}`);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, "last-project.json"), JSON.stringify({ filePath: file }));
  const shell = await startShellProcess([], dataDir, dist);
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    const started = performance.now();
    await page.goto(shell.url);
    await page.waitForSelector("body[data-state=ready]", { timeout: 120_000 });
    const session: EditorSession = { shell, page };
    return { session, loadMs: performance.now() - started };
  } catch (error) {
    await shell.stop();
    throw error;
  }
}

export async function closeEditor(session: EditorSession): Promise<void> {
  await session.page.close({ runBeforeUnload: false }).catch(() => {});
  await session.shell.stop();
}

/** Steps run last-in first-out at the end of a run, each bounded in time, failures only reported. */
export function createCleanups() {
  const steps: Array<() => Promise<void> | void> = [];
  return {
    add(step: () => Promise<void> | void): void {
      steps.push(step);
    },
    async run(): Promise<void> {
      for (const step of steps.splice(0).reverse()) {
        try {
          await withTimeout(Promise.resolve(step()), 15_000, "a clean-up step");
        } catch (error) {
          console.error(`clean-up: ${(error as Error).message}`);
        }
      }
    },
  };
}
