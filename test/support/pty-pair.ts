import fs from "node:fs";
import path from "node:path";
import { type PeerProcess, startPeer, waitUntil, whenReady } from "./peer-process.ts";

/** Two connected pseudo terminals made by socat; `a` is the program's end, `b` the peer's. */
export interface PtyPair {
  readonly a: string;
  readonly b: string;
  readonly peer: PeerProcess;
  stop(): Promise<void>;
}

/** Raw and without echo, or the line discipline would alter and repeat the bytes. */
export async function startPtyPair(dir: string, name: string): Promise<PtyPair> {
  const a = path.join(dir, `${name}A`);
  const b = path.join(dir, `${name}B`);
  const peer = startPeer("socat", [`pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`]);
  await whenReady(peer, () =>
    waitUntil(() => fs.existsSync(a) && fs.existsSync(b), `the pty pair ${name}`, 5000),
  );
  return {
    a,
    b,
    peer,
    async stop() {
      await peer.stop();
      // socat removes its links on a clean exit; a killed one may leave them behind.
      for (const link of [a, b]) fs.rmSync(link, { force: true });
    },
  };
}

export interface ByteReader {
  bytes(): Buffer;
  stop(): Promise<void>;
}

/** Reads everything that arrives at one end of a pty, byte for byte. */
export function readBytes(tty: string): ByteReader {
  const peer = startPeer("cat", [tty]);
  const chunks: Buffer[] = [];
  peer.child.stdout!.on("data", (chunk: Buffer) => chunks.push(chunk));
  return { bytes: () => Buffer.concat(chunks), stop: () => peer.stop() };
}
