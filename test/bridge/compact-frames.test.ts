/*
 * Checks the compact message format between page and bridge: DMX values packed as base64, and
 * several messages joined in one batch frame. Some tests wire the page's link to a real instance
 * and compare what was posted with what the output received. Others feed raw texts to an instance
 * alone, or hand frames to a link that has no instance behind it. Together they hold two rules:
 * packing must not change what an output or a caller sees, and one bad message must not stop the
 * others.
 */
import { describe, expect, it } from "vitest";
import { createBridgeInstance } from "../../app/bridge/instance.ts";
import type { BridgeModuleFactory } from "../../app/bridge/module.ts";
import { BATCH_CHARS, createTextBatcher } from "../../app/shared/wire/batch.ts";
import { encodeByteValues } from "../../app/shared/wire/byte-values.ts";
import type { ServerMessage } from "../../app/shared/wire/messages.ts";
import { createBridgeLink } from "../../app/src/bridge-client/connection.ts";
import { createRecordingShell } from "../support/in-process-zelvio.ts";

/** An output that keeps every payload it was handed, in the order the calls ran. */
function recordingOutput(seen: unknown[]): BridgeModuleFactory {
  return () => ({
    group: "artnet",
    operations: {
      sendDmx: (payload) => {
        // Noted as the operation runs, so the list shows the order of execution and not the order
        // of the answers.
        seen.push(payload);
        return true;
      },
      fail: () => {
        throw new Error("kaputt");
      },
    },
  });
}

/** The page's link wired to a real instance; every frame the page posts is kept as sent. */
async function pageAndBridge(seen: unknown[]) {
  const frames: string[] = [];
  const early: string[] = [];
  // The instance needs a send function before the link exists, and the link needs the instance.
  // Until both are there, messages such as hello are parked in early; after that deliver is
  // replaced by the real one.
  let deliver = (text: string): void => {
    early.push(text);
  };
  const instance = createBridgeInstance({
    role: "editor",
    shell: createRecordingShell([]),
    modules: [recordingOutput(seen)],
    // Reads deliver anew for each message, which is what makes the later swap take effect.
    send: (message) => deliver(JSON.stringify(message)),
  });
  const link = createBridgeLink((text) => {
    frames.push(text);
    instance.handleMessage(text);
    // True tells the link that the carrier took the frame; a false here would fail the calls
    // inside it.
    return true;
  }, "");
  deliver = (text) => link.deliver(text);
  // The parked messages must be replayed before the connection is awaited, because the link needs
  // the hello to become connected. No await lies between the swap and this loop, so nothing newer
  // can slip in ahead.
  for (const text of early) link.deliver(text);
  return { connection: await link.connection, frames, instance };
}

/** Feeds raw texts to an instance and collects what it answers. */
async function answersTo(texts: string[]): Promise<ServerMessage[]> {
  const sent: ServerMessage[] = [];
  const seen: unknown[] = [];
  const instance = createBridgeInstance({
    role: "editor",
    shell: createRecordingShell([]),
    modules: [recordingOutput(seen)],
    send: (message) => sent.push(message),
  });
  await instance.ready;
  for (const text of texts) instance.handleMessage(text);
  // Results of good calls arrive a little later than handleMessage returns; the timer turn lets
  // them in before dispose.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await instance.dispose();
  return sent.filter((message) => message.type !== "hello");
}

/**
 * 7 and 256 share no factor, so the 512 entries contain each value from 0 to 255 exactly twice, in
 * mixed order: entry 37 is 259 % 256 = 3.
 */
const bytes = Array.from({ length: 512 }, (_, i) => (i * 7) % 256);

describe("DMX values on the wire", () => {
  it.each([
    ["512 bytes", bytes],
    ["one byte", [255]],
    ["zero and minus zero", [0, -0]],
    ["halves and out of range", [1.5, -3, 300, 254.5]],
    ["texts, nothing and NaN", ["7", null, Number.NaN, true]],
    ["a list with a hole", Object.assign(new Array<number>(3), { 0: 1, 2: 3 })],
    ["an empty list", []],
  ])("reach the output as the list JSON would give: %s", async (_name, values) => {
    const seen: unknown[] = [];
    const { connection, instance } = await pageAndBridge(seen);
    expect(await connection.call("artnet", "sendDmx", [{ universe: 3, values, extra: "x" }])).toBe(true);
    // The expected payload is a plain JSON round trip of the same object: -0 becomes 0, NaN and
    // the hole become null. Whichever form the link picks, the output must not be able to tell,
    // and other fields such as extra must come through too.
    expect(seen).toEqual([JSON.parse(JSON.stringify({ universe: 3, values, extra: "x" }))]);
    await instance.dispose();
  });

  it("goes as base64 only when every value is a whole number 0..255", async () => {
    const seen: unknown[] = [];
    const { connection, frames, instance } = await pageAndBridge(seen);
    await connection.call("artnet", "sendDmx", [{ universe: 1, values: bytes }]);
    await connection.call("artnet", "sendDmx", [{ universe: 1, values: [1, 2.5] }]);
    // The values leave the first argument and travel beside it as valueBytes; the bridge puts them
    // back before the operation runs.
    expect(JSON.parse(frames.at(-2)!)).toMatchObject({
      args: [{ universe: 1 }],
      valueBytes: expect.any(String),
    });
    // 512 bytes make 684 base64 characters, while the same list as JSON text takes 1829, so the
    // whole frame fits in less than half.
    expect(frames.at(-2)!.length).toBeLessThan(JSON.stringify(bytes).length / 2);
    expect(JSON.parse(frames.at(-1)!)).toMatchObject({ args: [{ universe: 1, values: [1, 2.5] }] });
    expect(frames.at(-1)).not.toContain("valueBytes");
    // A single value out of range makes the encoder answer null for the whole list, since 256 does
    // not fit in a byte.
    expect(encodeByteValues([0, 255, 256])).toBeNull();
    await instance.dispose();
  });
});

describe("calls made in the same task", () => {
  it("leave as one frame, run in order and each get their own result or error", async () => {
    const seen: unknown[] = [];
    const { connection, frames, instance } = await pageAndBridge(seen);
    const before = frames.length;
    // The four calls are made without an await between them, which is what puts them in one frame.
    // allSettled keeps a rejection from hiding the other outcomes.
    const results = await Promise.allSettled([
      connection.call("artnet", "sendDmx", [{ universe: 1, values: [1] }]),
      connection.call("artnet", "fail", []),
      connection.call("artnet", "nope", []),
      connection.call("artnet", "sendDmx", [{ universe: 2, values: [2.5] }]),
    ]);
    expect(frames.length - before).toBe(1);
    expect(JSON.parse(frames.at(-1)!)).toMatchObject({ type: "batch" });
    expect(results).toEqual([
      { status: "fulfilled", value: true },
      { status: "rejected", reason: new Error("kaputt") },
      { status: "rejected", reason: new Error("Unbekannte Operation: artnet.nope") },
      { status: "fulfilled", value: true },
    ]);
    // Two entries for four calls: one operation threw and one does not exist. The first list could
    // travel as bytes and the second, with 2.5, could not, yet they stay in order.
    expect(seen).toEqual([
      { universe: 1, values: [1] },
      { universe: 2, values: [2.5] },
    ]);
    await instance.dispose();
  });

  it("of a whole pass go in a few frames, and the output sees every universe in order", async () => {
    const seen: Array<{ universe: number }> = [];
    const { connection, frames, instance } = await pageAndBridge(seen);
    const before = frames.length;
    const universes = Array.from({ length: 64 }, (_, universe) => universe);
    const results = await Promise.all(
      universes.map((universe) => connection.call("artnet", "sendDmx", [{ universe, values: bytes }])),
    );
    expect(results).toEqual(universes.map(() => true));
    expect(seen.map((payload) => payload.universe)).toEqual(universes);
    // 64 lists of 684 base64 characters are about 44,000 characters, too much for one batch. The
    // upper bound shows they are still joined, not sent one by one.
    expect(frames.length - before).toBeGreaterThan(1);
    expect(frames.length - before).toBeLessThan(16);
    await instance.dispose();
  });

  it("fail with the connection's message when the carrier refuses their frame", async () => {
    // A carrier that refuses each frame. There is no instance here, so the hello that opens the
    // connection is delivered by hand.
    const link = createBridgeLink(() => false, "");
    link.deliver(
      JSON.stringify({ type: "hello", customFrame: false, statuses: {}, cwd: "/", pathStyle: "posix" }),
    );
    const connection = await link.connection;
    const results = await Promise.allSettled([
      connection.call("artnet", "sendDmx", [{ universe: 1, values: [1] }]),
      connection.call("osc", "send", [{}]),
    ]);
    // A call that was fulfilled by mistake would show up as false in this list instead of its
    // message.
    expect(results.map((result) => result.status === "rejected" && result.reason.message)).toEqual([
      "Bridge nicht verbunden",
      "Bridge nicht verbunden",
    ]);
  });

  it("join small texts into one batch and send one that would overflow it in a frame of its own", () => {
    const posted: string[] = [];
    // The batcher is handed a scheduler that only stores the flush, so the test decides when a
    // task ends.
    const flushes: Array<() => void> = [];
    const batcher = createTextBatcher(
      (text) => posted.push(text) > 0,
      (flush) => flushes.push(flush),
    );
    batcher.add('{"a":1}');
    batcher.add('{"b":2}');
    // splice(0) empties the list as it hands the flushes over, so the second round runs only newly
    // scheduled ones.
    for (const flush of flushes.splice(0)) flush();
    // Half the limit plus the JSON around it: two of these can never share a batch. Each goes out
    // bare, without the batch wrapper, as posted shows below.
    const big = JSON.stringify({ n: "x".repeat(BATCH_CHARS / 2) });
    for (let i = 0; i < 3; i++) batcher.add(big);
    for (const flush of flushes.splice(0)) flush();
    expect(posted).toEqual(['{"type":"batch","messages":[{"a":1},{"b":2}]}', big, big, big]);
  });
});

describe("frames the bridge cannot use", () => {
  // The fields are spread last, so a row can replace args as well as add valueBytes.
  const call = (fields: Record<string, unknown>) =>
    JSON.stringify({
      type: "call",
      id: 5,
      group: "artnet",
      op: "sendDmx",
      args: [{ universe: 1 }],
      ...fields,
    });

  // Node's own base64 decoding skips characters it does not know, so a damaged text would quietly
  // give other bytes; these rows require it to be refused. The error is a result with the call's
  // id, so the waiting caller is rejected instead of left hanging.
  it.each([
    ["valueBytes that are not base64", call({ valueBytes: "!!!!" }), "call mit ungueltigen valueBytes"],
    [
      "base64 with a character in the middle",
      call({ valueBytes: "AAE*Ag==" }),
      "call mit ungueltigen valueBytes",
    ],
    ["empty valueBytes", call({ valueBytes: "" }), "call mit ungueltigen valueBytes"],
    ["valueBytes that are a number", call({ valueBytes: 12 }), "call mit ungueltigen valueBytes"],
    [
      "valueBytes without an object to put them in",
      call({ args: [7], valueBytes: "AQI=" }),
      "call mit valueBytes ohne Objekt als erstes Argument",
    ],
  ])("answer the call with an error: %s", async (_name, text, error) => {
    expect(await answersTo([text])).toEqual([{ type: "result", id: 5, ok: false, error }]);
  });

  it("answer the one broken message of a batch and run the others", async () => {
    const good = (id: number) => ({
      type: "call",
      id,
      group: "artnet",
      op: "sendDmx",
      args: [{ universe: 1 }],
      valueBytes: "AQI=",
    });
    const answers = await answersTo([
      JSON.stringify({ type: "batch", messages: [good(1), { type: "call", id: 2 }, 3, good(4)] }),
    ]);
    // The broken messages are answered first, although call 1 stood before them: they fail at
    // once, while results of good calls follow a moment later. Message 2 has an id and gets a
    // result; the bare 3 has none, so it can only be reported as an event.
    expect(answers).toEqual([
      { type: "result", id: 2, ok: false, error: "call ohne group oder op" },
      { type: "event", channel: "bridge.error", payload: "Nachricht ist kein Objekt" },
      { type: "result", id: 1, ok: true, value: true },
      { type: "result", id: 4, ok: true, value: true },
    ]);
  });

  // None of these carries a call id to answer to, so the error goes out on the bridge.error
  // channel. The good call sent right after shows that the instance still works.
  it.each([
    ["a batch without a list", JSON.stringify({ type: "batch", messages: {} }), "batch ohne messages"],
    [
      "a batch inside a batch",
      JSON.stringify({ type: "batch", messages: [{ type: "batch", messages: [] }] }),
      "unbekannter Nachrichtentyp",
    ],
    ["a binary frame the shell hands on as empty text", "", "Nachricht ist kein JSON"],
    ["raw bytes", "\u0000\u00ff\u0001", "Nachricht ist kein JSON"],
  ])("report %s as a bridge error and keep answering", async (_name, text, error) => {
    const next = JSON.stringify({
      type: "call",
      id: 9,
      group: "artnet",
      op: "sendDmx",
      args: [{ values: [1] }],
    });
    expect(await answersTo([text, next])).toEqual([
      { type: "event", channel: "bridge.error", payload: error },
      { type: "result", id: 9, ok: true, value: true },
    ]);
  });
});

describe("frames from the bridge", () => {
  it("hand on every message of a batch in order: status before the result it belongs to", async () => {
    const link = createBridgeLink(() => true, "");
    link.deliver(
      JSON.stringify({ type: "hello", customFrame: false, statuses: {}, cwd: "/", pathStyle: "posix" }),
    );
    const connection = await link.connection;
    const order: string[] = [];
    connection.onStatus("artnet", (status) => order.push(`status ${status.error}`));
    connection.listen("artnet.timecode", (payload) => order.push(`event ${payload}`));
    const pending = connection
      .call("artnet", "sendDmx", [{ universe: 1, values: [1] }])
      .then(() => order.push("result"));
    // Lets waiting microtasks run, giving the call a chance to leave before its answer is
    // delivered.
    await null;
    // The result uses id 1 because this is the first call on a fresh link; pending settles through
    // that id.
    const messages: ServerMessage[] = [
      { type: "status", group: "artnet", status: { ok: false, error: "weg" } },
      { type: "event", channel: "artnet.timecode", payload: 1 },
      { type: "result", id: 1, ok: true, value: true },
    ];
    link.deliver(JSON.stringify({ type: "batch", messages }));
    await pending;
    // The first entry, with an empty error, comes from subscribing: the hello named no statuses,
    // and onStatus still reports a state at once.
    expect(order).toEqual(["status ", "status weg", "event 1", "result"]);
  });
});
