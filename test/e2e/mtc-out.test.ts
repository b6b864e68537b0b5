/*
 * Plays a timeline in the editor page with its MIDI timecode routed to a fake Web MIDI output,
 * then examines the recorded messages. The fake is installed before the page's own code and keeps
 * each message in `mtcSent`, which the test copies out at several moments. One run goes through
 * locate, play, pause and stop. Full frames are then checked for the locates, and quarter frames
 * for their spacing and for the time they decode to.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { applyQuarterFrame } from "../../app/src/playback/mtc.ts";
import { loopbackRouting, projectFile, useEditors } from "./support/editor-page.ts";

const editors = useEditors();
const DURATION = 20;

interface Sent {
  data: number[];
  timestamp: number | null;
  sysex: boolean;
}

/** A Web MIDI with one output that records every message with its timestamp, and which access sent it. */
function recordingMidi(): void {
  const sent: Array<{ data: number[]; timestamp: number | null; sysex: boolean }> = [];
  (window as unknown as { mtcSent: typeof sent }).mtcSent = sent;
  // Each request gets its own output object, while all of them push into the one `sent` list. The
  // captured `sysex` flag tells afterwards which kind of access a message went through.
  const accessFor = (sysex: boolean) => {
    const output = {
      id: "desk",
      name: "Desk",
      state: "connected",
      type: "output",
      send(data: number[], timestamp?: number) {
        // Mirrors Web MIDI, where an output throws for system exclusive data unless access was
        // requested with `sysex`. A full frame sent through the wrong access thus fails here too.
        if (data[0] === 0xf0 && !sysex)
          throw new DOMException("System exclusive message is not allowed", "InvalidAccessError");
        // The bytes are copied, so a caller that reuses its array cannot alter what was recorded.
        sent.push({ data: [...data], timestamp: timestamp ?? null, sysex });
      },
    };
    return { inputs: new Map(), outputs: new Map([["desk", output]]), onstatechange: null };
  };
  // An own property on `navigator` hides the browser's method, which sits on the prototype.
  Object.defineProperty(navigator, "requestMIDIAccess", {
    configurable: true,
    value: (options?: { sysex?: boolean }) => Promise.resolve(accessFor(options?.sysex === true)),
  });
}

const sentOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { mtcSent: Sent[] }).mtcSent.slice());

describe("MTC out to a Web MIDI output", () => {
  it("locates with full frames and plays quarter frames at their instants, which read back as the transport", async () => {
    const { page } = await editors.open({
      recent: projectFile([], {
        timelines: [{ id: "timeline-test0001", name: "Show", duration: DURATION, tracks: [] }],
        routing: loopbackRouting(9, { artnetEnabled: false, timecodeMidiOutputId: "desk", timecodeRate: 25 }),
      }),
      initScript: recordingMidi,
    });
    const box = (await page.locator(".timeline-canvas-content").boundingBox())!;
    // 5 / 20 is a quarter, so the click lands a quarter of the way along the content width less 24
    // pixels, at about 5 s.
    await page.mouse.click(box.x + (box.width - 24) * (5 / DURATION), box.y + 15);
    // Pixel positions do not hit 5 s exactly, so the displayed timecode serves as the reference
    // for the located second.
    const located = (await page.textContent("#timecode"))!;
    await page.click("#btnPlay");
    await page.waitForTimeout(2000);
    await page.click("#btnPause");
    await page.waitForTimeout(300);
    const paused = await sentOf(page);
    // The 300 ms before the first copy let messages already under way arrive; from then on a
    // paused transport must send nothing.
    await page.waitForTimeout(500);
    expect(await sentOf(page)).toHaveLength(paused.length);
    await page.click("#btnStop");
    // Stopping adds exactly one message, the full frame that locates to zero.
    await expect.poll(async () => (await sentOf(page)).length).toBe(paused.length + 1);
    expect(paused.some((message) => message.data[0] === 0xf1)).toBe(true);
    const sent = await sentOf(page);

    const fullFrames = sent.filter((message) => message.data[0] === 0xf0);
    expect(fullFrames.every((message) => message.sysex)).toBe(true);
    const [seconds, frames] = located.split(":").slice(2).map(Number) as [number, number];
    // In a full frame the hour byte also carries the rate: 0x20 is the code for 25 fps with hour
    // 0. Minutes, seconds and frames follow, then the closing 0xf7.
    const atZero = [0xf0, 0x7f, 0x7f, 0x01, 0x01, 0x20, 0, 0, 0, 0xf7];
    // The project's load puts the playhead at zero: a locate too.
    expect(fullFrames.map((message) => message.data)).toEqual([
      atZero,
      [0xf0, 0x7f, 0x7f, 0x01, 0x01, 0x20, 0, seconds, Math.floor((frames / 30) * 25), 0xf7].map((byte, i) =>
        i === 8 ? expect.any(Number) : byte,
      ),
      atZero,
    ]);

    const quarters = sent.filter((message) => message.data[0] === 0xf1);
    // 25 fps with four quarter frames each makes 100 messages per second, so about 200 in the 2 s
    // of playing; 20 are allowed for start and pause.
    expect(quarters.length).toBeGreaterThan(2 * 100 - 20);
    const spacing = quarters.slice(1).map((message, i) => message.timestamp! - quarters[i]!.timestamp!);
    expect(Math.max(...spacing.map((ms) => Math.abs(ms - 10)))).toBeLessThan(0.01);
    // Each whole sequence read back, plus the seven quarter frames its last piece is late, is the
    // transport's time at that piece's timestamp: one line of slope one through all of them.
    const slots = Array<number>(8).fill(0);
    const offsets: number[] = [];
    // `slots` holds the pieces between calls. The upper four bits of the data byte number the
    // piece, and piece 7 completes a sequence. From index 7 on, eight pieces have been seen, so no
    // offset is taken from a partly filled set.
    quarters.forEach((message, i) => {
      const time = applyQuarterFrame(slots, message.data[1]!);
      if (i >= 7 && message.data[1]! >> 4 === 7)
        offsets.push(time.totalSeconds + 7 / 100 - message.timestamp! / 1000);
    });
    expect(offsets.length).toBeGreaterThan(20);
    expect(Math.max(...offsets) - Math.min(...offsets)).toBeLessThan(1e-6);
  });
});
