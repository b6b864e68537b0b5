import { type BridgeConnection, createBridgeLink } from "./connection.ts";

export type { BridgeConnection } from "./connection.ts";

export function connectBridge(page: "editor" | "monitor", token: string): Promise<BridgeConnection> {
  const url = `ws://${location.host}/bridge?page=${page}&token=${encodeURIComponent(token)}`;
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
