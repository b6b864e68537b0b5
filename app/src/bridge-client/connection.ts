import type { BridgeStatus, Unsubscribe } from "../../shared/contract/index.ts";
import { createTextBatcher } from "../../shared/wire/batch.ts";
import {
  decodeServerMessage,
  encodeCall,
  encodeSubscription,
  type ServerMessage,
} from "../../shared/wire/messages.ts";
import { PART_CHARS, splitIntoParts } from "../../shared/wire/parts.ts";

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

export interface BridgeLink {
  /** Settles with the connection once the bridge has greeted the page. */
  connection: Promise<BridgeConnection>;
  /** One message text from the bridge, in the order sent. */
  deliver(text: string): void;
  /** The carrier is gone: waiting calls fail, close handlers run. */
  closed(): void;
}

const NOT_CONNECTED = "Bridge nicht verbunden";
const PAGE_BATCH_CHARS = 8 * 1024;

/**
 * The page's side of the bridge over any carrier of message texts (the page's WebSocket, or a test's
 * in-process pipe). `post` answers false when the carrier cannot take a text.
 */
export function createBridgeLink(post: (text: string) => boolean, token: string): BridgeLink {
  const pending = new Map<number, Pending>();
  const statuses = new Map<string, BridgeStatus>();
  const statusHandlers = new Map<string, Set<(status: BridgeStatus) => void>>();
  const channelHandlers = new Map<string, Set<Handler>>();
  const closeHandlers: Array<() => void> = [];
  let nextId = 1;
  let hello: Extract<ServerMessage, { type: "hello" }> | null = null;
  let isClosed = false;
  // Calls made in the same task (all universes of one output pass) leave together, in frames of
  // about ten DMX universes: the bridge starts sending the first while the page encodes the rest.
  const outgoing = createTextBatcher(post, queueMicrotask, PAGE_BATCH_CHARS);
  let greet: (connection: BridgeConnection) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  const greeted = new Promise<BridgeConnection>((resolve, reject) => {
    greet = resolve;
    refuse = reject;
  });

  const connection: BridgeConnection = {
    get customFrame() {
      return hello?.customFrame ?? false;
    },
    get cwd() {
      return hello?.cwd ?? "/";
    },
    get pathStyle() {
      return hello?.pathStyle ?? "posix";
    },
    token,
    call(group, op, args) {
      if (isClosed) return Promise.reject(new Error(NOT_CONNECTED));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const text = encodeCall(id, group, op, args);
        const fail = () => {
          pending.delete(id);
          reject(new Error(NOT_CONNECTED));
        };
        pending.set(id, { resolve, reject });
        if (text.length <= PART_CHARS) {
          outgoing.add(text, fail);
          return;
        }
        // What was queued before goes first; the parts themselves are never batched.
        outgoing.flush();
        for (const part of splitIntoParts(id, text)) {
          if (post(part)) continue;
          fail();
          return;
        }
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
      if (set.size === 0) outgoing.add(encodeSubscription("subscribe", channel));
      const wrapped: Handler = (payload) => handler(payload);
      set.add(wrapped);
      return () => {
        if (!set.delete(wrapped)) return;
        if (set.size === 0) outgoing.add(encodeSubscription("unsubscribe", channel));
      };
    },
    onClose(handler) {
      closeHandlers.push(handler);
    },
  };

  const dispatch = (message: ServerMessage) => {
    switch (message.type) {
      case "hello": {
        const first = hello === null;
        hello = message;
        for (const [group, status] of Object.entries(message.statuses)) statuses.set(group, status);
        if (first) greet(connection);
        return;
      }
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
      case "batch":
        for (const inner of message.messages) dispatch(inner);
        return;
    }
  };

  return {
    connection: greeted,
    deliver(text) {
      const message = decodeServerMessage(text);
      if (message !== null) dispatch(message);
    },
    closed() {
      if (isClosed) return;
      isClosed = true;
      outgoing.clear();
      for (const entry of pending.values()) entry.reject(new Error(NOT_CONNECTED));
      pending.clear();
      if (hello === null) refuse(new Error(NOT_CONNECTED));
      for (const handler of closeHandlers) handler();
    },
  };
}
