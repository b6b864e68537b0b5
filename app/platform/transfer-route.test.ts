/*
 * Tests the transfer route through a real server on a free port, with the store shared between
 * test and server. Bytes travel both ways: the test offers them and fetches them over HTTP, or
 * posts them and takes them from the store. In both directions an id is good for one use, after
 * which the route answers 404 and take() throws.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinTransferBytes } from "../../test/support/transfer-bytes.ts";
import { type AppServer, startAppServer } from "./server.ts";
import { createTransferStore, TRANSFER_GONE, type TransferStore } from "./transfer-route.ts";

let server: AppServer;
let store: TransferStore;
/**
 * Evaluated at each call, because the port exists only after beforeAll has run.
 */
const url = (query: string) => `http://127.0.0.1:${server.port}/transfer?${query}`;

beforeAll(async () => {
  store = createTransferStore();
  const pageRoot = fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-pages-"));
  server = await startAppServer({ port: 0, pageRoot, onSocket: () => {}, transfers: store });
});
afterAll(() => server.close());

describe("the transfer route for project texts", () => {
  it("serves offered bytes once, to a holder of the token", async () => {
    // The non-ASCII characters make the byte count differ from the string length, so a mix-up of
    // the two would show.
    const bytes = Buffer.from('{"timelines":[]} \u00e4 \u{1f3ad}');
    const id = store.offer(bytes);
    // The refused request must not use up the offer, since the next one with the token still
    // expects the bytes.
    expect((await fetch(url(`id=${id}`))).status).toBe(403);
    const response = await fetch(url(`id=${id}&token=${server.token}`));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
    const again = await fetch(url(`id=${id}&token=${server.token}`));
    expect(again.status).toBe(404);
    expect(await again.text()).toBe(TRANSFER_GONE);
  });

  it("serves an offered file from its handle once, its first bytes as they were offered, then closes it", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-offer-")), "show.zlv");
    // Each repetition is 11 characters but 12 bytes in UTF-8, so the offer is 1,200,000 bytes.
    const bytes = Buffer.from(`${'{"a": "\u00e4"},'.repeat(100_000)}`);
    // The extra bytes lie beyond the offered length and must not appear in the answer.
    fs.writeFileSync(file, Buffer.concat([bytes, Buffer.from("written later")]));
    const handle = await fs.promises.open(file, "r");
    const id = store.offerFile(handle, bytes.length);
    const response = await fetch(url(`id=${id}&token=${server.token}`));
    expect(Number(response.headers.get("content-length"))).toBe(bytes.length);
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    // A FileHandle reports -1 as its descriptor once it is closed.
    expect(handle.fd).toBe(-1);
    expect((await fetch(url(`id=${id}&token=${server.token}`))).status).toBe(404);

    // Cut short after it was offered: the answer breaks off instead of ending short of its length.
    const shorter = await fs.promises.open(file, "r");
    const cut = store.offerFile(shorter, bytes.length);
    // Only 1000 of the announced 1,200,000 bytes remain, so the answer cannot reach its
    // Content-Length and fetch rejects.
    fs.truncateSync(file, 1000);
    await expect(
      fetch(url(`id=${cut}&token=${server.token}`)).then((r) => r.arrayBuffer()),
    ).rejects.toThrow();
    // Polled, because the handle may close a little after the client sees the broken answer.
    await expect.poll(() => shorter.fd).toBe(-1);
  });

  // 3000 bytes of "x" plus 500 times 6 bytes make 6000. The cut at 1000 for the gzip members falls
  // among the "x", so it splits no character.
  const text = "x".repeat(3000) + "\u00e4\u{1f3ad}".repeat(500);
  // 1,500,000 times 3 bytes plus 4 for the last character: 4,500,004 bytes once unpacked.
  const large = `${"y\u00e4".repeat(1_500_000)}\u{1f3ad}`;
  it.each([
    ["as they are", "", Buffer.from(text), text],
    [
      "gzipped in several members",
      "&encoding=gzip",
      Buffer.concat([zlib.gzipSync(text.slice(0, 1000)), zlib.gzipSync(text.slice(1000))]),
      text,
    ],
    ["gzipped, unpacking to several chunks", "&encoding=gzip", zlib.gzipSync(large), large],
  ])("takes posted bytes %s, for one request", async (_case, query, body, expected) => {
    const response = await fetch(url(`token=${server.token}${query}`), { method: "POST", body });
    expect(response.status).toBe(200);
    const { id } = (await response.json()) as { id: string };
    expect((await joinTransferBytes(store.take(id))).toString("utf8")).toBe(expected);
    // The second take throws directly instead of returning something that fails when read.
    expect(() => store.take(id)).toThrow(TRANSFER_GONE);
  });

  it("a gzipped post damaged after its header fails when it is read, not before", async () => {
    const whole = zlib.gzipSync(large);
    // Bytes 40 to 239 are overwritten and the length stays the same. The gzip header lies before
    // them and remains intact.
    const damaged = Buffer.concat([whole.subarray(0, 40), Buffer.alloc(200, 0xff), whole.subarray(240)]);
    const response = await fetch(url(`token=${server.token}&encoding=gzip`), {
      method: "POST",
      body: damaged,
    });
    expect(response.status).toBe(200);
    const { id } = (await response.json()) as { id: string };
    await expect(joinTransferBytes(store.take(id))).rejects.toThrow();
  });

  it("refuses a post without the token, and gzip that is not", async () => {
    expect((await fetch(url(""), { method: "POST", body: "{}" })).status).toBe(403);
    // The token is valid here, so the 400 comes from the body, which does not begin like gzip
    // data.
    const broken = await fetch(url(`token=${server.token}&encoding=gzip`), {
      method: "POST",
      body: "kein gzip",
    });
    expect(broken.status).toBe(400);
    // Other routes still take no post.
    const page = await fetch(`http://127.0.0.1:${server.port}/editor?token=${server.token}`, {
      method: "POST",
    });
    expect(page.status).toBe(405);
  });
});
