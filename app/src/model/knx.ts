/*
 * Holds the table of supported KNX data types with their value ranges, and reads and writes
 * three-part group addresses. Lookups and parsing accept any stored value and fall back to
 * defaults instead of throwing. Formatting goes back through the parser, so both directions share
 * the same limits.
 */
import { readNumber } from "./numeric.ts";
import type { KnxDptMeta, KnxGroupAddressParts } from "./types.ts";

export const KNX_DEFAULT_DPT = "DPT5.001";
export const KNX_DEFAULT_GROUP_ADDRESS = "1/1/1";

export const KNX_DPT_OPTIONS: readonly KnxDptMeta[] = [
  {
    value: "DPT1.001",
    label: "DPT1.001 - Schalten",
    description: "1 Bit. 0 = Aus, 1 = Ein.",
    fixedRange: true,
    min: 0,
    max: 1,
    defaultMin: 0,
    defaultMax: 1,
    step: 1,
    integer: true,
  },
  {
    value: "DPT5.001",
    label: "DPT5.001 - 8 Bit Wert",
    description: "1 Byte unsigned. Typisch fuer Dimmer, Szenen und Level von 0 bis 255.",
    fixedRange: true,
    min: 0,
    max: 255,
    defaultMin: 0,
    defaultMax: 255,
    step: 1,
    integer: true,
  },
  {
    value: "DPT9.001",
    label: "DPT9.001 - Float",
    description: "2 Byte Float. Gut fuer Temperatur, Sensorwerte und andere Fliesskommazahlen.",
    fixedRange: false,
    min: 0,
    max: 100,
    defaultMin: 0,
    defaultMax: 100,
    step: 0.01,
    integer: false,
  },
  {
    value: "DPT13.001",
    label: "DPT13.001 - Integer",
    description: "4 Byte signed Integer. Fuer groessere Zaehler- oder Statuswerte.",
    fixedRange: false,
    min: 0,
    max: 1000,
    defaultMin: 0,
    defaultMax: 1000,
    step: 1,
    integer: true,
  },
];

/**
 * Must stay the DPT5.001 row: it is picked by index, so a row inserted before it would change the
 * fallback.
 */
const DEFAULT_DPT_META = KNX_DPT_OPTIONS[1]!;

/** A type outside the table keeps its text on the track but takes the 8-bit row's range. */
export function getKnxDptMeta(dpt: unknown): KnxDptMeta {
  const text = typeof dpt === "string" || typeof dpt === "number" ? String(dpt) : "";
  const wanted = (text === "" ? KNX_DEFAULT_DPT : text).toUpperCase();
  return KNX_DPT_OPTIONS.find((option) => option.value === wanted) ?? DEFAULT_DPT_META;
}

/**
 * A piece that is absent counts as 1 but an empty one as 0, so "2" reads as 2/1/1 and "1//3" as
 * 1/0/3. Unreadable text also gives 1, which keeps NaN out of the clamping.
 */
function readAddressPiece(piece: string | undefined): number {
  if (piece === undefined) return 1;
  if (piece === "") return 0;
  const value = readNumber(piece);
  return Number.isFinite(value) ? value : 1;
}

function clampPart(value: number, max: number): number {
  return Math.max(0, Math.min(max, value));
}

/**
 * Pieces after the third are ignored and fractions are kept: "1/2/3/4" gives 1, 2, 3 and "1.5/2/3"
 * keeps 1.5.
 */
export function parseKnxGroupAddressParts(address: unknown): KnxGroupAddressParts {
  const text = typeof address === "string" || typeof address === "number" ? String(address) : "";
  const pieces = (text === "" ? KNX_DEFAULT_GROUP_ADDRESS : text).split("/");
  return {
    main: clampPart(readAddressPiece(pieces[0]), 31),
    middle: clampPart(readAddressPiece(pieces[1]), 7),
    sub: clampPart(readAddressPiece(pieces[2]), 255),
  };
}

export function formatKnxGroupAddress(parts: Partial<KnxGroupAddressParts>): string {
  // A NaN part turns into the text "NaN", which the parser reads as 1; 3, 9 and 300 come out as
  // "3/7/255".
  const joined = [parts.main, parts.middle, parts.sub].map((part) => String(part ?? 1)).join("/");
  const clamped = parseKnxGroupAddressParts(joined);
  return `${clamped.main}/${clamped.middle}/${clamped.sub}`;
}
