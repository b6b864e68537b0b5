/*
 * Builds an isolated test network with the ip command and hands back its names, addresses and a
 * cleanup function. Both namespaces must exist before the veth pair is created, since each end is
 * placed straight into its own. If any step fails, whatever was already set up is removed before
 * the error is passed on.
 */
import { run } from "./peer-process.ts";

/**
 * Two private network namespaces joined by a veth pair: the peer side (10.77.0.1) and the program's
 * side (10.77.0.2), with multicast routed over the pair. Nothing in them reaches the real network.
 */
export interface NamespacePair {
  readonly peer: string;
  readonly app: string;
  readonly peerInterface: string;
  readonly appInterface: string;
  readonly peerAddress: string;
  readonly appAddress: string;
  /** Runs a command inside the namespace: the arguments for spawn. */
  exec(namespace: string, command: string, args: string[]): [string, string[]];
  remove(): Promise<void>;
}

let counter = 0;

export async function createNamespacePair(): Promise<NamespacePair> {
  // The process id separates parallel test processes and the counter separates pairs within one:
  // process 4321 with counter 0 gives "3c10".
  const tag = `${process.pid.toString(36)}${(counter++).toString(36)}`;
  const peer = `zvp${tag}`;
  const app = `zva${tag}`;
  // Linux limits interface names to 15 characters; namespace names may be longer.
  const peerInterface = `zvp${tag}`.slice(0, 15);
  const appInterface = `zva${tag}`.slice(0, 15);
  const pair: NamespacePair = {
    peer,
    app,
    peerInterface,
    appInterface,
    peerAddress: "10.77.0.1",
    appAddress: "10.77.0.2",
    exec: (namespace, command, args) => ["ip", ["netns", "exec", namespace, command, ...args]],
    async remove() {
      // Errors are swallowed so that one namespace that was never created does not keep the other
      // from being deleted.
      for (const namespace of [app, peer]) await run("ip", ["netns", "del", namespace]).catch(() => {});
    },
  };
  try {
    await run("ip", ["netns", "add", peer]);
    await run("ip", ["netns", "add", app]);
    await run("ip", [
      "link",
      "add",
      peerInterface,
      "netns",
      peer,
      "type",
      "veth",
      "peer",
      "name",
      appInterface,
      "netns",
      app,
    ]);
    for (const [namespace, name, address] of [
      [peer, peerInterface, pair.peerAddress],
      [app, appInterface, pair.appAddress],
    ] as const) {
      await run("ip", ["-n", namespace, "link", "set", "lo", "up"]);
      await run("ip", ["-n", namespace, "addr", "add", `${address}/24`, "dev", name]);
      await run("ip", ["-n", namespace, "link", "set", name, "up"]);
      await run("ip", ["-n", namespace, "route", "add", "224.0.0.0/4", "dev", name]);
    }
  } catch (error) {
    await pair.remove();
    throw error;
  }
  return pair;
}
