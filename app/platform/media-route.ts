/*
 * Answers a request with one file or a byte range of it. The descriptor is opened and checked
 * first, then parseRange decides between a full answer (200), a partial one (206) and a refusal
 * (416). Each path that ends before streaming closes the descriptor itself; after that the read
 * stream owns it.
 */
import fs from "node:fs";
import type http from "node:http";

/**
 * Serves one file with HTTP range support, so media elements can seek. The file is opened before
 * anything is answered, so a file that cannot be read fails with the system's error text.
 */
export function serveFileWithRanges(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  filePath: string,
): void {
  const fail = (status: number, text: string) => {
    res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
    res.end(text);
  };
  fs.open(filePath, "r", (openError, fd) => {
    if (openError) {
      fail(openError.code === "ENOENT" ? 404 : 403, openError.message);
      return;
    }
    const close = () => fs.close(fd, () => {});
    fs.fstat(fd, (error, stats) => {
      if (error || !stats.isFile()) {
        close();
        fail(404, error ? error.message : "not a file");
        return;
      }
      const size = stats.size;
      const range = parseRange(req.headers.range, size);
      if (range === "invalid") {
        close();
        res.writeHead(416, { "Content-Range": `bytes */${size}` });
        res.end();
        return;
      }
      // An empty file gives [0, -1] here, which is why the length and the early end below test for
      // size 0.
      const [start, end] = range ?? [0, size - 1];
      const headers: http.OutgoingHttpHeaders = {
        "Accept-Ranges": "bytes",
        "Content-Type": "application/octet-stream",
        "Content-Length": size === 0 ? 0 : end - start + 1,
        "Cache-Control": "no-store",
      };
      if (range) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
      res.writeHead(range ? 206 : 200, headers);
      if (req.method === "HEAD" || size === 0) {
        close();
        res.end();
        return;
      }
      // With `fd` given the path is ignored, and the stream closes the descriptor when it ends or
      // is destroyed.
      const stream = fs.createReadStream("", { fd, start, end });
      // The headers are already out, so breaking the connection is the only way left to report a
      // read error.
      stream.on("error", () => res.destroy());
      // A player that seeks drops the running request; without this the descriptor would stay
      // open.
      res.on("close", () => stream.destroy());
      stream.pipe(res);
    });
  });
}

export function parseRange(header: string | undefined, size: number): [number, number] | null | "invalid" {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return "invalid";
  let start: number;
  let end: number;
  if (match[1] === "") {
    // A suffix range: "bytes=-500" of 2000 bytes gives 1500 to 1999, and a suffix longer than the
    // file starts at 0.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // Also catches "bytes=-0" and any range on an empty file.
  if (start > end || start >= size) return "invalid";
  return [start, end];
}
