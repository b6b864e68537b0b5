import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { createDefaultProject } from "../../../app/src/model/index.ts";
import { launchHeadless } from "../../support/browser.ts";
import { type ShellProcess, startShellProcess } from "../../support/shell-process.ts";
import { chooseFolder } from "./chooser-folder.ts";

/** Every output on loopback addresses, so that nothing an editor test plays leaves the machine. */
export function loopbackRouting(artnetPort: number, overrides: Record<string, unknown> = {}) {
  return {
    midiOutputId: "",
    wirelessMidiEnabled: false,
    artnetEnabled: true,
    artnetHost: "127.0.0.1",
    artnetPort,
    artnetBroadcast: false,
    sacnEnabled: false,
    sacnHost: "127.0.0.1",
    sacnMulticast: false,
    oscHost: "127.0.0.1",
    mqttBrokerUrl: "mqtt://127.0.0.1:1",
    modbusTcpHost: "127.0.0.1",
    modbusTcpPort: 1,
    knxIp: "127.0.0.1",
    knxPort: 1,
    knxTunneling: true,
    ...overrides,
  };
}

export interface EditorSession {
  shell: ShellProcess;
  page: Page;
  folder: string;
  close(): Promise<void>;
}

export interface EditorOptions {
  /** A project the shell remembers as the last one, loaded at start-up. */
  recent?: unknown;
  initScript?: () => void;
  viewport?: { width: number; height: number };
  /** Files written into the per-user data folder before the page opens, by name. */
  dataFiles?: Record<string, string>;
}

/** A fresh shell and data folder with the editor page open and ready. */
export async function openEditor(browser: Browser, options: EditorOptions = {}): Promise<EditorSession> {
  const shell = await startShellProcess();
  const folder = path.join(shell.dataDir, "Shows");
  fs.mkdirSync(folder, { recursive: true });
  if (options.recent !== undefined) {
    const file = path.join(folder, "recent.zlv");
    fs.writeFileSync(file, JSON.stringify(options.recent, null, 2));
    fs.writeFileSync(path.join(shell.dataDir, "last-project.json"), JSON.stringify({ filePath: file }));
  }
  for (const [name, text] of Object.entries(options.dataFiles ?? {}))
    fs.writeFileSync(path.join(shell.dataDir, name), text);
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 1400, height: 860 } });
  if (options.initScript) await page.addInitScript(options.initScript);
  await page.goto(shell.url);
  await page.waitForSelector("body[data-state=ready]");
  return {
    shell,
    page,
    folder,
    async close() {
      await page.close();
      await shell.stop();
    },
  };
}

/** A timeline of the stored shape with the given tracks. */
/** The default project as a file, its Art-Net to a loopback port and its MIDI to the fake output. */
export function defaultShowFile(artnetPort: number, routing: Record<string, unknown> = {}) {
  const project = createDefaultProject();
  return {
    ...project,
    selectedTimelineId: project.timelines[0]!.id,
    routing: loopbackRouting(artnetPort, { midiOutputId: "fake-out", ...routing }),
    transport: { syncSource: "internal" },
  };
}

export function projectFile(tracks: unknown[], extra: Record<string, unknown> = {}) {
  return {
    version: 9,
    name: "Testshow",
    timelines: [{ id: "timeline-test0001", name: "Show", duration: 20, tracks }],
    selectedTimelineId: "timeline-test0001",
    transport: { syncSource: "internal" },
    ...extra,
  };
}

const RULER = 34;
const LANE = 96;
const COLLAPSED = 38;
const INSET = 14;
const RIGHT_PADDING = 24;

export interface LanePoint {
  /** Heights of the lanes above, by collapsed state. */
  lanes: boolean[];
  index: number;
  time: number;
  duration: number;
  /** Position inside the value band, 0 at the bottom and 1 at the top. */
  level: number;
}

/** Window coordinates of a time and value level on a lane of the canvas. */
export async function canvasPosition(page: Page, at: LanePoint): Promise<{ x: number; y: number }> {
  // Canvas coordinates start at the content element's corner; the canvas element holds only the view.
  const box = await page.locator(".timeline-canvas-content").boundingBox();
  if (!box) throw new Error("canvas not shown");
  let top = RULER;
  for (let i = 0; i < at.index; i += 1) top += at.lanes[i] ? COLLAPSED : LANE;
  const height = at.lanes[at.index] ? COLLAPSED : LANE;
  const plotWidth = box.width - RIGHT_PADDING;
  return {
    x: box.x + (at.time / at.duration) * plotWidth,
    y: box.y + top + INSET + (1 - at.level) * (height - 2 * INSET),
  };
}

const SAVE_CHOOSER = '.zfc-dialog:has(h2:text-is("Projekt speichern"))';
const OPEN_CHOOSER = '.zfc-dialog:has(h2:text-is("Projekt laden"))';

/** Saves through the in-page chooser into the given folder under the given name. */
export async function saveThroughChooser(page: Page, folder: string, name: string): Promise<string> {
  await page.waitForSelector(SAVE_CHOOSER);
  await chooseFolder(page, folder);
  await page.fill(".zfc-name", name);
  await page.press(".zfc-name", "Enter");
  // Matched by its title: another chooser may follow at once.
  await page.waitForSelector(SAVE_CHOOSER, { state: "detached" });
  return path.join(folder, name);
}

export async function openThroughChooser(page: Page, file: string): Promise<void> {
  await page.waitForSelector(OPEN_CHOOSER);
  await chooseFolder(page, path.dirname(file));
  await page.fill(".zfc-name", path.basename(file));
  await page.press(".zfc-name", "Enter");
  await page.waitForSelector(OPEN_CHOOSER, { state: "detached" });
}

export const cardNames = (page: Page) =>
  page.$$eval("#trackList .track-card .track-name", (items) => items.map((item) => item.textContent));

export const readJson = (file: string) => JSON.parse(fs.readFileSync(file, "utf8"));

/** One headless browser per test file, and the editors a test opens closed after it. */
export function useEditors() {
  let browser: Browser | null = null;
  const open: EditorSession[] = [];
  beforeAll(async () => {
    browser = await launchHeadless();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const session of open.splice(0)) await session.close();
  });
  return {
    browser: () => browser!,
    async open(options: EditorOptions = {}): Promise<EditorSession> {
      const session = await openEditor(browser!, options);
      open.push(session);
      return session;
    },
  };
}
