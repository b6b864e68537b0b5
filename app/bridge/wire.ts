import type { BridgeStatus } from "./types.ts";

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

/** The number list the page encoded (the list JSON would have carried), or null for text that is not base64. */
function decodeByteValues(text: string): number[] | null {
  const bytes = Buffer.from(text, "base64");
  // Node skips characters it cannot read; only a text that encodes back to itself was whole.
  if (bytes.length === 0 || bytes.toString("base64") !== text) return null;
  const values = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) values[i] = bytes[i]!;
  return values;
}
