/*
 * Opens a project with a generated sound file in the editor and walks selected points along the
 * beats found in the audio. The test turns beat snapping on, clicks a point on the canvas, presses
 * arrow keys and saves after each press, so that positions are read from the project file rather
 * than from the screen. The sound files live in one temporary folder, created before the tests and
 * removed after them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SoundFiles, writeSoundFiles } from "../support/audio-files.ts";
import { canvasPosition, loopbackRouting, projectFile, readJson, useEditors } from "./support/editor-page.ts";

const editors = useEditors();
let files: SoundFiles;

beforeAll(() => {
  files = writeSoundFiles(fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-nudge-")));
});

afterAll(() => {
  fs.rmSync(files.folder, { recursive: true, force: true });
});

const DURATION = 20;
const LANES = [false, false];

/** An audio track of the 120 BPM show signal (beats at 0.25 s and every 0.5 s) above a dimmer. */
const snapShow = (file: string) =>
  projectFile(
    [
      {
        id: "track-audio001",
        type: "audio-file",
        name: "Song",
        filePath: file,
        points: [{ id: "point-gain0000", time: 1.1, value: 1, mode: "linear" }],
      },
      {
        id: "track-dimmer00",
        name: "Dimmer",
        type: "artnet-channel",
        universe: 0,
        address: 1,
        points: [{ id: "point-dim00000", time: 2.1, value: 255, mode: "hold" }],
      },
    ],
    { routing: loopbackRouting(9) },
  );

/**
 * Ctrl+S starts the save, and the asterisk vanishing from the title marks its end; reading earlier
 * could return the previous position. If nothing has changed there is no asterisk to wait for, and
 * the file already holds the answer.
 */
async function savedTime(page: Page, file: string, track: number): Promise<number> {
  await page.keyboard.press("Control+s");
  await page.waitForFunction(() => !document.title.endsWith("*"));
  return readJson(file).timelines[0].tracks[track].points[0].time;
}

async function clickPoint(page: Page, index: number, time: number, level: number): Promise<void> {
  const at = await canvasPosition(page, { lanes: LANES, index, time, duration: DURATION, level });
  await page.mouse.click(at.x, at.y);
}

describe("nudging on the beat grid of an audio track", () => {
  it("moves the selected point from snap time to snap time with the arrow keys, but not from a text field", async () => {
    const session = await editors.open({ recent: snapShow(files.wav) });
    const { page } = session;
    const file = path.join(session.folder, "recent.zlv");
    // The grid comes from the analysed track, so the source label must name the song and its tempo
    // before snapping is switched on.
    await page.waitForFunction(
      () => document.getElementById("beatSnapSource")?.textContent === "Song / 120 BPM",
    );
    await page.click("#beatSnapEnabled");

    await clickPoint(page, 1, 2.1, 1);
    const steps: number[] = [];
    // Starting from 2.1 s the presses should give 2.25, 2.75, 10.75, 11.75 and 11.25 s. The second
    // Ctrl step would reach 18.75 s, but stops at the last beat of the grid.
    for (const key of ["ArrowRight", "ArrowRight", "Control+ArrowRight", "Control+ArrowRight", "ArrowLeft"]) {
      await page.keyboard.press(key);
      steps.push(await savedTime(page, file, 1));
    }
    // Off the grid at 2.1 s the first step lands on the next beat; 16 beats with Ctrl; the clip ends the grid.
    expect(steps[0]!).toBeCloseTo(2.25, 1);
    expect(steps[1]! - steps[0]!).toBeCloseTo(0.5, 2);
    expect(steps[2]! - steps[1]!).toBeCloseTo(8, 2);
    expect(steps[3]!).toBeCloseTo(11.75, 1);
    expect(steps[4]! - steps[3]!).toBeCloseTo(-0.5, 2);

    // With the focus in the name field the arrow keys belong to the text caret, so the dimmer
    // point has to keep exactly its last time.
    await page.click("#projectName");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect(await savedTime(page, file, 1)).toBe(steps[4]);

    // The audio track's gain point walks the same grid, stored as clip time.
    await clickPoint(page, 0, 1.1, 0.5);
    await page.keyboard.press("ArrowRight");
    expect(await savedTime(page, file, 0)).toBeCloseTo(1.25, 1);
    expect(await savedTime(page, file, 1)).toBe(steps[4]);
  });
});
