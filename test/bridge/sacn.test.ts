/*
 * Sends frames through the sACN output over real UDP and checks what arrives: fields as tshark
 * decodes them, raw bytes at fixed offsets, the sender's address and the timing of repeats.
 * `makeOutput` hands out an output together with the records it reports, and `receiver` opens a
 * socket whose port becomes the destination. `configure` has to come before `sendDmx`, because it
 * sets where the frames go and under which source name. The sequence number is one counter per
 * output that runs on across universes and reconfigurations, so the expected numbers depend on how
 * many frames went out before.
 */
import { describe, expect, it } from "vitest";
import { createSacnOutput, type SacnOutput } from "../../app/bridge/sacn.ts";
import { delay } from "../support/ports.ts";
import { startCapture } from "../support/tshark.ts";
import { PROTOCOL_DATAGRAMS, useUdpOutputs } from "../support/udp-outputs.ts";

const { makeOutput, receiver } = useUdpOutputs(createSacnOutput, PROTOCOL_DATAGRAMS.sacn);

/**
 * The receiver is opened first because its port goes into the configuration. `extra` is spread
 * last, so a test can add a field or override one of the defaults.
 */
async function unicastTarget(output: SacnOutput, extra: Record<string, unknown> = {}) {
  const target = await receiver();
  output.configure({ enabled: true, multicast: false, host: "127.0.0.1", port: target.port, ...extra });
  return target;
}

const SACN_FIELDS = ["acn.dmx.universe", "acn.dmx.priority", "acn.dmx.seq_number", "acn.dmx.source_name"];
const hex = (bytes: number[]) => Buffer.from(bytes).toString("hex");

describe("E1.31 data packets at a receiver, decoded by tshark", () => {
  const seventy = "abcdefghij".repeat(7);
  // The inputs sit next to what must be on the wire. 300, -5 and 12.5 are clamped and rounded to
  // 255, 0 and 13, hence ff000d. Universe 0 and "x" become 1, and 70,000 becomes 63999. One value
  // stays one slot, while 600 are cut to 512. Of the 70-letter name the decoder shows the first 63
  // letters.
  const cases: Array<[string, unknown, unknown, string, number, number, string, string]> = [
    // name, universe, values, source name, universe sent, slots, slot data (hex), name as decoded
    ["one value", 7, [5], "", 7, 1, "05", "Zelvio"],
    ["an empty list", 1, [], "Pult", 1, 512, "00".repeat(512), "Pult"],
    ["clamped and rounded values", 2, [300, -5, 12.5], "Pult", 2, 3, "ff000d", "Pult"],
    ["600 values", 3, Array(600).fill(1), "Pult", 3, 512, "01".repeat(512), "Pult"],
    ["universe 0", 0, [1, 2], "Pult", 1, 2, "0102", "Pult"],
    ["a non-numeric universe", "x", [1, 2], "Pult", 1, 2, "0102", "Pult"],
    ["a universe above 63999", 70_000, [1, 2], "Pult", 63999, 2, "0102", "Pult"],
    ["a 70-character source name", 4, [1, 2], seventy, 4, 2, "0102", seventy.slice(0, 63)],
  ];

  it("carries universe, priority, sequence, source name and slots; the sequence wraps from 255 to 1", async () => {
    const { output, records } = makeOutput();
    const target = await receiver();
    // Has to run before the first send, since packets sent earlier would be missing from the count
    // of 260. The options let tshark recognise ACN by its content on this port and decode the DMX
    // layer in it.
    const capture = await startCapture({
      ports: [target.port],
      fields: SACN_FIELDS,
      decodeArgs: ["--enable-heuristic", "acn", "-o", "acn.dmx_enable:TRUE"],
    });
    for (const [, universe, values, sourceName] of cases) {
      output.configure({ enabled: true, multicast: false, host: "", port: target.port, sourceName });
      await output.sendDmx({ universe, values });
    }
    // The eight cases used sequence numbers 1 to 8. These 252 frames bring the total to 260, just
    // past the wrap: packet 255 carries 255, packet 256 carries 1 and the last one carries 5.
    for (let i = cases.length; i < 260; i++) {
      await output.sendDmx({ universe: 9, values: [i % 256] });
      // Gives the event loop a turn after every sixteenth frame, so that socket callbacks can run
      // during the burst.
      if (i % 16 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    const packets = await capture.stop();
    expect(packets).toHaveLength(260);

    // Characters 44 to 76 of the hex text are bytes 22 to 38, the 16-byte sender id. It must not
    // change when the output is reconfigured between frames.
    const cids = new Set(packets.map((p) => p["udp.payload"]![0]!.slice(44, 76)));
    expect(cids.size).toBe(1);
    expect([...cids][0]).not.toBe("00".repeat(16));
    // Packet i belongs to case i because each send was awaited before the next. The slots start at
    // byte 126, so three slots make a payload of 129 bytes.
    cases.forEach(([name, , , , universe, slots, data, decodedName], i) => {
      const packet = packets[i]!;
      const payload = Buffer.from(packet["udp.payload"]![0]!, "hex");
      expect({
        name,
        universe: packet["acn.dmx.universe"],
        priority: packet["acn.dmx.priority"],
        sourceName: packet["acn.dmx.source_name"],
        length: payload.length,
        slots: payload.subarray(126).toString("hex"),
      }).toEqual({
        name,
        universe: [String(universe)],
        priority: ["100"],
        sourceName: [decodedName],
        length: 126 + slots,
        slots: data,
      });
      expect(records[i]).toMatchObject({ kind: "dmx-frame", transport: "sacn", universe });
    });
    // The record keeps the empty list although 512 slots went out for it. Other values are
    // recorded after clamping and rounding, not as they were passed in.
    expect(records[1]!.values).toEqual([]);
    expect(records[2]!.values).toEqual([255, 0, 13]);
    const sequences = packets.map((p) => Number(p["acn.dmx.seq_number"]![0]));
    // Index 254 gives 255 and index 255 gives 1, so 0 never appears as a sequence number.
    expect(sequences).toEqual(Array.from({ length: 260 }, (_, i) => (i % 255) + 1));
  });

  it("writes the layers byte for byte", async () => {
    const { output } = makeOutput();
    const target = await unicastTarget(output, { sourceName: "Z" });
    // The two bytes of 0x0102 differ, so a swapped byte order would show.
    await output.sendDmx({ universe: 0x0102, values: [9] });
    const { data } = (await target.next())[0]!;
    expect(data.length).toBe(127);
    // The low twelve bits of 706f are 111, the length from byte 16 to the end of the 127-byte
    // packet. The same count gives 89 from byte 38 (7059) and 12 from byte 115 (700c).
    expect(data.subarray(0, 22).toString("hex")).toBe(
      `00100000${Buffer.from("ASC-E1.17\0\0\0").toString("hex")}706f00000004`,
    );
    expect(hex([...data.subarray(38, 44)])).toBe("705900000002");
    expect(data.subarray(44, 108).toString("hex")).toBe(`5a${"00".repeat(63)}`);
    // Begins with priority 100 (64) and holds sequence 1 at byte 111 and the universe at 113. The
    // count 0002 near the end covers the start code 00 and the one slot 09.
    expect(hex([...data.subarray(108, 127)])).toBe("64000001000102700c02a10000000100020009");
  });

  it("cuts a long non-ASCII source name at the 64th byte of the field", async () => {
    const { output } = makeOutput();
    // One letter and 62 signs of three bytes each make 187 bytes. The first 64 hold the letter and
    // 21 whole signs.
    const name = `a${"€".repeat(62)}`;
    const target = await unicastTarget(output, { sourceName: name });
    await output.sendDmx({ universe: 1, values: [1] });
    const { data } = (await target.next())[0]!;
    expect(data.subarray(44, 108)).toEqual(Buffer.from(name, "utf8").subarray(0, 64));
    // The priority directly follows the name, so 100 here shows that the long name did not run
    // over into the next field.
    expect(data[108]).toBe(100);
  });
});

describe("sending", () => {
  it("keeps the socket for a new port or source name and replaces it for a new local address", async () => {
    const { output } = makeOutput();
    const [a, b] = [await receiver(), await receiver()];
    const configure = (port: number, localAddress: string, sourceName: string) =>
      output.configure({
        enabled: true,
        multicast: false,
        host: "127.0.0.1",
        port,
        localAddress,
        sourceName,
      });
    configure(a.port, "127.0.0.2", "eins");
    await output.sendDmx({ universe: 1, values: [1] });
    configure(b.port, "127.0.0.2", "zwei");
    await output.sendDmx({ universe: 1, values: [1] });
    configure(a.port, "127.0.0.3", "zwei");
    await output.sendDmx({ universe: 1, values: [1] });
    // Receiver a gets the first and third frame, b the second. The two local addresses are both
    // loopback addresses, so the choice shows up as the sender.
    const [first, third] = await a.next(2);
    const [second] = await b.next();
    expect(second!.from).toEqual(first!.from);
    expect(first!.from.address).toBe("127.0.0.2");
    expect(third!.from.address).toBe("127.0.0.3");
  });
});

describe("keeping the last frames alive", () => {
  it("re-sends the last frame of a universe each period until configure, and only while enabled", async () => {
    const { output, records } = makeOutput(120);
    const target = await unicastTarget(output);
    await output.sendDmx({ universe: 3, values: [7, 8, 9] });
    await delay(400);
    const resent = target.received.slice(1);
    // With a period of 120 ms, repeats are due at about 120, 240 and 360 ms. Asking for two leaves
    // room for late timers.
    expect(resent.length).toBeGreaterThanOrEqual(2);
    for (const [i, datagram] of resent.entries()) {
      // Byte 111 is the sequence number. The first frame had 1, so the first repeat must carry 2:
      // a repeat is a new packet with old slots.
      expect(datagram.data[111]).toBe(i + 2);
      expect(datagram.data.subarray(126).toString("hex")).toBe("070809");
    }
    output.configure({ enabled: false });
    // A frame is recorded as it is sent: the last one may still be on its way.
    for (let i = 0; i < 100 && target.received.length < records.length; i += 1) await delay(20);
    expect(records.length).toBe(target.received.length);
    const count = target.received.length;
    // Longer than two periods, so a timer that was still running would have added a frame.
    await delay(300);
    expect(target.received.length).toBe(count);
  });
});
