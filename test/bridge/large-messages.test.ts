/*
 * Checks that a message too large for one frame is split, joined again and carried out unchanged.
 * The first test feeds the parts of a 3 MiB call into a bridge instance with a stub shell and
 * compares the arguments that reach it. The second drives the splitter and the collector directly,
 * for their limits.
 */
import { describe, expect, it } from "vitest";
import { createBridgeInstance } from "../../app/bridge/instance.ts";
import type { ShellPort } from "../../app/bridge/shell-port.ts";
import type { ServerMessage } from "../../app/shared/wire/messages.ts";
import { createPartCollector, splitIntoParts } from "../../app/shared/wire/parts.ts";

const MIB = 1024 * 1024;

describe("messages larger than one frame", () => {
  it("reach the shell whole: a 3 MiB project save with quotes, controls and characters outside the BMP", async () => {
    // This text is a string in the call's JSON, which is again a string in each part, so its
    // quotes and backslashes are escaped twice and must come back as they were.
    const data = `{"name":"Show \\"A\\" \u{1F3B5}\\n",${"x".repeat(3 * MIB)}}`;
    const seen: unknown[] = [];
    const shell: ShellPort = {
      request: async (_role, group, op, args) => {
        seen.push([group, op, args]);
        return { canceled: false, filePath: "/shows/a.zlv" };
      },
      recordDiagnostics: () => {},
      subscribe: () => () => {},
    };
    const sent: ServerMessage[] = [];
    const instance = createBridgeInstance({ role: "editor", shell, send: (m) => sent.push(m) });
    await instance.ready;
    const text = JSON.stringify({
      type: "call",
      id: 7,
      group: "project",
      op: "save",
      args: [{ data, filePath: "", defaultPath: "" }],
    });
    const parts = splitIntoParts(7, text);
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(Buffer.byteLength(part)).toBeLessThan(MIB);
    for (const part of parts) instance.handleMessage(part);
    // handleMessage is not awaited, so one turn of the event loop lets the request and its result
    // go through before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([["project", "save", [{ data, filePath: "", defaultPath: "" }]]]);
    expect(sent.at(-1)).toMatchObject({ type: "result", id: 7, ok: true });
    await instance.dispose();
  });

  it("keeps parts worst-case escaped under the frame limit, and refuses what it cannot join", () => {
    // JSON writes this character as six bytes, so 400,000 of them take 2,400,000 bytes and need at
    // least three parts below 1 MiB.
    for (const part of splitIntoParts(1, "\u0001".repeat(400_000)))
      expect(Buffer.byteLength(part)).toBeLessThan(MIB);
    const collector = createPartCollector();
    expect(collector.add('{"type":"part","id":1,"last":false}')).toEqual({
      error: "Teilnachricht ohne id oder text",
      id: 1,
    });
    for (const id of [1, 2, 3, 4])
      expect(collector.add(JSON.stringify({ type: "part", id, last: false, text: "a" }))).toBeNull();
    // Four messages are unfinished here, and a fifth is refused. Message 2 can still be completed
    // afterwards, so the refusal costs the waiting ones nothing.
    expect(collector.add(JSON.stringify({ type: "part", id: 5, last: false, text: "a" }))).toMatchObject({
      id: 5,
    });
    expect(collector.add(JSON.stringify({ type: "part", id: 2, last: true, text: "b" }))).toEqual({
      message: "ab",
    });
  });
});
