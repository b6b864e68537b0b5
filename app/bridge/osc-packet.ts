import { readText, toNumber } from "./config-read.ts";
import { roundHalfUp } from "./dmx-values.ts";

export const OSC_DEFAULT_ADDRESS = "/zelvio";
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The address pattern: "/zelvio" when absent or empty, always with a leading "/". */
export function normalizeOscAddress(address: unknown): string {
  const text = readText(address);
  if (text === "") return OSC_DEFAULT_ADDRESS;
  return text.startsWith("/") ? text : `/${text}`;
}

/** UTF-8 bytes, then one to four zero bytes up to a multiple of 4. */
export function encodeOscString(text: string): Buffer {
  const bytes = Buffer.from(text, "utf8");
  const padded = Buffer.alloc((Math.floor(bytes.length / 4) + 1) * 4);
  bytes.copy(padded);
  return padded;
}

export interface OscArgument {
  tag: "f" | "i" | "s";
  bytes: Buffer;
}

/** Numbers and texts as the shortest decimal form that reads back the same ("3", "0.5"). */
export function oscValueText(value: unknown): string {
  return readText(value);
}

export function encodeOscArgument(value: unknown, argType: unknown): OscArgument {
  switch (argType) {
    case "string":
      return { tag: "s", bytes: encodeOscString(oscValueText(value)) };
    case "int": {
      const number = toNumber(value);
      const rounded = Number.isNaN(number) ? 0 : roundHalfUp(number);
      if (rounded < INT32_MIN || rounded > INT32_MAX) {
        throw new RangeError(`OSC int ausserhalb des 32-Bit-Bereichs: ${oscValueText(value)}`);
      }
      const bytes = Buffer.alloc(4);
      bytes.writeInt32BE(rounded, 0);
      return { tag: "i", bytes };
    }
    default: {
      const number = toNumber(value);
      const bytes = Buffer.alloc(4);
      bytes.writeFloatBE(Number.isNaN(number) ? 0 : number, 0);
      return { tag: "f", bytes };
    }
  }
}

/** One message with one argument, no bundle. Throws before anything is built when the argument cannot be encoded. */
export function buildOscMessage(address: string, value: unknown, argType: unknown): Buffer {
  const argument = encodeOscArgument(value, argType);
  return Buffer.concat([encodeOscString(address), encodeOscString(`,${argument.tag}`), argument.bytes]);
}
