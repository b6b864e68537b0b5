/*
 * Drives the editor in a browser page to check audio tracks: import and analysis, the beat grid
 * that points snap to, playback in step with the transport, and the rendered gain curve. The sound
 * files are written before the tests and removed after them. A test opens a project, waits for the
 * beat source label or the status text that ends the analysis, and then acts. Results are read
 * from the page itself: form fields, canvas pixels and the state of the audio elements, polled
 * where the editor reacts later.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SoundFiles, writeSoundFiles } from "../support/audio-files.ts";
import { chooseFolder } from "./support/chooser-folder.ts";
import { canvasPosition, cardNames, projectFile, useEditors } from "./support/editor-page.ts";

const editors = useEditors();
/**
 * Set in beforeAll, so it is still undefined while vitest collects the tests. The it.each tables
 * therefore hold functions such as () => files.wav, which read it when a test runs.
 */
let files: SoundFiles;

beforeAll(() => {
  files = writeSoundFiles(fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-audio-")));
});

afterAll(() => {
  fs.rmSync(files.folder, { recursive: true, force: true });
});

const CHOOSER = '.zfc-dialog:has(h2:text-is("Audiodatei waehlen"))';

/**
 * Goes to the file's folder first, then enters the bare file name. It resolves once the dialog has
 * left the DOM, so the caller's next click cannot land on it.
 */
async function chooseFile(page: Page, file: string): Promise<void> {
  await page.waitForSelector(CHOOSER);
  await chooseFolder(page, path.dirname(file));
  await page.fill(".zfc-name", path.basename(file));
  await page.press(".zfc-name", "Enter");
  await page.waitForSelector(CHOOSER, { state: "detached" });
}

/**
 * Resolves when the chooser is closed, not when the file has been analysed. Callers wait for the
 * beat source label or the status text before they rely on the analysis.
 */
async function addAudioTrack(page: Page, file: string): Promise<void> {
  await page.click("#btnAddTrack");
  await page.click('#addTrackDialog [data-track-type="audio-file"]');
  await chooseFile(page, file);
}

/** Bright pixels of one canvas column between two canvas y positions. */
function brightPixels(page: Page, x: number, top: number, bottom: number): Promise<number> {
  return page.evaluate(
    ([columnX, fromY, toY]) => {
      const canvas = document.getElementById("timelineCanvas") as HTMLCanvasElement;
      // Callers pass CSS pixels relative to the canvas, while getImageData counts the canvas's own
      // pixels. If a canvas 2000 pixels wide is shown 1000 wide, the scale is 2 and x 14 reads
      // column 28.
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const data = canvas
        .getContext("2d")!
        .getImageData(
          Math.floor(columnX! * scale),
          Math.floor(fromY! * scale),
          1,
          Math.ceil((toY! - fromY!) * scale),
        ).data;
      let bright = 0;
      // Four bytes per pixel: red, green, blue and alpha. Alpha stays out of the sum, so 70 + 70 +
      // 70 = 210 counts as bright and 60 + 60 + 60 = 180 does not.
      for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! > 200) bright += 1;
      return bright;
    },
    [x, top, bottom],
  );
}

interface PlayerView {
  src: string;
  paused: boolean;
  currentTime: number;
  volume: number;
}

/**
 * Copies a few properties into plain objects, because DOM elements cannot be returned to the test
 * process. The result is a snapshot; a later state needs a new call.
 */
const players = (page: Page): Promise<PlayerView[]> =>
  page.$$eval("[data-audio-players] audio", (elements) =>
    (elements as HTMLAudioElement[]).map((audio) => ({
      src: audio.src,
      paused: audio.paused,
      currentTime: audio.currentTime,
      volume: audio.volume,
    })),
  );

const audioTrack = (filePath: string, extra: Record<string, unknown> = {}) => ({
  id: "track-audio001",
  type: "audio-file",
  name: "Show",
  filePath,
  ...extra,
});

/**
 * Returns the live array that the listener keeps filling, so tests compare it at their end. Errors
 * thrown before the call, such as while the editor opens, are not in it.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

describe("audio tracks", () => {
  it.each([
    ["WAV", () => files.wav],
    ["FLAC", () => files.flac],
    ["MP3", () => files.mp3],
  ])("a %s file becomes a track with waveform, beat grid and tempo", async (kind, file) => {
    const { page } = await editors.open({ recent: projectFile([]) });
    const errors = watchErrors(page);
    await addAudioTrack(page, file());
    expect(await cardNames(page)).toEqual(["Audio 1"]);
    await page.waitForFunction(
      () => document.getElementById("beatSnapSource")?.textContent === "Audio 1 / 120 BPM",
    );
    await page.click("#beatSnapEnabled");
    await page.screenshot({ path: `/tmp/zelvio-audio-${kind}.png` });
    // canvasPosition gives page coordinates; taking off the canvas's left edge leaves the x that
    // brightPixels expects.
    const at = (time: number) =>
      canvasPosition(page, { lanes: [false], index: 0, time, duration: 20, level: 0.5 }).then(
        async (point) => {
          const box = (await page.locator("#timelineCanvas").boundingBox())!;
          return point.x - box.x;
        },
      );
    // A loud burst at 8.25 s against the silence at 8.5 s, inside the waveform band.
    const burst = await brightPixels(page, await at(8.26), 34 + 18, 34 + 78);
    // Both columns are counted over the same band, y 52 to 112, so anything bright that they share
    // cancels out in the comparison.
    const silence = await brightPixels(page, await at(8.5), 34 + 18, 34 + 78);
    expect(burst).toBeGreaterThan(silence + 10);
    expect(errors).toEqual([]);
  });

  it("shows the analysis in the inspector and analyses again on request", async () => {
    const { page } = await editors.open({ recent: projectFile([audioTrack(files.wav)]) });
    await page.waitForFunction(
      () => document.getElementById("beatSnapSource")?.textContent === "Show / 120 BPM",
    );
    await page.click('#trackList [data-action="options"][data-track-id="track-audio001"]');
    await page.waitForSelector("#trackOptionsPopover", { state: "visible" });
    const summary = () => page.textContent("#trackOptionsPopover");
    expect(await summary()).toContain("BPM: 120");
    // The counts fit together: at 120 BPM a beat lasts 0.5 s, so 12 s hold 24 beats, and four
    // beats to a Takt give 6.
    expect(await summary()).toContain("Beats: 24 / Takte: 6 / Drops: 2");
    expect(await summary()).toContain("Dauer: 12.00 s");
    await page.click('#trackOptionsPopover button:text-is("Neu analysieren")');
    await expect.poll(summary).toContain("Waveform: bereit");
    expect(await summary()).toContain("Beats: 24 / Takte: 6 / Drops: 2");
  });

  it("snaps output points to the beat grid chosen in the transport bar, typed and placed", async () => {
    const cc = { id: "track-cc000001", type: "midi-cc", name: "CC", points: [] };
    const { page } = await editors.open({ recent: projectFile([audioTrack(files.wav), cc]) });
    await page.waitForFunction(
      () => document.getElementById("beatSnapSource")?.textContent === "Show / 120 BPM",
    );
    await page.click("#beatSnapEnabled");
    // Beats at 120 BPM are 0.5 s apart, so snapping to single beats would move a point by at most
    // 0.25 s. The results below move further, 5 to 4.25 and 7.9 to 8.25, which shows that the
    // coarser grid is in force.
    await page.selectOption("#beatSnapGrid", "4");
    await page.selectOption("#beatSnapLineWidth", "4");
    await page.click("#showAllAudioSnapLines");
    expect(await page.textContent("#beatSnapSource")).toBe("Show / 120 BPM / alle sichtbar");
    const spot = await canvasPosition(page, {
      lanes: [false, false],
      index: 1,
      time: 5,
      duration: 20,
      level: 0.5,
    });
    await page.mouse.dblclick(spot.x, spot.y);
    await page.click('#trackList [data-action="options"][data-track-id="track-cc000001"]');
    await page.waitForSelector("#trackOptionsPopover", { state: "visible" });
    // The placed point, selected again on the canvas while the popover shows its track.
    const placed = await canvasPosition(page, {
      lanes: [false, false],
      index: 1,
      time: 4.25,
      duration: 20,
      level: 0.5,
    });
    await page.mouse.click(placed.x, placed.y);
    const time = '#trackOptionsPopover [data-binding="point.time"]';
    await page.waitForSelector(time, { timeout: 5000 });
    expect(Number(await page.inputValue(time))).toBe(4.25);
    await page.fill(time, "7.9");
    await page.press(time, "Tab");
    await expect.poll(async () => Number(await page.inputValue(time))).toBe(8.25);
    await page.screenshot({ path: "/tmp/zelvio-audio-snap.png" });
  });

  it("plays in step with the transport and follows seeks", async () => {
    const { page } = await editors.open({ recent: projectFile([audioTrack(files.wav, { startTime: 2 })]) });
    await page.waitForFunction(
      () => document.getElementById("beatSnapSource")?.textContent === "Show / 120 BPM",
    );
    await page.click("#btnPlay");
    await page.waitForTimeout(500);
    // The track starts at 2 s on the timeline, so half a second into playback its player must
    // still be paused.
    expect((await players(page))[0]).toMatchObject({ paused: true });
    await page.waitForFunction(
      () => (document.querySelector("[data-audio-players] audio") as HTMLAudioElement).currentTime > 1.5,
      undefined,
      { timeout: 8000 },
    );
    const drift = await page.evaluate(() => {
      const audio = document.querySelector("[data-audio-players] audio") as HTMLAudioElement;
      // The timecode is hours, minutes, seconds and frames at 30 per second. 00:00:03:15 is 3.5 s;
      // minus the start time of 2 s, the player should stand at 1.5 s. Both clocks are read in one
      // evaluate, so the trip to the test process does not count as drift.
      const [h, m, s, f] = document.getElementById("timecode")!.textContent!.split(":").map(Number);
      return Math.abs(h! * 3600 + m! * 60 + s! + f! / 30 - 2 - audio.currentTime);
    });
    expect(drift).toBeLessThan(0.3);
    expect((await players(page))[0]).toMatchObject({ paused: false, volume: 0.5 });

    await page.click("#btnPause");
    // The pause reaches the players through the output engine's report, a turn of its thread later.
    await expect.poll(async () => (await players(page))[0]!.paused).toBe(true);
    const ruler = await canvasPosition(page, { lanes: [false], index: 0, time: 9, duration: 20, level: 1 });
    // Level 1 is the top of the lane, and a click 30 pixels above it seeks. Timeline 9 s minus the
    // start at 2 s is 7 s in the file, which the paused player has to take up as well.
    await page.mouse.click(ruler.x, ruler.y - 30);
    await expect.poll(async () => Math.abs((await players(page))[0]!.currentTime - 7)).toBeLessThan(0.1);
    await page.click("#btnStop");
    await expect.poll(async () => (await players(page))[0]!.paused).toBe(true);
  });

  it("turns gain points into a faded render that the player plays at full volume", async () => {
    const { page } = await editors.open({ recent: projectFile([audioTrack(files.wav)]) });
    await page.waitForFunction(
      () => document.getElementById("beatSnapSource")?.textContent === "Show / 120 BPM",
    );
    // The two points make a ramp from silence at 1 s to the top of the lane at 6 s.
    for (const [time, level] of [
      [1, 0],
      [6, 1],
    ] as const) {
      const spot = await canvasPosition(page, { lanes: [false], index: 0, time, duration: 20, level });
      await page.mouse.dblclick(spot.x, spot.y);
    }
    // The player takes the render up at the next sync pass, which Stop forces.
    await page.click("#btnStop");
    await page.waitForFunction(() =>
      (document.querySelector("[data-audio-players] audio") as HTMLAudioElement).src.startsWith("blob:"),
    );
    await page.screenshot({ path: "/tmp/zelvio-audio-fade.png" });
    const peaks = await page.evaluate(async () => {
      const audio = document.querySelector("[data-audio-players] audio") as HTMLAudioElement;
      // Fetched inside the page, since a blob: address resolves only in the browser that created
      // it.
      const bytes = await (await fetch(audio.src)).arrayBuffer();
      // decodeAudioData decodes the whole file; the context's own length of one frame does not
      // limit it.
      const decoded = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes);
      const samples = decoded.getChannelData(0);
      // Highest absolute sample between two times in seconds. The windows used below keep clear of
      // the points at 1 s and 6 s: the silence before the ramp, its middle around 3.5 s, and the
      // level after it.
      const peak = (from: number, to: number) => {
        let max = 0;
        for (let i = Math.floor(from * decoded.sampleRate); i < to * decoded.sampleRate; i += 1)
          max = Math.max(max, Math.abs(samples[i]!));
        return max;
      };
      return { volume: audio.volume, early: peak(0, 0.9), middle: peak(3.2, 3.8), late: peak(6.2, 7.9) };
    });
    // The gain is already in the samples, so the element must not scale them a second time.
    expect(peaks.volume).toBe(1);
    expect(peaks.early).toBeLessThan(0.01);
    // Full amplitude from 6 s on (gain 2), about 0.45 of it at 3.5 s on the ramp.
    expect(peaks.late).toBeCloseTo(0.6, 1);
    // Together the two bounds put the peak on the ramp between 0.09 and 0.18.
    expect(peaks.middle / 0.3).toBeGreaterThan(0.3);
    expect(peaks.middle / 0.3).toBeLessThan(0.6);
  });

  it.each([
    ["a WMA file", () => files.wma, "song.wma"],
    ["a broken file", () => files.broken, "kaputt.mp3"],
  ])(
    "%s says Analyse nicht verfuegbar and the status text, and the editor goes on",
    async (_kind, file, name) => {
      const { page } = await editors.open({ recent: projectFile([]) });
      const errors = watchErrors(page);
      await addAudioTrack(page, file());
      await page.waitForFunction(
        (text) => document.getElementById("transportStatus")?.textContent === text,
        `Audio Analyse: ${name} konnte nicht analysiert werden`,
      );
      await page.screenshot({ path: `/tmp/zelvio-audio-failed-${name}.png` });
      // Something must be drawn near the left edge of the lane, between y 74 and 90. This proves
      // bright pixels, not their wording.
      expect(await brightPixels(page, 14, 34 + 40, 34 + 56)).toBeGreaterThan(0);
      await page.click("#btnPlay");
      await page.waitForTimeout(300);
      await page.click("#btnStop");
      await page.click("#btnAddTrack");
      await page.click('#addTrackDialog [data-track-type="midi-note"]');
      // The failed audio track stays in the list, so with the new note track there are two cards.
      expect((await cardNames(page)).length).toBe(2);
      expect(errors).toEqual([]);
    },
  );
});
