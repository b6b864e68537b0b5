/** The messages between a page and its bridge instance, each encoder beside its decoder. */
import type { BridgeStatus } from "../contract/records.ts";
import { decodeByteValues, encodeByteValues } from "./byte-values.ts";

/** Messages from a page to its bridge instance (JSON over the page's WebSocket). */
export type ClientMessage =
  | { type: "call"; id: number; group: string; op: string; args: unknown[] }
  | { type: "subscribe"; channel: string }
  | { type: "unsubscribe"; channel: string };

/** One frame from a page: a message, or several sent in the same turn, to be handled in order. */
export type ClientFrame = ClientMessage | { type: "batch"; messages: unknown[] };

/** Messages from a bridge instance to its page; sent in order, so notifications keep their order. */
export type ServerMessage =
  | {
      type: "hello";
      customFrame: boolean;
      statuses: Record<string, BridgeStatus>;
      /** Where relative file paths start, and how paths are written there. */
      cwd: string;
      pathStyle: "posix" | "win32";
    }
  | { type: "result"; id: number; ok: true; value: unknown }
  | { type: "result"; id: number; ok: false; error: string }
  | { type: "status"; group: string; status: BridgeStatus }
  | { type: "event"; channel: string; payload: unknown }
  | { type: "batch"; messages: ServerMessage[] };

export function parseClientMessage(text: string): ClientFrame | string {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return "Nachricht ist kein JSON";
  }
  if (typeof data === "object" && data !== null && (data as { type?: unknown }).type === "batch") {
    const messages = (data as { messages?: unknown }).messages;
    if (!Array.isArray(messages)) return "batch ohne messages";
    return { type: "batch", messages };
  }
  return readClientMessage(data);
}

/** One message already parsed from JSON (alone or out of a batch; batches do not nest). */
export function readClientMessage(data: unknown): ClientMessage | string {
  if (typeof data !== "object" || data === null) return "Nachricht ist kein Objekt";
  const record = data as Record<string, unknown>;
  if (record.type === "call") {
    if (typeof record.id !== "number" || !Number.isSafeInteger(record.id)) return "call ohne gueltige id";
    if (typeof record.group !== "string" || typeof record.op !== "string") return "call ohne group oder op";
    const args = record.args === undefined ? [] : record.args;
    if (!Array.isArray(args)) return "call mit args, die keine Liste sind";
    if (record.valueBytes !== undefined) {
      const first: unknown = args[0];
      const values = typeof record.valueBytes === "string" ? decodeByteValues(record.valueBytes) : null;
      if (values === null) return "call mit ungueltigen valueBytes";
      if (typeof first !== "object" || first === null || Array.isArray(first))
        return "call mit valueBytes ohne Objekt als erstes Argument";
      args[0] = { ...first, values };
    }
    return { type: "call", id: record.id, group: record.group, op: record.op, args };
  }
  if (record.type === "subscribe" || record.type === "unsubscribe") {
    if (typeof record.channel !== "string") return `${record.type} ohne channel`;
    return { type: record.type, channel: record.channel };
  }
  return "unbekannter Nachrichtentyp";
}

/**
 * A call's message text. A DMX frame whose values are all bytes carries them as `valueBytes`
 * (base64); `readClientMessage` puts the same number list back before the output sees it.
 */
export function encodeCall(id: number, group: string, op: string, args: unknown[]): string {
  const first = args[0];
  if (op === "sendDmx" && args.length === 1 && isPlainObject(first) && Array.isArray(first.values)) {
    const valueBytes = encodeByteValues(first.values);
    if (valueBytes !== null) {
      const text = JSON.stringify({ type: "call", id, group, op, args: [{ ...first, values: undefined }] });
      // Base64 needs no escaping; JSON.stringify would scan the long text for it all the same.
      return `${text.slice(0, -1)},"valueBytes":"${valueBytes}"}`;
    }
  }
  return JSON.stringify({ type: "call", id, group, op, args });
}

export function encodeSubscription(type: "subscribe" | "unsubscribe", channel: string): string {
  return JSON.stringify({ type, channel });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function encodeServerMessage(message: ServerMessage): string {
  return JSON.stringify(message);
}

/** One message text from the bridge; null for a text that is not JSON. */
export function decodeServerMessage(text: string): ServerMessage | null {
  try {
    return JSON.parse(text) as ServerMessage;
  } catch {
    return null;
  }
}
