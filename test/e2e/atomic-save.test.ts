/*
 * Kills a running shell at different moments of a series of saves and checks what is left on disk.
 * Each run starts its own shell, puts an old project in place, sends 40 saves over a WebSocket and
 * sends SIGKILL after the given delay. The file must then equal the old text or one of the two new
 * ones.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startShellProcess } from "../support/shell-process.ts";

// A crash in the middle of saving must leave the old project or the new one, never a mix.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-atomic-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A project text of about `bytes`, made of one repeated letter so that a mix is easy to see. */
function project(letter: string, bytes: number): string {
  // 200,000 gives 5,000 points, 900,000 gives 22,500 and 880,000 gives 22,000. The three texts
  // thus differ in length as well as in letter.
  const points = Math.floor(bytes / 40);
  const list = Array.from({ length: points }, (_, i) => `{"t":${i},"v":"${letter.repeat(12)}"}`).join(",");
  return `{"version":9,"name":"${letter}","timelines":[{"points":[${list}]}]}`;
}

describe("saving under SIGKILL", () => {
  it.each([0, 5, 10, 20, 35, 50])(
    "a shell killed %i ms into a run of saves leaves a whole file",
    async (delayMs) => {
      const target = path.join(dir, `show-${delayMs}.zlv`);
      const old = project("O", 200_000);
      fs.writeFileSync(target, old);
      const versions = [project("A", 900_000), project("B", 880_000)];
      const shell = await startShellProcess([], fs.mkdtempSync(path.join(dir, "data-")));
      const socket = new WebSocket(
        `ws://${new URL(shell.origin).host}/bridge?page=editor&token=${shell.token}`,
        {
          origin: shell.origin,
        },
      );
      // Only used in the failure message, to show how far the saves had come.
      let answered = 0;
      socket.on("message", (data) => {
        if (JSON.parse(String(data)).type === "result") answered += 1;
      });
      await new Promise((resolve, reject) => {
        socket.once("open", resolve);
        socket.once("error", reject);
      });
      // The calls are sent without waiting for answers, so saves are still queued when the signal
      // comes. Odd ids send B and even ids A, so each save changes the content.
      for (let id = 1; id <= 40; id += 1) {
        const data = versions[id % 2]!;
        socket.send(
          JSON.stringify({
            type: "call",
            id,
            group: "project",
            op: "save",
            args: [{ defaultPath: "", filePath: target, data }],
          }),
        );
      }
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      shell.child.kill("SIGKILL");
      // The file may be read only after the process has gone, as it could still be writing until
      // then.
      await new Promise((resolve) => shell.child.once("exit", resolve));
      socket.terminate();

      const content = fs.readFileSync(target, "utf8");
      expect(
        [old, ...versions].includes(content),
        `file of ${content.length} bytes after ${answered} saves`,
      ).toBe(true);
      expect(() => JSON.parse(content)).not.toThrow();
    },
  );
});
