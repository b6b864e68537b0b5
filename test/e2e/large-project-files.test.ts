/*
 * Runs the editor with a generated project of more than eight million characters and checks
 * loading, saving and reloading against the exact text. largeShowText() builds that text with the
 * app's own model code, so a file can be compared with it character by character. A finished save
 * is recognised by the file's inode changing. The first test also measures the gaps between
 * Art-Net frames while the save runs.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { normalizeTimeline, persistProjectPayload } from "../../app/src/model/index.ts";
import { createDefaultRoutingSettings } from "../../app/src/playback/index.ts";
import { artDmxFrames, startTimedUdpReceiver, type TimedUdpReceiver } from "../support/timed-udp-receiver.ts";
import { loopbackRouting, openThroughChooser, useEditors } from "./support/editor-page.ts";

const editors = useEditors();
/**
 * Set by the test that plays; closing it after each test also frees the socket when that test
 * fails halfway.
 */
let receiver: TimedUdpReceiver | null = null;
afterEach(async () => {
  await receiver?.close();
  receiver = null;
});

/**
 * 40 tracks of 2500 points make 100,000 points, enough to pass the eight million characters
 * asserted below.
 */
const TRACKS = 40;
const POINTS = 2500;

/** A show of some megabytes in the form the editor writes, so that an unchanged save gives it back. */
function largeShowText(artnetPort: number): string {
  // Ids and values are computed from the indexes, so two calls with the same port give the same
  // text. Times end at 2499 * 0.024 = 59.976, inside the duration of 60, and values stay between 1
  // and 255. The umlauts and the emoji make the length in UTF-8 bytes differ from the string
  // length.
  const tracks = Array.from({ length: TRACKS }, (_, track) => ({
    id: `track-big${String(track).padStart(5, "0")}`,
    name: `Kanal ${track + 1} \u00e4\u00f6\u00fc \u{1f3ad}`,
    type: "artnet-channel",
    universe: 0,
    address: track + 1,
    points: Array.from({ length: POINTS }, (_, index) => ({
      id: `point-${track.toString(36).padStart(3, "0")}${index.toString(36).padStart(5, "0")}`,
      time: Math.round(index * 0.024 * 1000) / 1000,
      value: Math.round(127.5 + 127 * Math.sin(index / 7 + track)),
      mode: index % 5 === 0 ? "hold" : "linear",
    })),
  }));
  const timeline = normalizeTimeline({ id: "timeline-big00001", name: "Gross", duration: 60, tracks });
  return persistProjectPayload({
    project: { version: 9, name: "Grosse Testshow", timelines: [timeline] },
    selectedTimelineId: timeline.id,
    routing: { ...createDefaultRoutingSettings(), ...loopbackRouting(artnetPort) },
    transport: { syncSource: "internal" },
  });
}

/**
 * Relies on a save putting a new file in place of the old one; a write into the existing file
 * would keep the inode and time out here. While the path is missing, the old inode stands in, so
 * the poll goes on.
 */
async function waitForReplacement(file: string, inode: number): Promise<void> {
  await expect
    .poll(() => fs.statSync(file, { throwIfNoEntry: false })?.ino ?? inode, { timeout: 30_000, interval: 10 })
    .not.toBe(inode);
}

describe("a project of several megabytes", () => {
  it("loads at start-up and saves the same text while Art-Net keeps its cadence", async () => {
    receiver = await startTimedUdpReceiver();
    const text = largeShowText(receiver.port);
    expect(text.length).toBeGreaterThan(8_000_000);
    // Written back as the same text: the generator's text is the editor's own form.
    const session = await editors.open({ recent: JSON.parse(text) });
    const { page, shell } = session;
    const file = path.join(session.folder, "recent.zlv");
    expect(fs.readFileSync(file, "utf8")).toBe(text);
    await page.waitForFunction(() => document.title === "Zelvio - Grosse Testshow");

    await page.click("#btnPlay");
    // Lets the stream get going first, so that the save falls into steady playback.
    await expect.poll(() => artDmxFrames(receiver!.received).length, { timeout: 10_000 }).toBeGreaterThan(20);
    // Has to be read before the shortcut, or the new file's inode could be taken for the old one.
    const inode = fs.statSync(file).ino;
    const saveStart = performance.now();
    await page.keyboard.press("Control+s");
    await waitForReplacement(file, inode);
    const saveEnd = performance.now();
    // Frames after the save show the stream went on.
    await page.waitForTimeout(300);
    await page.click("#btnStop");
    expect(fs.readFileSync(file, "utf8")).toBe(text);

    // Keeps the frames from 100 ms before the save to 300 ms after it; the wait above provides the
    // frames for that tail.
    const times = artDmxFrames(receiver.received)
      .filter((frame) => frame.universe === 0 && frame.at >= saveStart - 100 && frame.at <= saveEnd + 300)
      .map((frame) => frame.at);
    // Without enough frames the gap check would mean nothing: Math.max of an empty list is
    // -Infinity and would pass.
    expect(times.length).toBeGreaterThan(10);
    // Pairs each time with the one before it: 0, 25, 60 gives the gaps 25 and 35.
    const gaps = times.slice(1).map((at, i) => at - times[i]!);
    // Generous: a correctness check that the save never holds the frames, not a timing benchmark.
    expect(Math.max(...gaps)).toBeLessThan(250);
    expect(shell.output()).not.toMatch(/Error|Fehler/);
  });

  it("saves an edit of a large project through the chooser and loads that text back", async () => {
    const session = await editors.open();
    const { page, folder } = session;
    const source = path.join(folder, "gross.zlv");
    const text = largeShowText(9);
    fs.writeFileSync(source, text);
    await page.click("#btnLoad");
    await page.click("#btnUnsavedDiscard");
    await openThroughChooser(page, source);
    await page.waitForFunction(() => document.title === "Zelvio - Grosse Testshow");

    await page.fill("#projectName", "Umbenannt");
    // The star marks unsaved changes; it has to be gone again after the save.
    await page.waitForFunction(() => document.title === "Zelvio - Umbenannt *");
    const inode = fs.statSync(source).ino;
    await page.keyboard.press("Control+s");
    await waitForReplacement(source, inode);
    await page.waitForFunction(() => document.title === "Zelvio - Umbenannt");
    // A string pattern replaces the first match. The timeline and the tracks have other names, so
    // this changes the project name alone.
    const expected = text.replace('"name": "Grosse Testshow"', '"name": "Umbenannt"');
    expect(fs.readFileSync(source, "utf8")).toBe(expected);

    // The second save of the same state writes the same text from the worker's new saved copy.
    const again = fs.statSync(source).ino;
    await page.keyboard.press("Control+s");
    await waitForReplacement(source, again);
    expect(fs.readFileSync(source, "utf8")).toBe(expected);

    // After the reload the page has to get the renamed text from the shell again, as nothing is
    // chosen by hand.
    await page.reload();
    await page.waitForSelector("body[data-state=ready]");
    await page.waitForFunction(() => document.title === "Zelvio - Umbenannt");
  });

  it("answers and takes the large texts of the page's own project operations as data", async () => {
    const session = await editors.open();
    const { page, folder } = session;
    const target = path.join(folder, "direkt.zlv");
    const text = largeShowText(9);
    type Project = {
      save(request: object): Promise<{ filePath?: string }>;
      loadRecent(): Promise<{ data?: string }>;
    };
    // The function runs in the page and cannot see the test's variables, so path and text are
    // passed as an argument.
    const answer = await page.evaluate(
      ([filePath, data]) =>
        (window as unknown as { zelvio: { project: Project } }).zelvio.project.save({
          defaultPath: "",
          filePath,
          data,
        }),
      [target, text],
    );
    expect(answer).toEqual({ canceled: false, filePath: target });
    expect(fs.readFileSync(target, "utf8")).toBe(text);
    // No chooser was used, yet the file just saved is also the one that loadRecent answers with.
    const recent = await page.evaluate(() =>
      (window as unknown as { zelvio: { project: Project } }).zelvio.project.loadRecent(),
    );
    expect(recent).toEqual({ canceled: false, filePath: target, data: text });
  });
});
