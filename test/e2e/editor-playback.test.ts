/*
 * Plays the default project against a local UDP receiver and a fake MIDI output, then checks what
 * was sent. The receiver starts first because its port goes into the project; the page is then
 * played past two seconds and stopped, and only afterwards are the collected frames and MIDI
 * messages examined.
 */
import { afterEach, describe, expect, it } from "vitest";
import { artDmxFrames, startTimedUdpReceiver, type TimedUdpReceiver } from "../support/timed-udp-receiver.ts";
import { defaultShowFile, useEditors } from "./support/editor-page.ts";
import { fakeMidiOutput } from "./support/fake-midi.ts";

const editors = useEditors();
let receiver: TimedUdpReceiver | null = null;

afterEach(async () => {
  // The receiver stays null when a test fails before it has started, hence the optional call.
  await receiver?.close();
  receiver = null;
});

describe("playing the default project", () => {
  it("sends Art-Net frames with the Dimmer curve while the playhead moves; Stop silences the Kick", async () => {
    receiver = await startTimedUdpReceiver();
    const session = await editors.open({
      initScript: fakeMidiOutput,
      recent: defaultShowFile(receiver.port),
    });
    const { page } = session;
    await page.click("#btnPlay");
    await page.waitForFunction(
      () => document.getElementById("transportStatus")!.textContent === "Playing (internal)",
    );
    expect(await page.textContent("#btnPlay")).toBe("Resume");
    // Timecodes are zero-padded to a fixed width, so comparing them as strings orders them by
    // time.
    await page.waitForFunction(() => document.getElementById("timecode")!.textContent! >= "00:00:01:00");
    const midway = await page.textContent("#timecode");
    await page.waitForFunction(() => document.getElementById("timecode")!.textContent! >= "00:00:02:15");
    await page.click("#btnStop");
    expect(await page.textContent("#timecode")).toBe("00:00:00:00");
    expect(await page.textContent("#transportStatus")).toBe("Paused/Stopped (internal)");
    expect(midway).not.toBe("00:00:00:00");

    const frames = artDmxFrames(receiver.received).filter((frame) => frame.universe === 0);
    expect(frames.length).toBeGreaterThan(40);
    const dimmer = frames.map((frame) => frame.values[0]!);
    // The Dimmer ramps from 0 to 255 over 10 s: within the first 3 s it rises through the values up to 76.
    expect(Math.max(...dimmer)).toBeGreaterThan(55);
    expect(Math.max(...dimmer)).toBeLessThanOrEqual(77);
    expect(new Set(dimmer).size).toBeGreaterThan(30);
    // Only the frames up to the first maximum are compared, since what follows Stop need not rise.
    // The copy matters because sort works in place, and the numeric comparator because the default
    // one would put 10 before 9.
    const rising = dimmer.slice(0, dimmer.indexOf(Math.max(...dimmer)) + 1);
    expect(rising).toEqual([...rising].sort((a, b) => a - b));

    const sent = await page.evaluate(() => (window as unknown as { midiSent: number[][] }).midiSent);
    // If no note-on was sent the index is -1, the lookup gives undefined and the next check fails.
    const noteOn = sent.findIndex((bytes) => bytes[0] === 0x90 && bytes[1] === 36);
    expect(sent[noteOn]).toEqual([0x90, 36, 110]);
    expect(sent.slice(noteOn)).toContainEqual([0x80, 36, 0]);
    expect(sent.some((bytes) => bytes[0] === 0xb0 && bytes[1] === 74)).toBe(true);
  });
});
