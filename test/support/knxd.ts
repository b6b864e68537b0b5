import fs from "node:fs";
import path from "node:path";
import type { NamespacePair } from "./netns.ts";
import { type PeerProcess, run, startPeer, waitUntil } from "./peer-process.ts";

/** A group write as knxd's bus monitor shows it: source, group address and the data bytes. */
export interface GroupWrite {
  source: string;
  groupAddress: string;
  bytes: string;
}

export interface KnxGateway {
  /** Every group write seen on the bus since the gateway (first) started. */
  writes(): GroupWrite[];
  stop(): Promise<void>;
  start(): Promise<void>;
}

/**
 * knxd on a bus of its own (dummy driver) with tunnelling, routing and discovery on the peer side of
 * the namespace pair. It offers one tunnel, so a second tunnelling client is refused.
 */
export async function startKnxd(pair: NamespacePair, dir: string): Promise<KnxGateway> {
  const socket = path.join(dir, "knxd.sock");
  const conf = path.join(dir, "knxd.ini");
  fs.writeFileSync(
    conf,
    [
      "[main]",
      "name = zelvio-test",
      "addr = 1.1.250",
      "client-addrs = 1.1.240:2",
      "connections = server,unix,bus",
      "[server]",
      "server = ets_router",
      "tunnel = tunnel",
      "router = router",
      "discover = true",
      `interface = ${pair.peerInterface}`,
      "[tunnel]",
      "[router]",
      "[unix]",
      "server = knxd_unix",
      `path = ${socket}`,
      "systemd-ignore = true",
      "[bus]",
      "driver = dummy",
      "",
    ].join("\n"),
  );
  let knxd: PeerProcess | null = null;
  let listener: PeerProcess | null = null;
  let earlier = "";
  const gateway: KnxGateway = {
    writes: () =>
      [...(earlier + (listener?.output() ?? "")).matchAll(/^Write from (\S+) to (\S+): ([0-9A-F ]*?)\s*$/gm)]
        .map(([, source, groupAddress, bytes]) => ({
          source: source!,
          groupAddress: groupAddress!,
          bytes: bytes!,
        }))
        .filter((write) => write.groupAddress !== "0/0/1"),
    async start() {
      if (knxd) return;
      fs.rmSync(socket, { force: true });
      knxd = startPeer(...pair.exec(pair.peer, "knxd", [conf]));
      await waitUntil(() => fs.existsSync(socket) || knxd!.exited, "the knxd socket");
      if (knxd.exited) throw new Error(`knxd did not start:\n${knxd.output()}`);
      listener = startPeer(
        ...pair.exec(pair.peer, "stdbuf", ["-oL", "knxtool", "groupsocketlisten", `local:${socket}`]),
      );
      // The monitor is listening once it shows a write of knxd's own tool (group 0/0/1 stays out of the tests).
      await waitUntil(
        async () => {
          await run(...pair.exec(pair.peer, "knxtool", ["groupswrite", `local:${socket}`, "0/0/1", "1"]));
          return /to 0\/0\/1:/.test(listener?.output() ?? "");
        },
        "the bus monitor",
        3000,
        100,
      );
    },
    async stop() {
      const stopping = [listener, knxd];
      earlier += listener?.output() ?? "";
      listener = null;
      knxd = null;
      for (const peer of stopping) await peer?.stop();
    },
  };
  await gateway.start().catch(async (error: unknown) => {
    await gateway.stop();
    throw error;
  });
  return gateway;
}
