/*
 * Runs the local HTTP server that delivers the pages, their static files, media and transfers, and
 * accepts WebSocket connections on /bridge. A random token made at each start guards both ways in:
 * a page address carries it in the query, and the page's answer sets it as a cookie for the
 * requests that follow. HTTP requests pass the host, method and token checks in that order before
 * a route is chosen, while an upgrade must pass its checks together. The port is known only once
 * listening has succeeded, and the host and origin checks read it at the time of each request.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { type WebSocket, WebSocketServer } from "ws";
import { serveFileWithRanges } from "./media-route.ts";
import { TRANSFER_PATH, type TransferStore } from "./transfer-route.ts";

export type PageName = "editor" | "monitor" | "splash";
const PAGES: readonly PageName[] = ["editor", "monitor", "splash"];
/** Who may open a bridge connection: the editor and monitor pages, and the editor's output engine. */
export type SocketRole = "editor" | "monitor" | "engine";
/**
 * Typed as strings so that includes() accepts an unchecked query value, while `satisfies` still
 * holds each entry to SocketRole.
 */
const SOCKET_ROLES: readonly string[] = ["editor", "monitor", "engine"] satisfies SocketRole[];
const PAIR_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const DEFAULT_PORT = 47815;
/**
 * 1 << 20 is 1,048,576 bytes; ws closes a connection whose message is larger.
 */
export const MAX_MESSAGE_BYTES = 1 << 20;
const TOKEN_COOKIE = "zelvio_token";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".map": "application/json",
};

export interface AppServerOptions {
  /** null: the default port, or any free one when it is taken; 0: any free port. */
  port: number | null;
  /** The built page folder; nothing outside it is served as a static file. */
  pageRoot: string;
  /** `pair` links an editor page with its engine ("" when the page named none). */
  onSocket(socket: WebSocket, role: SocketRole, pair: string): void;
  /** Bulk bytes for and from the pages, on `/transfer` (the only route that takes a POST). */
  transfers?: TransferStore;
}

export interface AppServer {
  token: string;
  port: number;
  pageUrl(page: PageName): string;
  close(): Promise<void>;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  // 24 random bytes give 32 base64url characters, which need no escaping in an address or a
  // cookie.
  const token = randomBytes(24).toString("base64url");
  const pageRoot = path.resolve(options.pageRoot);
  const staticRoot = path.join(pageRoot, "static");
  let port = 0;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  const hostAllowed = (host: string | undefined) =>
    host === `127.0.0.1:${port}` || host === `localhost:${port}`;
  const originAllowed = (origin: string | undefined) =>
    origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;

  const server = http.createServer((req, res) => {
    try {
      handleHttp(req, res);
    } catch {
      // Catches what a handler throws directly, such as decodeURIComponent on a malformed "%"
      // sequence. Errors inside later file callbacks do not arrive here.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });

  const handleHttp = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    if (!hostAllowed(req.headers.host)) {
      refuse(res, 421, "host not allowed");
      return;
    }
    const url = new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
    // The transfer route is exempt from the method check even when no transfer store was given;
    // such a post then ends in the 404 at the bottom.
    const posting = req.method === "POST" && url.pathname === TRANSFER_PATH;
    if (req.method !== "GET" && req.method !== "HEAD" && !posting) {
      refuse(res, 405, "method not allowed");
      return;
    }
    const queryToken = url.searchParams.get("token");
    // A token in the query takes precedence over the cookie, so an old address is refused even in
    // a browser that holds a valid cookie.
    if (!tokenMatches(token, queryToken ?? cookieToken(req.headers.cookie))) {
      refuseWithPage(res);
      return;
    }
    const name = url.pathname.slice(1);
    if ((PAGES as readonly string[]).includes(name)) {
      // Scripts, styles and media that the page loads carry no token in their address; this cookie
      // admits them. It is set before serveStatic, whose writeHead keeps headers set earlier.
      res.setHeader("Set-Cookie", `${TOKEN_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict`);
      serveStatic(res, path.join(pageRoot, `${name}.html`));
      return;
    }
    if (url.pathname.startsWith("/static/")) {
      const relative = decodeURIComponent(url.pathname.slice("/static/".length));
      // Decoding comes first, so an encoded "..%2F" is resolved like a plain "../". The separator
      // in the comparison matters as well: without it a sibling folder named "static-old" would
      // pass as being inside "static".
      const target = path.resolve(staticRoot, relative);
      if (!target.startsWith(staticRoot + path.sep) || relative.includes("\0")) {
        refuse(res, 404, "not found");
        return;
      }
      serveStatic(res, target);
      return;
    }
    if (url.pathname === "/media") {
      const filePath = url.searchParams.get("path") ?? "";
      if (!path.isAbsolute(filePath)) {
        refuse(res, 400, "absolute path required");
        return;
      }
      serveFileWithRanges(req, res, filePath);
      return;
    }
    if (url.pathname === TRANSFER_PATH && options.transfers) {
      options.transfers.serve(req, res, url);
      return;
    }
    refuse(res, 404, "not found");
  };

  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
    const page = url.searchParams.get("page");
    const protocols = String(req.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((p) => p.trim());
    // A browser cannot set its own headers on a WebSocket, so the token may also come as a
    // subprotocol "zelvio.<token>"; slice(7) cuts off the seven characters of "zelvio.".
    const offered =
      url.searchParams.get("token") ?? protocols.find((p) => p.startsWith("zelvio."))?.slice(7) ?? null;
    // Browsers do not apply the same-origin rule to WebSocket connections, so the origin has to be
    // compared here. A request without an Origin header is refused too.
    const ok =
      url.pathname === "/bridge" &&
      hostAllowed(req.headers.host) &&
      originAllowed(req.headers.origin) &&
      tokenMatches(token, offered) &&
      page !== null &&
      SOCKET_ROLES.includes(page);
    if (!ok) {
      // An upgrade event supplies a bare socket and no response object, so the status line is
      // written by hand.
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    const offeredPair = url.searchParams.get("pair") ?? "";
    // A malformed pair does not refuse the connection; it counts as if none had been named.
    const pair = PAIR_PATTERN.test(offeredPair) ? offeredPair : "";
    wss.handleUpgrade(req, socket, head, (ws) => options.onSocket(ws, page as SocketRole, pair));
  });

  // Until this resolves `port` is 0. The checks above are closures over the variable, so they see
  // the real value afterwards.
  port = await listen(server, options.port);
  return {
    token,
    port,
    pageUrl: (page) => `http://127.0.0.1:${port}/${page}?token=${token}`,
    close: () =>
      new Promise<void>((resolve) => {
        // closeAllConnections leaves upgraded sockets alone, so the WebSocket clients are ended
        // separately. Without both steps, server.close would wait for open connections before
        // calling back.
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function listen(server: http.Server, wanted: number | null): Promise<number> {
  // Whichever event comes first removes the other's listener, so a failed attempt leaves nothing
  // behind and the same server can try again.
  const attempt = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const onError = (error: Error) => {
        server.off("listening", onListening);
        reject(error);
      };
      const onListening = () => {
        server.off("error", onError);
        resolve((server.address() as AddressInfo).port);
      };
      server.once("error", onError);
      server.once("listening", onListening);
      server.listen(port, "127.0.0.1");
    });
  // An explicitly requested port gets no substitute: if it is taken, the start fails.
  if (wanted !== null) return attempt(wanted);
  try {
    return await attempt(DEFAULT_PORT);
  } catch {
    return attempt(0);
  }
}

function tokenMatches(expected: string, offered: string | null | undefined): boolean {
  if (!offered) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(offered);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieToken(header: string | undefined): string | null {
  for (const part of (header ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    // Splitting at "=" also cuts a value that contains one; joining the rest restores it.
    if (key === TOKEN_COOKIE) return rest.join("=");
  }
  return null;
}

function refuse(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}

/**
 * What a browser shows for an old or mistyped address: the same refusal, said in German. The page is
 * fixed text: nothing of the request or the server goes into it.
 */
export const REFUSAL_PAGE = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="color-scheme" content="dark">
<title>Zelvio: Adresse ungueltig</title>
<style>body{margin:0;padding:56px 64px;background:#0f1117;color:#e8ebf2;font:15px/1.5 "Segoe UI",Arial,sans-serif}
h1{font-size:22px;margin:0 0 12px}p{max-width:640px;color:#b8c2d3}</style></head>
<body><h1>Diese Adresse gilt nicht (mehr)</h1>
<p>Zelvio erzeugt bei jedem Start eine neue Adresse mit einem eigenen Zugangsschluessel. Bitte die
Adresse verwenden, die Zelvio beim Start ausgegeben hat (die Zeile "Zelvio editor: ..." im Terminal).</p>
</body></html>`;

function refuseWithPage(res: http.ServerResponse): void {
  res.writeHead(403, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(REFUSAL_PAGE);
}

/**
 * Reads the whole file before answering, so a missing file or a folder can still become a 404.
 */
function serveStatic(res: http.ServerResponse, file: string): void {
  fs.readFile(file, (error, data) => {
    if (error) {
      refuse(res, 404, "not found");
      return;
    }
    res.writeHead(200, {
      "Content-Type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(data);
  });
}
