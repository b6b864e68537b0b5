/*
 * Starts one shell process and talks to its bridge over plain WebSocket connections, sending
 * prototype names, broken frames and unknown message types. A Peer keeps the messages it has
 * received, with batches unpacked, so a test can match a message whether it came before or after
 * the wait began. After the hostile texts, the tests make an ordinary call on the same connection
 * and on a bystander to show that both still work. The shell is shared by the whole run, so the
 * order of the describe blocks matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type ShellProcess, startShellProcess } from "../support/shell-process.ts";

// Messages a page (or anything holding the token) may send: none may end the shell or another page.

let shell: ShellProcess;

beforeAll(async () => {
  shell = await startShellProcess();
});

afterAll(async () => {
  // If the start failed, shell is still undefined; the optional call then leaves the start error
  // as the one to look at.
  await shell?.stop();
});

interface Peer {
  socket: WebSocket;
  received: Array<Record<string, unknown>>;
  until(match: (message: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  call(id: number, group: string, op: string, args?: unknown[]): Promise<Record<string, unknown>>;
}

/**
 * Resolves when the socket opens, which may be before the greeting, so a caller that needs the
 * greeting waits for "hello" with until(). The early texts go out in the open handler, ahead of
 * anything the caller can send.
 */
function connect(page: "editor" | "monitor", early: Array<string | Buffer> = []): Promise<Peer> {
  const host = new URL(shell.origin).host;
  const socket = new WebSocket(`ws://${host}/bridge?page=${page}&token=${shell.token}`, {
    origin: shell.origin,
  });
  const received: Array<Record<string, unknown>> = [];
  const waiters = new Set<() => void>();
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    // Unpacks a batch into its messages, so a matcher works the same whether the bridge sent a
    // result alone or grouped with others.
    const flat = message.type === "batch" ? (message.messages as Array<Record<string, unknown>>) : [message];
    received.push(...flat);
    // Loops over a copy because a waiter that finds its message removes itself from the set.
    for (const waiter of [...waiters]) waiter();
  });
  // Searches the whole list from the start and takes nothing out of it. One message can therefore
  // satisfy several waits, and an id used twice on a connection would give back the older result.
  const until: Peer["until"] = (match) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no matching message; got ${JSON.stringify(received)}`));
      }, 15_000);
      const check = () => {
        const found = received.find(match);
        if (!found) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve(found);
      };
      waiters.add(check);
      // Checks once straight away: a message that is already in the list triggers no further
      // event, and the wait would otherwise run into the timeout.
      check();
    });
  const peer: Peer = {
    socket,
    received,
    until,
    // Resolves for a refused call as well, so the test has to look at ok itself.
    call(id, group, op, args = []) {
      socket.send(JSON.stringify({ type: "call", id, group, op, args }));
      return until((message) => message.type === "result" && message.id === id);
    },
  };
  return new Promise((resolve, reject) => {
    socket.once("open", () => {
      // Sent at once: the bridge may not have greeted the page yet.
      for (const text of early) socket.send(text);
      resolve(peer);
    });
    socket.once("error", reject);
  });
}

/**
 * Names that a plain object inherits from Object.prototype. A lookup by such a name in an ordinary
 * object finds something although nobody registered it.
 */
const PROTOTYPE_NAMES = [
  "__proto__",
  "constructor",
  "toString",
  "hasOwnProperty",
  "valueOf",
  "isPrototypeOf",
  "propertyIsEnumerable",
  "toLocaleString",
  "__lookupGetter__",
];

const call = (id: number, group: string, op: string) =>
  JSON.stringify({ type: "call", id, group, op, args: [] });
/**
 * Sends the pair so that the name passes through both the subscribe and the unsubscribe handling.
 */
const subscription = (channel: string) => [
  JSON.stringify({ type: "subscribe", channel }),
  JSON.stringify({ type: "unsubscribe", channel }),
];

/** Each case: the texts sent, and the call ids among them that must be answered with an error. */
const CASES: Array<[string, string[], number[]]> = [
  ...PROTOTYPE_NAMES.flatMap(
    (name): Array<[string, string[], number[]]> => [
      [`channel artnet.${name}`, subscription(`artnet.${name}`), []],
      [`channel window.${name}`, subscription(`window.${name}`), []],
      [`channel ${name}.timecode`, subscription(`${name}.timecode`), []],
      [`group ${name}`, [call(101, name, "x"), call(102, name, name)], [101, 102]],
      [
        `operation ${name}`,
        ["network", "artnet", "window", "project", "credentials", "diagnostics"].map((group, i) =>
          call(110 + i, group, name),
        ),
        [110, 111, 112, 113, 114, 115],
      ],
    ],
  ),
  [
    "unsubscribe without subscribe",
    [JSON.stringify({ type: "unsubscribe", channel: "artnet.timecode" })],
    [],
  ],
  [
    "prototype names in a batch",
    [
      JSON.stringify({
        type: "batch",
        messages: [
          { type: "subscribe", channel: "artnet.__proto__" },
          { type: "call", id: 120, group: "network", op: "constructor", args: [] },
          { type: "unsubscribe", channel: "artnet.toString" },
        ],
      }),
    ],
    [120],
  ],
  [
    "malformed frames",
    [
      "",
      "null",
      "[]",
      "5",
      '"text"',
      "{}",
      "{not json",
      '{"type":"batch","messages":5}',
      '{"type":"batch","messages":[null,7,{"type":"call"},{"type":"batch","messages":[]}]}',
      '{"type":"part","id":1}',
      '{"type":"part"',
      '{"type":"part","id":130,"last":true,"text":"{oops"}',
      '{"type":"call","id":1.5,"group":"network","op":"listInterfaces"}',
      '{"type":"call","id":131,"group":5,"op":"listInterfaces"}',
      '{"type":"call","id":132,"group":"artnet","op":"sendDmx","args":[{}],"valueBytes":"!!"}',
      '{"type":"subscribe","channel":5}',
    ],
    [131, 132],
  ],
  ["unknown types", ['{"type":"nope"}', '{"type":"hello"}', '{"type":"result","id":1,"ok":true}'], []],
];

// First in the file: its editor connection is the first one, so it is the editor window.
describe("requests only the editor may make", () => {
  let editor: Peer;
  // Runs on across the table rows because the editor connection is shared by them and still holds
  // the results of earlier rows.
  let nextId = 1;
  beforeAll(async () => {
    editor = await connect("editor");
    await editor.until((message) => message.type === "hello");
  });
  afterAll(() => editor?.socket.close());

  // The last column is what the monitor gets back: a successful result with a neutral value, not
  // an error.
  it.each([
    ["window", "toggleMaximize", [], false],
    ["credentials", "getMqttPassword", ["mqtt://127.0.0.1:1883", "user"], ""],
    ["credentials", "setMqttPassword", ["mqtt://127.0.0.1:1883", "user", "secret"], null],
  ])("%s.%s from the monitor window is ignored and changes nothing", async (group, op, args, answer) => {
    // A known password is stored first. The monitor's "" then cannot come from an empty store, and
    // reading "kept" at the end shows that "secret" was not written.
    expect(
      await editor.call(nextId++, "credentials", "setMqttPassword", [
        "mqtt://127.0.0.1:1883",
        "user",
        "kept",
      ]),
    ).toMatchObject({ ok: true });
    const monitor = await connect("monitor");
    await monitor.until((message) => message.type === "hello");
    expect(await monitor.call(nextId++, group, op, args)).toMatchObject({ ok: true, value: answer });
    expect(
      await editor.call(nextId++, "credentials", "getMqttPassword", ["mqtt://127.0.0.1:1883", "user"]),
    ).toMatchObject({ ok: true, value: "kept" });
    monitor.socket.close();
  });
});

describe("hostile bridge messages", () => {
  it.each(CASES)("%s: answered or ignored, before and after the greeting", async (_name, texts, ids) => {
    const bystander = await connect("editor");
    await bystander.until((message) => message.type === "hello");
    // The first round sends the texts as soon as the socket opens, the second after the greeting
    // has arrived.
    for (const early of [true, false]) {
      const peer = await connect("editor", early ? texts : []);
      await peer.until((message) => message.type === "hello");
      if (!early) for (const text of texts) peer.socket.send(text);
      // Texts without a listed id have no answer to wait for. For those, the ordinary call that
      // follows shows that the bridge got past them.
      for (const id of ids)
        expect(await peer.until((message) => message.id === id)).toMatchObject({ type: "result", ok: false });
      expect(await peer.call(9001, "network", "listInterfaces")).toMatchObject({ ok: true });
      expect(peer.socket.readyState).toBe(WebSocket.OPEN);
      peer.socket.close();
    }
    expect(await bystander.call(9002, "network", "listInterfaces")).toMatchObject({ ok: true });
    bystander.socket.close();
    // Node leaves exitCode at null until the child process exits with a code.
    expect(shell.child.exitCode).toBeNull();
  });

  it("a binary frame is refused and the connection keeps serving", async () => {
    // ws sends a Buffer as a binary frame, while the strings of the other cases go out as text
    // frames.
    const peer = await connect("editor", [Buffer.from([1, 2, 3])]);
    await peer.until((message) => message.type === "hello");
    expect(await peer.call(9001, "network", "listInterfaces")).toMatchObject({ ok: true });
    peer.socket.close();
  });
});
