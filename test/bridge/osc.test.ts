/*
 * Sends OSC messages through the output to a local UDP receiver and checks them in two ways: as
 * tshark decodes them and byte for byte. setup gives each test its own output, already configured
 * for a new receiver, along with the list of statuses it reports. The remaining tests cover an
 * integer that does not fit, and when the output keeps or replaces its socket as its configuration
 * changes.
 */
import { describe, expect, it } from "vitest";
import { createOscOutput } from "../../app/bridge/osc.ts";
import { startCapture } from "../support/tshark.ts";
import { PROTOCOL_DATAGRAMS, useUdpOutputs } from "../support/udp-outputs.ts";

const { makeOutput, receiver } = useUdpOutputs(() => createOscOutput(), PROTOCOL_DATAGRAMS.osc);

async function setup(extra: Record<string, unknown> = {}) {
  const { output, statuses } = makeOutput();
  const target = await receiver();
  output.configure({ enabled: true, host: "127.0.0.1", port: target.port, ...extra });
  return { output, target, statuses };
}

/**
 * n zero bytes as hex, for the padding in the expected datagrams.
 */
const zeros = (n: number) => "00".repeat(n);
const text = (s: string) => Buffer.from(s).toString("hex");

describe("OSC messages at a receiver", () => {
  // The fifth column names the tshark field that holds the argument, since each argument type has
  // its own. Halves round up, towards positive infinity: 2.5 becomes 3 and -2.5 becomes -2.
  const cases: Array<[string, Record<string, unknown>, string, string, string, string]> = [
    // name, payload, path, type tags, decoded argument field, its value
    ["a float", { address: "/abc", value: 0.5 }, "/abc", ",f", "osc.message.float", "0.5"],
    [
      "a path without slash",
      { address: "light/1", value: 1, argType: "float" },
      "/light/1",
      ",f",
      "osc.message.float",
      "1",
    ],
    ["no address", { value: 2 }, "/zelvio", ",f", "osc.message.float", "2"],
    [
      "an int rounded half up",
      { address: "/i", value: 2.5, argType: "int" },
      "/i",
      ",i",
      "osc.message.int32",
      "3",
    ],
    ["a negative int", { address: "/i", value: -2.5, argType: "int" }, "/i", ",i", "osc.message.int32", "-2"],
    [
      "a string of a number",
      { address: "/s", value: 0.5, argType: "string" },
      "/s",
      ",s",
      "osc.message.string",
      "0.5",
    ],
    ["a string without value", { address: "/s", argType: "string" }, "/s", ",s", "osc.message.string", ""],
    [
      "any other type",
      { address: "/d", value: "x", argType: "double" },
      "/d",
      ",f",
      "osc.message.float",
      "0",
    ],
  ];

  it("decodes path, type tags and argument with tshark", async () => {
    const { output, target } = await setup();
    // Several cases share an argument field, so the Set asks tshark for each one once.
    const fields = [
      "osc.message.header.path",
      "osc.message.header.format",
      ...new Set(cases.map((c) => c[4])),
    ];
    const capture = await startCapture({
      ports: [target.port],
      fields,
      decodeArgs: ["--enable-heuristic", "osc_udp"],
    });
    // Each send is awaited before the next, so the packets come in the order of the cases and the
    // index below pairs them.
    for (const [, payload] of cases) expect(await output.send(payload)).toBe(true);
    const packets = await capture.stop();
    expect(
      packets.map((p, i) => [
        cases[i]![0],
        p["osc.message.header.path"],
        p["osc.message.header.format"],
        p[cases[i]![4]],
      ]),
    ).toEqual(cases.map(([name, , path, tags, , value]) => [name, [path], [tags], [value]]));
  });

  // OSC strings end with at least one zero byte and are filled up to a multiple of four. "/a"
  // therefore gets two zeros, while "/abc" already fills four bytes and needs four more for its
  // end. The argument follows as four big-endian bytes, 3f000000 for 0.5 and 00000064 for 100, or
  // as another padded string.
  it.each([
    ["/a float", { address: "/a", value: 0.5 }, `${text("/a")}${zeros(2)}${text(",f")}${zeros(2)}3f000000`],
    [
      "/abc float",
      { address: "/abc", value: 0.5 },
      `${text("/abc")}${zeros(4)}${text(",f")}${zeros(2)}3f000000`,
    ],
    [
      "int 100",
      { address: "/a", value: 100, argType: "int" },
      `${text("/a")}${zeros(2)}${text(",i")}${zeros(2)}00000064`,
    ],
    [
      "string 0.5",
      { address: "/a", value: 0.5, argType: "string" },
      `${text("/a")}${zeros(2)}${text(",s")}${zeros(2)}${text("0.5")}00`,
    ],
    [
      "string 3",
      { address: "/a", value: 3, argType: "string" },
      `${text("/a")}${zeros(2)}${text(",s")}${zeros(2)}${text("3")}${zeros(3)}`,
    ],
    [
      "non-numeric float",
      { address: "/a", value: "x" },
      `${text("/a")}${zeros(2)}${text(",f")}${zeros(2)}00000000`,
    ],
  ])("encodes %s byte for byte", async (_name, payload, expected) => {
    const { output, target } = await setup();
    await output.send(payload);
    const [datagram] = await target.next();
    expect(datagram!.data.toString("hex")).toBe(expected);
  });

  it("fails an int outside 32 bits before sending, leaving the status alone", async () => {
    const { output, target, statuses } = await setup();
    await output.send({ address: "/x", value: 1 });
    const before = statuses.length;
    // The largest 32-bit integer is 2,147,483,647, so this value is refused, while the smallest,
    // -2,147,483,648, goes through in the next send.
    await expect(output.send({ address: "/x", value: 3_000_000_000, argType: "int" })).rejects.toThrow(
      /32-Bit/,
    );
    await output.send({ address: "/y", value: -2_147_483_648, argType: "int" });
    const datagrams = await target.next(2);
    // The refused message also had the address /x, so had it been sent, the second datagram would
    // start with /x and not /y.
    expect(datagrams.map((d) => d.data.subarray(0, 2).toString())).toEqual(["/x", "/y"]);
    expect(statuses.slice(before).every((s) => s.ok)).toBe(true);
  });
});

describe("sockets and status", () => {
  it("sends from an unbound socket without local address, keeps it for a new port, and rebinds for a new address", async () => {
    const { output, target, statuses } = await setup();
    await output.send({ address: "/a", value: 1 });
    const other = await receiver();
    // Only the target port changes here. The second message must still come from the address and
    // port of the first, which shows that the socket was kept.
    output.configure({ enabled: true, host: "127.0.0.1", port: other.port });
    await output.send({ address: "/a", value: 1 });
    // A local address that differs from the previous one needs a newly bound socket, and the
    // receiver sees that address as the sender.
    output.configure({ enabled: true, host: "127.0.0.1", port: other.port, localAddress: "127.0.0.4" });
    await output.send({ address: "/a", value: 1 });
    const [first] = await target.next();
    const [second, third] = await other.next(2);
    expect(second!.from).toEqual(first!.from);
    expect(third!.from.address).toBe("127.0.0.4");
    expect(statuses.at(-1)).toEqual({ ok: true, error: "" });
  });
});
