import type { BridgeStatus, Unsubscribe } from "../../bridge/types.ts";
import type { ServerMessage } from "../../bridge/wire.ts";
import { PART_CHARS, splitIntoParts } from "../../shared/message-parts.ts";

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type Handler = (payload: unknown) => void;

/** Groups whose `onStatus` the page can watch; every status the bridge reports is kept here. */
export interface BridgeConnection {
  customFrame: boolean;
  token: string;
  /** The bridge's working folder and path style, for making file paths absolute. */
  cwd: string;
  pathStyle: "posix" | "win32";
  call(group: string, op: string, args: unknown[]): Promise<unknown>;
  onStatus(group: string, handler: (status: BridgeStatus) => void): Unsubscribe;
  /** Subscribes to a notification channel; the bridge is asked once per channel. */
  listen(channel: string, handler: Handler): Unsubscribe;
  onClose(handler: () => void): void;
}

export function connectBridge(page: "editor" | "monitor", token: string): Promise<BridgeConnection> {
  const url = `ws://${location.host}/bridge?page=${page}&token=${encodeURIComponent(token)}`;
  const socket = new WebSocket(url);
  const pending = new Map<number, Pending>();
  const statuses = new Map<string, BridgeStatus>();
  const statusHandlers = new Map<string, Set<(status: BridgeStatus) => void>>();
  const channelHandlers = new Map<string, Set<Handler>>();
  const closeHandlers: Array<() => void> = [];
  let nextId = 1;
  let customFrame = false;
  let cwd = "/";
  let pathStyle: "posix" | "win32" = "posix";

  const sendRaw = (message: unknown) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };

  const connection: BridgeConnection = {
    get customFrame() {
      return customFrame;
    },
    get cwd() {
      return cwd;
    },
    get pathStyle() {
      return pathStyle;
    },
    token,
    call(group, op, args) {
      if (socket.readyState !== WebSocket.OPEN) return Promise.reject(new Error("Bridge nicht verbunden"));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const text = JSON.stringify({ type: "call", id, group, op, args });
        if (socket.readyState !== WebSocket.OPEN) return;
        if (text.length <= PART_CHARS) socket.send(text);
        else for (const part of splitIntoParts(id, text)) socket.send(part);
      });
    },
    onStatus(group, handler) {
      const set = statusHandlers.get(group) ?? new Set();
      statusHandlers.set(group, set);
      set.add(handler);
      handler(statuses.get(group) ?? { ok: true, error: "" });
      return () => {
        set.delete(handler);
      };
    },
    listen(channel, handler) {
      const set = channelHandlers.get(channel) ?? new Set();
      channelHandlers.set(channel, set);
      if (set.size === 0) sendRaw({ type: "subscribe", channel });
      const wrapped: Handler = (payload) => handler(payload);
      set.add(wrapped);
      return () => {
        if (!set.delete(wrapped)) return;
        if (set.size === 0) sendRaw({ type: "unsubscribe", channel });
      };
    },
    onClose(handler) {
      closeHandlers.push(handler);
    },
  };

  const dispatch = (message: ServerMessage) => {
    switch (message.type) {
      case "hello":
        customFrame = message.customFrame;
        cwd = message.cwd;
        pathStyle = message.pathStyle;
        for (const [group, status] of Object.entries(message.statuses)) statuses.set(group, status);
        return;
      case "result": {
        const entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (message.ok) entry.resolve(message.value);
        else entry.reject(new Error(message.error));
        return;
      }
      case "status":
        statuses.set(message.group, message.status);
        for (const handler of [...(statusHandlers.get(message.group) ?? [])]) handler(message.status);
        return;
      case "event":
        for (const handler of [...(channelHandlers.get(message.channel) ?? [])]) handler(message.payload);
        return;
    }
  };

  return new Promise((resolve, reject) => {
    let opened = false;
    socket.addEventListener("message", (event) => {
      let message: ServerMessage;
      try {
        message = JSON.parse(String(event.data)) as ServerMessage;
      } catch {
        return;
      }
      dispatch(message);
      if (message.type === "hello" && !opened) {
        opened = true;
        resolve(connection);
      }
    });
    socket.addEventListener("close", () => {
      for (const entry of pending.values()) entry.reject(new Error("Bridge nicht verbunden"));
      pending.clear();
      if (!opened) reject(new Error("Bridge nicht verbunden"));
      for (const handler of closeHandlers) handler();
    });
  });
}
