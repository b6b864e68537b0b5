/*
 * Checks that a Web MIDI port asks for system-exclusive access only when a message needs it. The
 * fake browser hands out one access per request and logs both the requests and what each access's
 * port sends, so a test can tell which access carried a message. Granted access is reused for
 * later full frames, while a refusal is not remembered.
 */
import { describe, expect, it } from "vitest";
import { createWebMidiFacility, type WebMidiNavigator } from "../midi-ports.ts";

/** A browser's Web MIDI with one output per access, recording what each access's port sends. */
function fakeWebMidi(refuseSysex = 0) {
  const sent: Array<{ sysex: boolean; data: number[]; timestamp: number | undefined }> = [];
  const asked: boolean[] = [];
  let refusals = refuseSysex;
  const accessFor = (sysex: boolean) =>
    ({
      inputs: new Map(),
      outputs: new Map([
        [
          "out-1",
          {
            id: "out-1",
            name: "Desk",
            state: "connected",
            send(data: number[], timestamp?: number) {
              // Without system-exclusive access a message starting with 0xf0 throws, so a full
              // frame sent through the first access would fail the test.
              if (data[0] === 0xf0 && !sysex) throw new Error("System exclusive message is not allowed");
              sent.push({ sysex, data, timestamp });
            },
          },
        ],
      ]),
      onstatechange: null,
    }) as unknown as MIDIAccess;
  const nav: WebMidiNavigator = {
    requestMIDIAccess: async (options) => {
      const sysex = options?.sysex === true;
      asked.push(sysex);
      // The count falls only on system-exclusive requests, as && stops early for plain ones. With
      // 1, the first such request is refused and the second granted.
      if (sysex && refusals-- > 0) throw new Error("Zugriff verweigert");
      return accessFor(sysex);
    },
  };
  return { nav, sent, asked };
}

describe("Web MIDI ports", () => {
  it("send with their timestamp, and ask for system-exclusive access only for the first full frame", async () => {
    const midi = fakeWebMidi();
    const access = await createWebMidiFacility(midi.nav)!.requestAccess();
    const port = access.outputs()[0]!;
    // A short message goes out at once and returns nothing; a full frame returns a promise, since
    // it may have to wait for permission.
    expect(port.send([0xf1, 0x12], 1234.5)).toBeUndefined();
    expect(midi.asked).toEqual([false]);
    await port.send([0xf0, 0x7f, 0x7f, 0x01, 0x01, 0x61, 0, 0, 0, 0xf7]);
    await port.send([0xf0, 0x7f, 0x7f, 0x01, 0x01, 0x61, 0, 0, 1, 0xf7], 99);
    expect(midi.asked).toEqual([false, true]);
    expect(midi.sent.map(({ sysex, timestamp }) => [sysex, timestamp])).toEqual([
      [false, 1234.5],
      [true, undefined],
      [true, 99],
    ]);
  });

  it("fail a full frame whose permission is refused, and ask again for the next", async () => {
    const midi = fakeWebMidi(1);
    const port = (await createWebMidiFacility(midi.nav)!.requestAccess()).outputs()[0]!;
    await expect(port.send([0xf0, 0x7f, 0xf7])).rejects.toThrow("Zugriff verweigert");
    await port.send([0xf0, 0x7f, 0xf7]);
    expect(midi.asked).toEqual([false, true, true]);
    // The refused frame is dropped, not kept back and sent along with the next one.
    expect(midi.sent).toHaveLength(1);
  });
});
