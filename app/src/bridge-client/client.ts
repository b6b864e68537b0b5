import { type BridgeConnection, createBridgeLink } from "./connection.ts";

export type { BridgeConnection } from "./connection.ts";

/** Who opens the connection: a window's page, or the editor's output engine in its worker. */
export type BridgeRole = "editor" | "monitor" | "engine";

/**
 * Opens the bridge connection over a WebSocket; works in a page and in a worker. `pair` links an editor
 * page with its engine, so the shell lets the engine make the editor window's requests.
 */
export function connectBridge(page: BridgeRole, token: string, pair = ""): Promise<BridgeConnection> {
  const pairQuery = pair ? `&pair=${encodeURIComponent(pair)}` : "";
  const url = `ws://${location.host}/bridge?page=${page}&token=${encodeURIComponent(token)}${pairQuery}`;
  const socket = new WebSocket(url);
  const link = createBridgeLink((text) => {
    if (socket.readyState !== WebSocket.OPEN) return false;
    socket.send(text);
    return true;
  }, token);
  socket.addEventListener("message", (event) => link.deliver(String(event.data)));
  socket.addEventListener("close", () => link.closed());
  return link.connection;
}
