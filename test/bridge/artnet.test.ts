/*
 * Tests the Art-Net output from outside, through real sockets on loopback addresses. For DMX, a
 * test configures the output towards a receiver, sends frames and reads back the raw bytes, the
 * tshark decoding or the diagnostics records. For timecode the direction turns round: the output
 * listens on a port and the test sends it datagrams. Socket trouble is read from the last reported
 * status, where an empty text means no error. Many tests rely on the order of configure calls and
 * sends, and on waits longer than the period under test.
 */
import { describe, expect, it } from "vitest";
import { type ArtNetOutput, createArtNetOutput } from "../../app/bridge/artnet.ts";
import { DMX_PACING_MARGIN_MS } from "../../app/bridge/dmx-pacer.ts";
import type { ArtNetTimecode } from "../../app/shared/contract/index.ts";
import { artTimecodePacket } from "../support/artnet-timecode.ts";
import { delay, freeUdpPort, sendDatagram } from "../support/ports.ts";
import { startCapture } from "../support/tshark.ts";
import { PROTOCOL_DATAGRAMS, useUdpOutputs } from "../support/udp-outputs.ts";

const { makeOutput, receiver } = useUdpOutputs(createArtNetOutput, PROTOCOL_DATAGRAMS.artnet);

const ARTDMX_FIELDS = [
  "artnet.output.sequence",
  "artnet.output.universe",
  "artnet.output.length",
  "dmx_chan.data_filter",
  "udp.length",
];

describe("ArtDmx packets at a receiver, decoded by tshark", () => {
  // The expected columns hold these rules: a universe is limited to 0 to 32767 and is 0 when not a
  // number; values are rounded and limited to 0 to 255, so 300, -5, 12.5 become ff, 00, 0d; an odd
  // count gets one zero byte, so three values give length 4; an empty list or no list gives 512
  // zeros; anything past 512 is cut. The diagnostics values are the cleaned ones without the
  // padding, hence an empty list beside 512 zeros sent.
  const cases: Array<[string, unknown, unknown[] | string, number, number, string, number[]]> = [
    // name, universe, values, universe sent, length, data (hex), diagnostics values
    ["three values", 1, [1, 2, 3], 1, 4, "01020300", [1, 2, 3]],
    ["an empty list", 2, [], 2, 512, "00".repeat(512), []],
    ["600 values", 3, Array(600).fill(7), 3, 512, "07".repeat(512), Array(512).fill(7)],
    ["one value", 4, [9], 4, 2, "0900", [9]],
    ["clamped and rounded values", 5, [300, -5, 12.5], 5, 4, "ff000d00", [255, 0, 13]],
    ["missing and non-numeric values", 6, [1, "x", null], 6, 4, "01000000", [1, 0, 0]],
    ["values that are not a list", 7, "nope", 7, 512, "00".repeat(512), []],
    ["a universe above 32767", 40_000, [1, 2], 32767, 2, "0102", [1, 2]],
    ["universe -3", -3, [1, 2], 0, 2, "0102", [1, 2]],
    ["a non-numeric universe", "x", [1, 2], 0, 2, "0102", [1, 2]],
    ["net and sub-net", 0x1234, [1, 2], 0x1234, 2, "0102", [1, 2]],
  ];

  // 260 packets are five more than one round of the sequence, so the wrap is seen. Zero is left
  // out because Art-Net reads sequence 0 as "sequencing not used".
  it("carries universe, length, data and sequence; the sequence wraps from 255 to 1", async () => {
    const { output, records } = makeOutput();
    const target = await receiver();
    output.configure({ host: "127.0.0.1", port: target.port });
    const capture = await startCapture({
      ports: [target.port],
      fields: ARTDMX_FIELDS,
      decodeArgs: ["-d", `udp.port==${target.port},artnet`],
    });
    // One after another, because the packets are matched to the cases by position below.
    for (const [, universe, values] of cases) await output.sendDmx({ universe, values });
    const filler = 260 - cases.length;
    for (let i = 0; i < filler; i++) {
      await output.sendDmx({ universe: 9, values: [i % 256] });
      // Sends complete without a turn of the event loop; let the receiver read now and then.
      if (i % 16 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // Waits for all the datagrams before the capture stops, or the last ones could be missing from
    // it.
    await target.next(260);
    const packets = await capture.stop();
    expect(packets).toHaveLength(260);

    cases.forEach(([name, , , universe, length, data, diagnostics], i) => {
      const packet = packets[i]!;
      expect({
        name,
        universe: packet["artnet.output.universe"],
        length: packet["artnet.output.length"],
      }).toEqual({
        name,
        universe: [String(universe)],
        length: [String(length)],
      });
      expect(packet["dmx_chan.data_filter"]).toEqual([data]);
      // 8 bytes of UDP header, 18 of ArtDmx header, then the data: 30 for the case with three
      // values.
      expect(packet["udp.length"]).toEqual([String(8 + 18 + length)]);
      // Diagnostics name the universe as sent, so the case given 40000 is recorded as 32767.
      expect(records[i]).toEqual({ kind: "dmx-frame", transport: "artnet", universe, values: diagnostics });
    });
    const sequences = packets.map((p) => Number(p["artnet.output.sequence"]![0]));
    // Index 254 gives 255, index 255 gives 1 again, and the last index, 259, gives 5.
    const expected = Array.from({ length: 260 }, (_, i) => (i % 255) + 1);
    expect(sequences).toEqual(expected);
  });

  it("writes the header byte for byte", async () => {
    const { output } = makeOutput();
    const target = await receiver();
    output.configure({ host: "127.0.0.1", port: target.port });
    await output.sendDmx({ universe: 0x0305, values: [1, 2, 3] });
    const [datagram] = await target.next();
    // The fields differ in byte order. Opcode 0x5000 goes low byte first (0050) and version 14
    // high byte first (000e); then come sequence 01 and physical port 00. Universe 0x0305 goes low
    // byte first (0503), length 4 high byte first (0004), followed by the three values and their
    // padding zero.
    expect(datagram!.data.toString("hex")).toBe(
      `${Buffer.from("Art-Net\0").toString("hex")}0050000e01000503000401020300`,
    );
  });
});

describe("sending", () => {
  it("takes no sequence number for a send while disabled", async () => {
    const { output } = makeOutput();
    const target = await receiver();
    output.configure({ enabled: false, host: "127.0.0.1", port: target.port });
    await output.sendDmx({ universe: 1, values: [1, 2] });
    output.configure({ host: "127.0.0.1", port: target.port });
    await output.sendDmx({ universe: 1, values: [1, 2] });
    const [datagram] = await target.next();
    // Byte 12 is the sequence. A 1 on the first datagram to arrive shows that the disabled send
    // neither left nor used up a number.
    expect(datagram!.data[12]).toBe(1);
  });

  it("reuses one socket while the settings stay, and rebinds when the local address changes", async () => {
    const { output } = makeOutput();
    const target = await receiver();
    output.configure({ host: "127.0.0.1", port: target.port, localAddress: "127.0.0.2" });
    await output.sendDmx({ universe: 1, values: [1, 2] });
    // The same address with spaces around it must count as unchanged.
    output.configure({ host: "127.0.0.1", port: target.port, localAddress: " 127.0.0.2 " });
    await output.sendDmx({ universe: 1, values: [1, 2] });
    output.configure({ host: "127.0.0.1", port: target.port, localAddress: "127.0.0.3" });
    await output.sendDmx({ universe: 1, values: [1, 2] });
    const [first, second, third] = await target.next(3);
    expect(first!.from.address).toBe("127.0.0.2");
    // Address and port both match. A new socket would normally get another port from the system,
    // so this is what shows the reuse.
    expect(second!.from).toEqual(first!.from);
    expect(third!.from.address).toBe("127.0.0.3");
    // 6454 is Art-Net's standard port; the sending socket must not occupy it.
    expect(first!.from.port).not.toBe(6454);
  });

  it.each([
    ["while its socket binds", "127.0.0.2", 0],
    ["while the system takes the datagram", "", 1],
  ])(
    "sends through the new socket when a configure call closes the old one %s",
    async (_name, first, ticks) => {
      const { output, statuses } = makeOutput();
      const target = await receiver();
      output.configure({ host: "127.0.0.1", port: target.port, localAddress: first });
      const sending = output.sendDmx({ universe: 1, values: [5, 6] });
      // Each tick lets one round of microtasks run, which moves the second configure call to a
      // later point of the send: with 0 it comes in the same turn as sendDmx.
      for (let i = 0; i < ticks; i++) await Promise.resolve();
      output.configure({ host: "127.0.0.1", port: target.port, localAddress: "127.0.0.3" });
      expect(await sending).toBe(true);
      const [datagram] = await target.next();
      expect(datagram!.from.address).toBe("127.0.0.3");
      // Closing the old socket in the middle of a send must not show up as an error to the user.
      expect(statuses.every((status) => status.ok)).toBe(true);
    },
  );

  it("fails a send whose bind fails and reports the socket error; the sequence still advances", async () => {
    const { output, lastStatus } = makeOutput();
    const target = await receiver();
    // An address the test machine is expected not to have, so the bind is refused by the system.
    output.configure({ host: "127.0.0.1", port: target.port, localAddress: "10.255.255.1" });
    await expect(output.sendDmx({ universe: 1, values: [1, 2] })).rejects.toThrow(/EADDRNOTAVAIL/);
    expect(lastStatus()).toMatch(/^Art-Net Socket Fehler: bind EADDRNOTAVAIL 10\.255\.255\.1/);
    await expect(output.sendDmx({ universe: 1, values: [1, 2] })).rejects.toThrow(/EADDRNOTAVAIL/);
    output.configure({ host: "127.0.0.1", port: target.port });
    await output.sendDmx({ universe: 1, values: [1, 2] });
    const [datagram] = await target.next();
    // The two failed sends took 1 and 2.
    expect(datagram!.data[12]).toBe(3);
    // A send that works again clears the earlier error.
    expect(lastStatus()).toBe("");
  });

  it("holds frames stamped by their pass for their turn, in order, and drops a waiting one when disabled", async () => {
    const { output } = makeOutput();
    const target = await receiver();
    output.configure({ host: "127.0.0.1", port: target.port });
    // Stamped on the bridge's own clock: their way took no time, so each waits the whole margin.
    const started = performance.now();
    const sends = [1, 2].map((universe) => output.sendDmx({ universe, values: [universe], madeAt: started }));
    expect(await Promise.all(sends)).toEqual([true, true]);
    // Half a millisecond of tolerance for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(DMX_PACING_MARGIN_MS - 0.5);
    expect((await target.next(2)).map((d) => d.data[14])).toEqual([1, 2]);
    // The stamp is fresh, so this frame is still waiting out its margin when the next line
    // disables the output.
    const waiting = output.sendDmx({ universe: 3, values: [3], madeAt: performance.now() });
    output.configure({ enabled: false, host: "127.0.0.1", port: target.port });
    expect(await waiting).toBe(false);
  });

  it("takes 64 sends at once on one socket, in call order, without piling up listeners", async () => {
    const { output } = makeOutput();
    const target = await receiver();
    const warnings: Error[] = [];
    // Node reports too many listeners on one emitter (more than ten by default) as a process
    // warning, not as an error, so it has to be collected here.
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on("warning", onWarning);
    output.configure({ host: "127.0.0.1", port: target.port });
    const sends = Array.from({ length: 64 }, (_, u) => output.sendDmx({ universe: u, values: [u, u] }));
    expect(await Promise.all(sends)).toEqual(Array(64).fill(true));
    const datagrams = await target.next(64);
    // Process warnings are emitted a little later than their cause; this turn lets them arrive
    // before the handler is removed.
    await new Promise((resolve) => setImmediate(resolve));
    process.off("warning", onWarning);
    expect(datagrams.map((d) => d.data[14])).toEqual(Array.from({ length: 64 }, (_, u) => u));
    // Sequence numbers follow call order as well: universe 0 carries 1 and universe 63 carries 64.
    expect(datagrams.map((d) => d.data[12])).toEqual(Array.from({ length: 64 }, (_, u) => u + 1));
    expect(warnings).toEqual([]);
  });
});

describe("timecode listener", () => {
  const listen = async (output: ArtNetOutput) => {
    const events: ArtNetTimecode[] = [];
    const unsubscribe = output.onTimecode((event) => events.push(event));
    return { events, unsubscribe };
  };
  // UDP gives no answer when a bind is done or a datagram was handled, so the tests wait a fixed
  // time for both.
  const settle = () => delay(80);

  it("turns ArtTimeCode datagrams into events and drops everything else", async () => {
    const { output, lastStatus } = makeOutput();
    const port = await freeUdpPort();
    output.configure({ timecodeListenPort: port, localAddress: "127.0.0.1", host: "127.0.0.1" });
    const { events } = await listen(output);
    await settle();
    expect(lastStatus()).toBe("");
    // 18 bytes end just before the type at offset 18, so the frame rate would be unknown.
    const shortPacket = artTimecodePacket(1, 2, 3, 12, 1).subarray(0, 18);
    const wrongId = Buffer.from(artTimecodePacket(1, 2, 3, 12, 1));
    // Turns the "A" of "Art-Net" into "a": the name must match in case too.
    wrongId[0] = 0x61;
    const artDmx = Buffer.from(artTimecodePacket(1, 2, 3, 12, 1));
    // The opcode sits at byte 8, low byte first; 0x5000 marks DMX data.
    artDmx.writeUInt16LE(0x5000, 8);
    for (const packet of [shortPacket, wrongId, artDmx, Buffer.from("hello")])
      await sendDatagram(packet, port);
    await sendDatagram(artTimecodePacket(1, 2, 3, 12, 1), port);
    // Type 6 must read as 29.97 like type 2: the two agree in their lowest two bits.
    await sendDatagram(artTimecodePacket(0, 0, 10, 15, 0x06), port);
    // Extra bytes after a complete packet are tolerated.
    await sendDatagram(Buffer.concat([artTimecodePacket(0, 0, 0, 6, 0), Buffer.from([1, 2])]), port);
    await sendDatagram(artTimecodePacket(23, 59, 59, 29, 3), port);
    await settle();
    // Exactly four events, in sending order, also proves that the malformed packets left none. The
    // total adds frames divided by the rate, so 1:02:03 and frame 12 at 25 fps is 3723.48 seconds;
    // at 29.97 no drop-frame correction is applied.
    expect(events).toEqual([
      { hours: 1, minutes: 2, seconds: 3, frames: 12, fps: 25, totalSeconds: 3600 + 120 + 3 + 12 / 25 },
      { hours: 0, minutes: 0, seconds: 10, frames: 15, fps: 29.97, totalSeconds: 10 + 15 / 29.97 },
      { hours: 0, minutes: 0, seconds: 0, frames: 6, fps: 24, totalSeconds: 6 / 24 },
      { hours: 23, minutes: 59, seconds: 59, frames: 29, fps: 30, totalSeconds: 86399 + 29 / 30 },
    ]);
  });

  it("follows configure: new port, disabled, enabled again; the last unsubscribe keeps it open", async () => {
    const { output } = makeOutput();
    const [first, second] = [await freeUdpPort(), await freeUdpPort()];
    output.configure({ timecodeListenPort: first, localAddress: "127.0.0.1" });
    const { events, unsubscribe } = await listen(output);
    const other = output.onTimecode(() => {});
    await settle();
    // Sends one packet to the port and answers how many events it caused: 1 when the output
    // listens there, 0 when not.
    const probe = async (port: number) => {
      const before = events.length;
      await sendDatagram(artTimecodePacket(0, 0, 1, 0, 1), port);
      await settle();
      return events.length - before;
    };
    expect(await probe(first)).toBe(1);
    output.configure({ timecodeListenPort: second, localAddress: "127.0.0.1" });
    await settle();
    // Moving the listener must close the old port as well as open the new one. The subscription
    // made before the move still receives.
    expect([await probe(first), await probe(second)]).toEqual([0, 1]);
    output.configure({ enabled: false, timecodeListenPort: second, localAddress: "127.0.0.1" });
    expect(await probe(second)).toBe(0);
    output.configure({ timecodeListenPort: second, localAddress: "127.0.0.1" });
    await settle();
    expect(await probe(second)).toBe(1);
    other();
    unsubscribe();
    // Nobody listens any more, but the socket stays bound: another program cannot take the port.
    const { output: blocked, lastStatus: blockedStatus } = makeOutput();
    blocked.configure({ timecodeListenPort: second, localAddress: "127.0.0.1" });
    blocked.onTimecode(() => {});
    await settle();
    // The second output can fail this way only because the first one still holds the port without
    // subscribers.
    expect(blockedStatus()).toMatch(/^Art-Net Socket Fehler: bind EADDRINUSE/);
  });

  it("opens only while enabled, and reports a bind refused at once as a listen error", async () => {
    const { output, lastStatus } = makeOutput();
    output.configure({ enabled: false });
    output.onTimecode(() => {});
    await settle();
    expect(lastStatus()).toBe("");
    // Ports end at 65535. Node refuses this one in the call itself, so the status is checked
    // without a wait, and its text says "Listen" where a failed bind above says "Socket".
    output.configure({ timecodeListenPort: 70_000, localAddress: "127.0.0.1" });
    expect(lastStatus()).toMatch(/^Art-Net Listen Fehler: .*70000/);
  });
});

describe("keeping the last frames alive", () => {
  it("re-sends each universe's last frame every period while no new frame comes, until the settings change", async () => {
    // The keep-alive period is 150 ms here.
    const { output, records } = makeOutput(150);
    const target = await receiver();
    output.configure({ host: "127.0.0.1", port: target.port });
    await output.sendDmx({ universe: 1, values: [10, 20] });
    await output.sendDmx({ universe: 2, values: [30, 40] });
    // Universe 2 gets new frames faster than the period, so only universe 1 is re-sent.
    for (let i = 0; i < 6; i++) {
      await delay(50);
      await output.sendDmx({ universe: 2, values: [31 + i, 40] });
    }
    // With about 300 ms of the loop before it, universe 1 has been silent for some three periods,
    // which leaves slack for the two re-sends required below.
    await delay(200);
    const packets = target.received.map((d) => ({
      universe: d.data[14],
      sequence: d.data[12],
      data: [...d.data.subarray(18)],
    }));
    // The first two packets are the original sends.
    const resent = packets.filter((p, i) => i >= 2 && p.universe === 1);
    expect(resent.length).toBeGreaterThanOrEqual(2);
    expect(resent.every((p) => p.data.join() === "10,20")).toBe(true);
    // Re-sent frames draw from the same counter as new ones, so the numbers run on without gaps or
    // repeats.
    expect(packets.map((p) => p.sequence)).toEqual(packets.map((_, i) => i + 1));
    // Re-sends are recorded in the diagnostics too.
    expect(records).toHaveLength(packets.length);
    expect(records.at(-1)).toMatchObject({ transport: "artnet" });

    // Configuring the same settings again (as the settings dialog does when it opens) keeps them alive.
    output.configure({ host: "127.0.0.1", port: target.port });
    const kept = target.received.length;
    await delay(350);
    expect(target.received.length).toBeGreaterThan(kept);
    // Only the timecode port differs, yet any such change forgets the kept frames: nothing more is
    // sent until a new frame comes.
    output.configure({ host: "127.0.0.1", port: target.port, timecodeListenPort: 7000 });
    const count = target.received.length;
    await delay(400);
    expect(target.received.length).toBe(count);
  });

  it("stops when disabled and when the output is disposed", async () => {
    const { output } = makeOutput(100);
    const target = await receiver();
    output.configure({ host: "127.0.0.1", port: target.port });
    await output.sendDmx({ universe: 1, values: [1, 2] });
    // The second datagram can only be a re-send, so keeping alive is known to run before it is
    // stopped.
    await target.next(2, 1000);
    output.configure({ enabled: false });
    const afterDisable = target.received.length;
    await delay(250);
    expect(target.received.length).toBe(afterDisable);

    output.configure({ host: "127.0.0.1", port: target.port });
    await output.sendDmx({ universe: 1, values: [1, 2] });
    // Long enough for the frame itself to arrive, but well short of the 100 ms period, so the
    // count below is taken before a re-send is due.
    await delay(20);
    output.dispose();
    const afterDispose = target.received.length;
    // Two and a half periods, in which a timer left running would have sent again.
    await delay(250);
    expect(target.received.length).toBe(afterDispose);
  });
});
