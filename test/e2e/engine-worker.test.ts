import dgram from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { artTimecodePacket } from "../support/artnet-timecode.ts";
import { delay, freeUdpPort, sendDatagram } from "../support/ports.ts";
import { artDmxFrames, startTimedUdpReceiver, type TimedUdpReceiver } from "../support/timed-udp-receiver.ts";
import { defaultShowFile, useEditors } from "./support/editor-page.ts";
import { fakeMidiOutput, type SentMidi } from "./support/fake-midi.ts";

const editors = useEditors();
let receiver: TimedUdpReceiver | null = null;

afterEach(async () => {
  await receiver?.close();
  receiver = null;
});

async function openDefaultProject(routing: Record<string, unknown> = {}) {
  receiver = await startTimedUdpReceiver();
  const session = await editors.open({
    initScript: fakeMidiOutput,
    recent: defaultShowFile(receiver.port, routing),
  });
  return session.page;
}

const dimmerFrames = () =>
  artDmxFrames(receiver!.received)
    .filter((frame) => frame.universe === 0)
    .map((frame) => ({ at: frame.at, value: frame.values[0]! }));

describe("the output engine in its worker", () => {
  it("plays the default project through its own connection, undisturbed by a busy window, with MIDI on time", async () => {
    const page = await openDefaultProject();
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContain("/static/engine.js");
    await page.click("#btnPlay");
    await page.waitForFunction(() => document.getElementById("timecode")!.textContent! >= "00:00:01:00");
    // The window's thread is blocked for 400 ms: the frames go on all the same.
    const blockedFrom = performance.now();
    await page.evaluate(() => {
      const end = performance.now() + 400;
      while (performance.now() < end) {}
    });
    const blockedUntil = performance.now();
    await page.waitForFunction(() => document.getElementById("timecode")!.textContent! >= "00:00:03:10");
    await page.click("#btnStop");
    await page.waitForFunction(() => document.getElementById("timecode")!.textContent === "00:00:00:00");

    const frames = dimmerFrames();
    const during = frames.filter((frame) => frame.at >= blockedFrom && frame.at <= blockedUntil);
    // On the window's thread they would stop for the whole hold; a loaded machine may still delay a few.
    expect(during.length).toBeGreaterThanOrEqual(10);
    const gaps = during.slice(1).map((frame, index) => frame.at - during[index]!.at);
    expect(Math.max(...gaps)).toBeLessThan(200);
    // The Dimmer ramps from 0 to 255 over 10 s: the frames rise with it, to about 3.4 s worth (a
    // loaded machine may take a few ticks more to deliver the Stop click).
    const values = frames.map((frame) => frame.value);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(Math.max(...values)).toBeGreaterThan(75);
    expect(Math.max(...values)).toBeLessThanOrEqual(100);

    const sent = await page.evaluate(
      () => (window as unknown as { midiSentTimed: SentMidi[] }).midiSentTimed,
    );
    const kick = sent.filter((entry) => entry.bytes[1] === 36 && (entry.bytes[0] & 0xf0) !== 0xb0);
    expect(kick.map((entry) => entry.bytes)).toEqual([
      [0x90, 36, 110],
      [0x80, 36, 0],
    ]);
    // The note ends 3 s into the show: its due time is 3 s after the note on's, to a tick or two.
    const span = kick[1]!.timestamp - kick[0]!.timestamp;
    expect(span).toBeGreaterThan(2990);
    expect(span).toBeLessThan(3080);
    const stamps = sent.map((entry) => entry.timestamp);
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
    // Handed to the port ahead of their due time: the look-ahead is what a late window may use up.
    const leads = sent.map((entry) => entry.timestamp - entry.calledAt).sort((a, b) => a - b);
    expect(leads[Math.floor(leads.length / 2)]!).toBeGreaterThan(0);
  });

  it("chases Art-Net timecode received on its own connection, and lets go of the port when the editor closes", async () => {
    const timecodePort = await freeUdpPort();
    const page = await openDefaultProject({ artnetTimecodePort: timecodePort });
    await page.selectOption("#syncSource", "artnet");
    // 00:00:10:00 and on at 25 fps, for half a second.
    for (let frame = 0; frame < 13; frame += 1) {
      await sendDatagram(artTimecodePacket(0, 0, 10, frame, 1), timecodePort);
      await delay(40);
    }
    await page.waitForFunction(
      () => document.getElementById("transportStatus")!.textContent === "Playing (artnet)",
    );
    const timecode = (await page.textContent("#timecode"))!;
    expect(timecode >= "00:00:10:00" && timecode < "00:00:12:00").toBe(true);
    // The Dimmer peaks at 255 at 10 s and falls towards 60 at 18 s: the frames follow the chased time.
    await delay(100);
    const chased = dimmerFrames()
      .slice(-10)
      .map((frame) => frame.value);
    expect(Math.min(...chased)).toBeGreaterThan(225);
    expect(Math.max(...chased)).toBeLessThanOrEqual(255);

    const bindable = () =>
      new Promise<boolean>((resolve) => {
        const socket = dgram.createSocket("udp4");
        socket.once("error", () => {
          socket.close();
          resolve(false);
        });
        socket.bind(timecodePort, "127.0.0.1", () => socket.close(() => resolve(true)));
      });
    expect(await bindable()).toBe(false);
    await page.close();
    let free = false;
    for (let attempt = 0; attempt < 40 && !free; attempt += 1) {
      await delay(50);
      free = await bindable();
    }
    expect(free).toBe(true);
    const framesAfterClose = receiver!.received.length;
    await delay(200);
    expect(receiver!.received.length).toBe(framesAfterClose);
  });
});
