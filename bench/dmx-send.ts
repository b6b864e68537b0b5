/**
 * DMX send benchmark: one frame of 512 values per universe, built and handed to the socket, for
 * 64 universes back to back, measured against the 25 ms tick of the transport.
 *
 * Run from the repository root (everything goes to loopback only):
 *
 *   ZELVIO_DIST=dist-bench node scripts/build.mjs && \
 *   npx esbuild bench/dmx-send.ts --bundle --platform=node --format=esm --packages=external \
 *     --outfile=dist-bench/dmx-send.mjs && \
 *   ZELVIO_DIST=dist-bench node dist-bench/dmx-send.mjs
 *
 * Side by side in one run:
 *   - packet build alone (buildArtDmxPacket),
 *   - the Art-Net output in this process (build, sequence, socket, send, status, diagnostics),
 *   - a bridge instance in this process (the same plus the JSON messages of the page),
 *   - the page proxy in headless Chromium through the real shell to a UDP receiver on loopback,
 *     waiting for each send before the next as the editor does, and all 64 at once.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import * as esbuild from "esbuild";
import { artnetModule, createArtNetOutput } from "../app/bridge/artnet.ts";
import { buildArtDmxPacket } from "../app/bridge/artnet-packet.ts";
import { createBridgeInstance } from "../app/bridge/instance.ts";
import type { ZelvioApi } from "../app/shared/contract/index.ts";
import type { ServerMessage } from "../app/shared/wire/messages.ts";
import { chromiumPath } from "../test/support/browser.ts";
import { startUdpReceiver } from "../test/support/udp-receiver.ts";

const UNIVERSES = 64;
const TICK_MS = 25;
const ROUNDS = 200;
const WARMUP_ROUNDS = 20;
const root = process.cwd();
const dist = path.resolve(root, process.env.ZELVIO_DIST || "dist");

const VARIANTS = 4;
// Frames are made before the timing starts: the engine builds them, the bridge only sends them.
const FRAMES = Array.from({ length: VARIANTS }, (_, round) =>
  Array.from({ length: UNIVERSES }, (_, universe) =>
    Array.from({ length: 512 }, (_, channel) => (round + universe + channel) % 256),
  ),
);
const frame = (round: number, universe: number) => FRAMES[round % VARIANTS]![universe]!;

interface Figure {
  name: string;
  /** Milliseconds for one round of 64 universes. */
  roundMs: number;
}

function report(figures: Figure[]): void {
  console.log(`\n${UNIVERSES} universes x 512 channels per round, ${ROUNDS} rounds each (median round)\n`);
  console.log(
    `${"path".padEnd(58)}${"frames/s".padStart(12)}${"ms/round".padStart(11)}${"of tick".padStart(10)}`,
  );
  for (const { name, roundMs } of figures) {
    const framesPerSecond = (UNIVERSES * 1000) / roundMs;
    const share = (roundMs / TICK_MS) * 100;
    console.log(
      `${name.padEnd(58)}${framesPerSecond.toFixed(0).padStart(12)}${roundMs.toFixed(3).padStart(11)}${`${share.toFixed(1)} %`.padStart(10)}`,
    );
  }
  console.log("\ntarget: 64 universes per tick under 10 % of the 25 ms tick end to end (page proxy rows)");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(name: string, round: (index: number) => Promise<void> | void): Promise<Figure> {
  for (let i = 0; i < WARMUP_ROUNDS; i++) await round(i);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await round(i);
    times.push(performance.now() - start);
    // Let the receiver read between rounds, as it would between ticks.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { name, roundMs: median(times) };
}

async function nodeFigures(port: number): Promise<Figure[]> {
  const build = await measure("packet build only", (i) => {
    for (let u = 0; u < UNIVERSES; u++) buildArtDmxPacket(u, frame(i, u), 1);
  });

  const output = createArtNetOutput({ recordDiagnostics: () => {} });
  output.configure({ host: "127.0.0.1", port });
  const direct = await measure("Art-Net output in this process, one after another", async (i) => {
    for (let u = 0; u < UNIVERSES; u++) await output.sendDmx({ universe: u, values: frame(i, u) });
  });
  output.dispose();

  const results = new Map<number, () => void>();
  const instance = createBridgeInstance({
    role: "editor",
    shell: { request: async () => null, recordDiagnostics: () => {}, subscribe: () => () => {} },
    modules: [artnetModule],
    send: (message: ServerMessage) => {
      const text = JSON.stringify(message);
      const parsed = JSON.parse(text) as ServerMessage;
      if (parsed.type === "result") results.get(parsed.id)?.();
    },
  });
  let id = 0;
  const call = (group: string, op: string, args: unknown[]) =>
    new Promise<void>((resolve) => {
      const callId = ++id;
      results.set(callId, () => {
        results.delete(callId);
        resolve();
      });
      instance.handleMessage(JSON.stringify({ type: "call", id: callId, group, op, args }));
    });
  await call("artnet", "configure", [{ host: "127.0.0.1", port }]);
  const viaInstance = await measure("bridge instance in this process (JSON messages)", async (i) => {
    for (let u = 0; u < UNIVERSES; u++)
      await call("artnet", "sendDmx", [{ universe: u, values: frame(i, u) }]);
  });
  await instance.dispose();
  return [build, direct, viaInstance];
}

interface ShellChild {
  origin: string;
  token: string;
  child: ChildProcess;
}

async function startShell(): Promise<ShellChild> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-bench-"));
  const child = spawn(
    process.execPath,
    [path.join(dist, "main.mjs"), "--no-window", "--port", "0", "--user-data-dir", dataDir],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`shell did not start:\n${out}`)), 10_000);
    child.stdout!.on("data", (chunk) => {
      out += String(chunk);
      const match = /^Zelvio editor: (\S+)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
  });
  const parsed = new URL(url);
  return { origin: parsed.origin, token: parsed.searchParams.get("token") ?? "", child };
}

async function pageFigures(port: number): Promise<Figure[]> {
  const proxy = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [path.join(root, "test/e2e/support/proxy-entry.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    logLevel: "warning",
  });
  const shell = await startShell();
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.env.BENCH_CHROMIUM_ARGS ?? "").split(" ").filter(Boolean),
    ],
  });
  try {
    const page = await browser.newPage();
    // A page of the shell's origin that sends nothing by itself (never the editor's default routing).
    await page.goto(`${shell.origin}/blank?token=${shell.token}`);
    await page.addScriptTag({ content: proxy.outputFiles[0]!.text });
    await page.evaluate(
      async ([token, target]) => {
        const w = window as unknown as { openZelvio(t: string): Promise<void>; zelvio: ZelvioApi };
        await w.openZelvio(token as string);
        await w.zelvio.artnet.configure({ host: "127.0.0.1", port: target as number });
      },
      [shell.token, port] as const,
    );

    const run = (mode: "sequential" | "parallel") =>
      page.evaluate(
        async ({ mode, universes, rounds, warmup }) => {
          const { zelvio } = window as unknown as { zelvio: ZelvioApi };
          const frames = Array.from({ length: 4 }, (_, round) =>
            Array.from({ length: universes }, (_, universe) =>
              Array.from({ length: 512 }, (_, channel) => (round + universe + channel) % 256),
            ),
          );
          const frame = (round: number, universe: number) => frames[round % 4]![universe]!;
          const times: number[] = [];
          for (let i = 0; i < warmup + rounds; i++) {
            const start = performance.now();
            if (mode === "sequential") {
              for (let u = 0; u < universes; u++)
                await zelvio.artnet.sendDmx({ universe: u, values: frame(i, u) });
            } else {
              const sends = [];
              for (let u = 0; u < universes; u++)
                sends.push(zelvio.artnet.sendDmx({ universe: u, values: frame(i, u) }));
              await Promise.all(sends);
            }
            if (i >= warmup) times.push(performance.now() - start);
            await new Promise((resolve) => setTimeout(resolve, 0));
          }
          times.sort((a, b) => a - b);
          return times[Math.floor(times.length / 2)]!;
        },
        { mode, universes: UNIVERSES, rounds: ROUNDS, warmup: WARMUP_ROUNDS },
      );
    // The page's clock is coarse (0.1 ms), so the hop is the mean over many calls.
    const pingMs = await page.evaluate(async (rounds) => {
      const { zelvio } = window as unknown as { zelvio: ZelvioApi };
      const start = performance.now();
      for (let i = 0; i < rounds; i++) await zelvio.sacn.configure({});
      return (performance.now() - start) / rounds;
    }, ROUNDS * 10);
    console.log(`one call page -> shell -> page that does no output work: ${(pingMs * 1000).toFixed(0)} us`);
    const sequential = await run("sequential");
    const parallel = await run("parallel");
    return [
      { name: "page proxy -> shell -> UDP, each send awaited (editor)", roundMs: sequential },
      { name: "page proxy -> shell -> UDP, 64 sends at once", roundMs: parallel },
    ];
  } finally {
    await browser.close();
    shell.child.kill("SIGTERM");
  }
}

async function main(): Promise<void> {
  const receiver = await startUdpReceiver();
  const figures = [...(await nodeFigures(receiver.port)), ...(await pageFigures(receiver.port))];
  await new Promise((resolve) => setTimeout(resolve, 200));
  const sent = (WARMUP_ROUNDS + ROUNDS) * UNIVERSES * 4;
  // The in-process rows send faster than this same process can read, so the receiver's buffer drops some.
  console.log(`receiver read ${receiver.received.length} of ${sent} datagrams sent by the four sending rows`);
  report(figures);
  await receiver.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
