/*
 * Starts one real server over a temporary folder and checks over HTTP how its media route answers
 * whole, ranged, HEAD, failing and tokenless requests. Server, folder and file are made once and
 * shared; no test changes them, so the order of the tests does not matter. Requests go through one
 * helper that adds the token, except in the last test, which builds its URL by hand to leave it
 * out.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, startAppServer } from "../../app/platform/server.ts";

let server: AppServer;
let dir: string;
let file: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-media-"));
  // The space and the umlaut only survive the trip if the path is encoded in the URL and decoded
  // again by the route.
  file = path.join(dir, "klang ä.bin");
  // Ten ASCII bytes: offsets run from 0 to 9, and the total in each content-range below is 10.
  fs.writeFileSync(file, Buffer.from("abcdefghij"));
  // Port 0 lets the system pick a free port, so the helper can read server.port only after this
  // has resolved.
  server = await startAppServer({ port: 0, pageRoot: dir, onSocket: () => {} });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const media = (filePath: string, init?: RequestInit) =>
  fetch(
    `http://127.0.0.1:${server.port}/media?path=${encodeURIComponent(filePath)}&token=${server.token}`,
    init,
  );

describe("the media route behind audio.readFile and audio.fileUrl", () => {
  it("serves the whole file as bytes, and says it takes ranges", async () => {
    const response = await media(file);
    expect(response.status).toBe(200);
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await response.arrayBuffer()).toString()).toBe("abcdefghij");
  });

  // Both ends of a range count: 2-5 is four bytes. A bare -3 means the last three, so it starts at
  // 10 - 3 = 7, and an end of 100 is cut to 9.
  it.each([
    ["bytes=2-5", "bytes 2-5/10", "cdef"],
    ["bytes=7-", "bytes 7-9/10", "hij"],
    ["bytes=-3", "bytes 7-9/10", "hij"],
    ["bytes=8-100", "bytes 8-9/10", "ij"],
    ["bytes=0-0", "bytes 0-0/10", "a"],
  ])("answers %s with 206 and that part", async (range, contentRange, body) => {
    const response = await media(file, { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(contentRange);
    expect(await response.text()).toBe(body);
  });

  // Offset 10 is one past the last byte, 5-2 runs backwards, and the other two are not usable byte
  // ranges.
  it.each(["bytes=10-", "bytes=5-2", "lines=1-2", "bytes=-"])("refuses %s with 416", async (range) => {
    const response = await media(file, { headers: { Range: range } });
    expect(response.status).toBe(416);
    expect(response.headers.get("content-range")).toBe("bytes */10");
  });

  it("fails a missing file with the system's error and a relative path with 400", async () => {
    const missing = await media(path.join(dir, "fehlt.mp3"));
    expect(missing.status).toBe(404);
    expect(await missing.text()).toMatch(/ENOENT/);
    expect((await media("klang.bin")).status).toBe(400);
    const folder = await media(dir);
    // The folder exists, so there is no system error to pass on and the route answers with a text
    // of its own.
    expect([folder.status, await folder.text()]).toEqual([404, "not a file"]);
  });

  it("answers HEAD with the length and no body", async () => {
    const response = await media(file, { method: "HEAD" });
    expect([response.status, response.headers.get("content-length"), await response.text()]).toEqual([
      200,
      "10",
      "",
    ]);
  });

  it("refuses a request without the token", async () => {
    const response = await fetch(`http://127.0.0.1:${server.port}/media?path=${encodeURIComponent(file)}`);
    expect(response.status).toBe(403);
  });
});
