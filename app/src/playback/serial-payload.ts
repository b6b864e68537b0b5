import type { SerialValueTrack } from "../model/index.ts";

/** Written with backslashes, so that it reads as the user would type it. */
const DEFAULT_SERIAL_TEMPLATE = "{value}\\r\\n";

// split/join rather than replaceAll: a replacement text holding "$&" or "$1" must stay literal.
function replaceEvery(text: string, placeholder: string, replacement: string): string {
  return text.split(placeholder).join(replacement);
}

/** Backslash-r, then backslash-n, then backslash-t become their control characters; nothing else. */
export function decodeEscapedText(text: string): string {
  return replaceEvery(replaceEvery(replaceEvery(text, "\\r", "\r"), "\\n", "\n"), "\\t", "\t");
}

/** The shortest decimal text of a number: 127, 12.35. */
function decimalText(value: number): string {
  return String(value);
}

/**
 * The line written for a serial track. The placeholders are filled in a fixed order (value, track,
 * time), so a track name holding "{time}" is followed by the time.
 */
export function formatSerialPayload(
  track: Pick<SerialValueTrack, "template" | "name">,
  value: number,
  currentTime: number,
): string {
  const template = track.template || DEFAULT_SERIAL_TEMPLATE;
  let text = replaceEvery(template, "{value}", decimalText(value));
  text = replaceEvery(text, "{track}", track.name ?? "");
  text = replaceEvery(text, "{time}", currentTime.toFixed(3));
  return decodeEscapedText(text);
}
