import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freeTcpPort, type PeerProcess, run, startPeer, waitForTcp, whenReady } from "./peer-process.ts";

export interface MqttBroker {
  readonly port: number;
  /** The running broker's process id, -1 while it is stopped. */
  readonly pid: number;
  /** A second listener that only lets `user`/`secret` in. */
  readonly authPort: number;
  /** The broker's log of this run and of every earlier run of this broker. */
  log(): string;
  stop(): Promise<void>;
  /** Starts the broker again on the same ports. */
  start(): Promise<void>;
  /** Stops the broker for good and removes its files. */
  end(): Promise<void>;
}

export const BROKER_USER = "user";
export const BROKER_PASSWORD = "secret";

/** mosquitto on loopback only, without persistence, on free ports of its own. */
export async function startMosquitto(): Promise<MqttBroker> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-mqtt-"));
  // Started as root, mosquitto drops to its own user, which must still read its files.
  fs.chmodSync(dir, 0o755);
  const port = await freeTcpPort();
  const authPort = await freeTcpPort();
  const passwords = path.join(dir, "passwords");
  fs.writeFileSync(passwords, "");
  await run("mosquitto_passwd", ["-b", passwords, BROKER_USER, BROKER_PASSWORD]);
  fs.chmodSync(passwords, 0o644);
  const conf = path.join(dir, "mosquitto.conf");
  fs.writeFileSync(
    conf,
    [
      "per_listener_settings true",
      "persistence false",
      "log_dest stderr",
      "log_type all",
      "connection_messages true",
      `listener ${port} 127.0.0.1`,
      "allow_anonymous true",
      `listener ${authPort} 127.0.0.1`,
      "allow_anonymous false",
      `password_file ${passwords}`,
      "",
    ].join("\n"),
  );
  let earlier = "";
  let peer: PeerProcess | null = null;
  const broker: MqttBroker = {
    port,
    authPort,
    get pid() {
      return peer?.pid ?? -1;
    },
    log: () => earlier + (peer?.output() ?? ""),
    async stop() {
      if (!peer) return;
      const stopping = peer;
      peer = null;
      await stopping.stop();
      earlier += stopping.output();
    },
    async start() {
      if (peer) return;
      const started = startPeer("mosquitto", ["-c", conf]);
      await whenReady(started, async () => {
        await started.waitForOutput(new RegExp(`listen socket on port ${authPort}`));
        await waitForTcp(port);
      });
      peer = started;
    },
    async end() {
      await broker.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  await broker.start().catch((error: unknown) => {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return broker;
}

export interface MqttSubscriber {
  /** "topic=message" lines received so far. */
  lines(): string[];
  stop(): Promise<void>;
}

/** An independent observer: mosquitto_sub, ready once the broker acknowledged its subscription. */
export async function subscribe(port: number, topic: string): Promise<MqttSubscriber> {
  // Line-buffered, or the messages sit in its stdio buffer until it exits.
  const peer = startPeer("stdbuf", [
    "-oL",
    "mosquitto_sub",
    ...["-h", "127.0.0.1", "-p", String(port), "-t", topic, "-F", "%t=%p", "-d"],
  ]);
  await whenReady(peer, peer.waitForOutput(/received SUBACK/));
  return {
    lines: () =>
      peer
        .output()
        .split("\n")
        .filter((line) => line !== "" && !line.startsWith("Client ") && !line.startsWith("Subscribed")),
    stop: () => peer.stop(),
  };
}
