/**
 * A message larger than the socket's frame limit (a big project being saved) travels as parts:
 * `{"type":"part","id":N,"last":false,"text":"..."}` frames whose texts joined give the message.
 */
export const PART_PREFIX = '{"type":"part"';
const MAX_JOINED_CHARS = 256 * 1024 * 1024;
const MAX_OPEN_MESSAGES = 4;

export interface PartCollector {
  /** Answers the whole message once its last part arrived, null while parts are missing, or an error text. */
  add(text: string): { message: string } | { error: string; id: number | null } | null;
}

export function createPartCollector(): PartCollector {
  const open = new Map<number, { parts: string[]; chars: number }>();
  return {
    add(text) {
      let part: { id?: unknown; last?: unknown; text?: unknown };
      try {
        part = JSON.parse(text) as typeof part;
      } catch {
        return { error: "Nachricht ist kein JSON", id: null };
      }
      const id = typeof part.id === "number" && Number.isSafeInteger(part.id) ? part.id : null;
      if (id === null || typeof part.text !== "string")
        return { error: "Teilnachricht ohne id oder text", id };
      const entry = open.get(id) ?? { parts: [], chars: 0 };
      if (!open.has(id)) {
        if (open.size >= MAX_OPEN_MESSAGES) return { error: "Zu viele unvollstaendige Nachrichten", id };
        open.set(id, entry);
      }
      entry.parts.push(part.text);
      entry.chars += part.text.length;
      if (entry.chars > MAX_JOINED_CHARS) {
        open.delete(id);
        return { error: "Nachricht zu gross", id };
      }
      if (part.last !== true) return null;
      open.delete(id);
      return { message: entry.parts.join("") };
    },
  };
}

// Small enough that even a text escaped to six bytes per character stays under the 1 MiB frame limit.
export const PART_CHARS = 128 * 1024;

export function splitIntoParts(id: number, message: string): string[] {
  const parts: string[] = [];
  for (let start = 0; start < message.length; start += PART_CHARS) {
    const last = start + PART_CHARS >= message.length;
    parts.push(JSON.stringify({ type: "part", id, last, text: message.slice(start, start + PART_CHARS) }));
  }
  return parts;
}
