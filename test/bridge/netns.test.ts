/*
 * Bundles a script, runs it in a network namespace of its own and checks what it reports about
 * broadcast and multicast sending. All the work happens once in beforeAll: the script prints its
 * findings as one JSON line, which is parsed into results. The tests only read that object, in
 * part values the script noted itself and in part fields of the packets it captured.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import * as esbuild from "esbuild";
import { beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../support/shell-process.ts";

const SCRIPT = path.join(ROOT, "dist-bridge-netns", "broadcast-multicast.mjs");
// Only loopback and a veth pair exist in the namespace; its default route ends at the pair.
const NAMESPACE_SETUP = [
  "ip link set lo up",
  "ip link add v0 type veth peer name v1",
  "ip addr add 10.99.0.1/24 dev v0",
  "ip link set v0 up",
  "ip link set v1 up",
  "ip route add default dev v0",
].join(" && ");

/**
 * A captured packet: each field name with the list of its values.
 */
type Packet = Record<string, string[]>;
let results: {
  artnetSent: boolean;
  timecodesAfterOwnDmx: number;
  timecodes: unknown[];
  refusedBroadcast: string;
  artnetStatus: string;
  unicastSourcePort: number;
  packets: Packet[];
};

beforeAll(async () => {
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: ["test/bridge/netns/broadcast-multicast.ts"],
    outfile: SCRIPT,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  // The setup commands are joined with &&, so a failing one ends the run before the script starts.
  // The error then carries both output streams, which hold the reason.
  const stdout = await new Promise<string>((resolve, reject) => {
    execFile(
      "unshare",
      ["--net", "sh", "-c", `${NAMESPACE_SETUP} && exec "${process.execPath}" "${SCRIPT}"`],
      { timeout: 30_000 },
      (error, out, err) => (error ? reject(new Error(`${error.message}\n${out}\n${err}`)) : resolve(out)),
    );
  });
  results = JSON.parse(/^RESULT (.*)$/m.exec(stdout)![1]!);
});

/**
 * The first value of a field, or undefined if the packet lacks it. The tests use that to pick out
 * the packets of one protocol.
 */
const field = (packet: Packet, name: string) => packet[name]?.[0];

describe("inside a network namespace", () => {
  it("broadcasts Art-Net from its start-up settings, from a port other than 6454", () => {
    expect(results.artnetSent).toBe(true);
    const [dmx] = results.packets.filter((p) => field(p, "artnet.output.universe") !== undefined);
    expect(dmx).toBeDefined();
    expect(field(dmx!, "ip.dst")).toBe("255.255.255.255");
    expect(field(dmx!, "udp.dstport")).toBe("6454");
    expect(field(dmx!, "udp.srcport")).not.toBe("6454");
  });

  it("hears its own ArtDmx broadcast without an event and a broadcast ArtTimeCode with one", () => {
    expect(results.timecodesAfterOwnDmx).toBe(0);
    // 2 h, 3 min and 4 s are 7200 + 180 + 4 = 7384 seconds, and frame 5 at 25 fps adds 0.2.
    expect(results.timecodes).toEqual([
      { hours: 2, minutes: 3, seconds: 4, frames: 5, fps: 25, totalSeconds: 7384 + 5 / 25 },
    ]);
  });

  it("fails a broadcast with broadcast switched off as a send error", () => {
    expect(results.refusedBroadcast).toMatch(/EACCES/);
    expect(results.artnetStatus).toMatch(/^Art-Net Send Fehler: .*EACCES/);
  });

  it("multicasts sACN to each universe's group with time-to-live 32 through the local address", () => {
    const sacn = results.packets.filter((p) => field(p, "acn.dmx.universe") !== undefined);
    // The last two bytes of the group are the universe's high and low byte: 256 gives 1.0, and
    // 63999 = 249 * 256 + 255 gives 249.255.
    expect(sacn.map((p) => [field(p, "acn.dmx.universe"), field(p, "ip.dst"), field(p, "ip.ttl")])).toEqual([
      ["1", "239.255.0.1", "32"],
      ["256", "239.255.1.0", "32"],
      ["63999", "239.255.249.255", "32"],
      ["2", "239.255.0.2", "32"],
    ]);
    expect(sacn.map((p) => field(p, "ip.src"))).toEqual(Array(4).fill("10.99.0.1"));
    const ports = sacn.map((p) => field(p, "udp.srcport"));
    // Universes share a socket while the settings stay the same. Dropping the local address before
    // the fourth packet opens a new one, and so does the later change to unicast.
    expect(ports[1]).toBe(ports[0]);
    expect(ports[3]).not.toBe(ports[0]);
    expect(String(results.unicastSourcePort)).not.toBe(ports[3]);
  });
});
