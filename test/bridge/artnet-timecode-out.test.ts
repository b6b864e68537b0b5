/*
 * Exercises timecode sending over real UDP on the loopback address. Each test makes its own output
 * and receiver, points one at the other with configure, and compares the promise of a send with
 * the datagrams that arrived: true for a packet that left, false for one withdrawn or refused.
 * Delays are real time, so the waits must outlast the delays they check.
 */
import { describe, expect, it } from "vitest";
import { createArtNetOutput } from "../../app/bridge/artnet.ts";
import { parseArtNetTimecode } from "../../app/bridge/artnet-packet.ts";
import { startCapture } from "../support/tshark.ts";
import { PROTOCOL_DATAGRAMS, useUdpOutputs } from "../support/udp-outputs.ts";

const { makeOutput, receiver } = useUdpOutputs(createArtNetOutput, PROTOCOL_DATAGRAMS.artnet);

describe("ArtTimeCode out", () => {
  it("leaves as OpTimeCode with time and type for each rate, decoded by tshark and by the reader", async () => {
    const { output } = makeOutput();
    const target = await receiver();
    output.configure({ host: "127.0.0.1", port: target.port });
    const capture = await startCapture({
      ports: [target.port],
      fields: ["artnet.header.opcode", "artnet.header.protver", "artnet.time_code"],
      decodeArgs: ["-d", `udp.port==${target.port},artnet`],
    });
    // Frame rate and the type code expected for it in the packet's last byte.
    const cases = [
      [24, 0],
      [25, 1],
      [29.97, 2],
      [30, 3],
    ] as const;
    // Frame 23 is the last one that exists at 24 fps, so the same time is valid for all four
    // rates.
    for (const [fps] of cases) {
      expect(await output.sendTimecode({ hours: 1, minutes: 2, seconds: 3, frames: 23, fps })).toBe(true);
    }
    const datagrams = await target.next(cases.length);
    const packets = await capture.stop();
    expect(packets.map((packet) => packet["artnet.header.opcode"])).toEqual(cases.map(() => ["0x9700"]));
    expect(packets.every((packet) => packet["artnet.header.protver"]![0] === "14")).toBe(true);
    cases.forEach(([fps, type], i) => {
      const data = datagrams[i]!.data;
      // After the name come opcode 0x9700 low byte first, version 14 high byte first and two zero
      // bytes. The time runs backwards: 17 03 02 01 is frame 23, second 3, minute 2, hour 1. The
      // type closes the 19 bytes.
      expect(data.toString("hex")).toBe(
        `${Buffer.from("Art-Net\0").toString("hex")}0097000e0000${"17030201"}0${type}`,
      );
      expect(parseArtNetTimecode(data)).toMatchObject({ hours: 1, minutes: 2, seconds: 3, frames: 23, fps });
    });
  });

  it("holds a packet until its delay, and a cancel withdraws those still waiting", async () => {
    const { output } = makeOutput();
    const target = await receiver();
    output.configure({ host: "127.0.0.1", port: target.port });
    const sentAt = performance.now();
    const held = output.sendTimecode({ hours: 0, minutes: 0, seconds: 1, frames: 0, fps: 25, delayMs: 60 });
    const withdrawn = output.sendTimecode({
      hours: 0,
      minutes: 0,
      seconds: 2,
      frames: 0,
      fps: 25,
      delayMs: 400,
    });
    expect(await held).toBe(true);
    const [arrived] = await target.next();
    // One millisecond under the delay of 60, as tolerance for timer rounding.
    expect(performance.now() - sentAt).toBeGreaterThanOrEqual(59);
    // Byte 15 holds the seconds, so this is the first packet and not the one for second 2.
    expect(arrived!.data[15]).toBe(1);
    output.cancelTimecode();
    expect(await withdrawn).toBe(false);
    // Outlasts the 400 ms delay, so a packet that was still scheduled would have shown up.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(target.received).toHaveLength(1);
  });

  it("sends packets that fell due during a stall in the order of their instants", async () => {
    const { output } = makeOutput();
    const target = await receiver();
    output.configure({ host: "127.0.0.1", port: target.port });
    // Due after 20, 20.5, 21 and 21.5 ms: closer together than whole-millisecond timers can tell
    // apart.
    const sending = [5, 6, 7, 8].map((frames, i) =>
      output.sendTimecode({ hours: 0, minutes: 0, seconds: 0, frames, fps: 25, delayMs: 20 + i * 0.5 }),
    );
    // The event loop is held past all four instants, so they all fall due in one late turn.
    const until = performance.now() + 60;
    while (performance.now() < until) {}
    expect(await Promise.all(sending)).toEqual([true, true, true, true]);
    const arrived = await target.next(4);
    // Byte 14 holds the frames, which number the packets here.
    expect(arrived.map((datagram) => datagram.data[14])).toEqual([5, 6, 7, 8]);
  });

  it("sends nothing while Art-Net is disabled, and disabling withdraws waiting packets", async () => {
    const { output } = makeOutput();
    const target = await receiver();
    output.configure({ host: "127.0.0.1", port: target.port });
    const waiting = output.sendTimecode({
      hours: 0,
      minutes: 0,
      seconds: 0,
      frames: 1,
      fps: 30,
      delayMs: 200,
    });
    // Disabling settles the waiting promise with false at once; it does not reject, and callers
    // need not wait out the 200 ms.
    output.configure({ enabled: false, host: "127.0.0.1", port: target.port });
    expect(await waiting).toBe(false);
    expect(await output.sendTimecode({ hours: 0, minutes: 0, seconds: 0, frames: 1, fps: 30 })).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(target.received).toHaveLength(0);
  });
});
