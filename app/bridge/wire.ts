import type { BridgeStatus } from "./types.ts";

/** Messages from a page to its bridge instance (JSON over the page's WebSocket). */
export type ClientMessage =
  | { type: "call"; id: number; group: string; op: string; args: unknown[] }
  | { type: "subscribe"; channel: string }
  | { type: "unsubscribe"; channel: string };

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
  | { type: "event"; channel: string; payload: unknown };

export function parseClientMessage(text: string): ClientMessage | string {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return "Nachricht ist kein JSON";
  }
  if (typeof data !== "object" || data === null) return "Nachricht ist kein Objekt";
  const record = data as Record<string, unknown>;
  if (record.type === "call") {
    if (typeof record.id !== "number" || !Number.isSafeInteger(record.id)) return "call ohne gueltige id";
    if (typeof record.group !== "string" || typeof record.op !== "string") return "call ohne group oder op";
    const args = record.args === undefined ? [] : record.args;
    if (!Array.isArray(args)) return "call mit args, die keine Liste sind";
    return { type: "call", id: record.id, group: record.group, op: record.op, args };
  }
  if (record.type === "subscribe" || record.type === "unsubscribe") {
    if (typeof record.channel !== "string") return `${record.type} ohne channel`;
    return { type: record.type, channel: record.channel };
  }
  return "unbekannter Nachrichtentyp";
}
