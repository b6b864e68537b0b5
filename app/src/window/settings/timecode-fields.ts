import {
  formatTimecodeOffset,
  LATENCY_KEYS,
  LATENCY_LIMIT_MS,
  type LatencyKey,
  parseTimecodeOffset,
  type RoutingSettings,
  readTimecodeRate,
  TIMECODE_DEFAULTS,
  TIMECODE_RATES,
} from "../../playback/index.ts";

export const LATENCY_LABEL = "Latenzausgleich (ms)";

export function latencyControl(key: LatencyKey) {
  return {
    kind: "number",
    label: LATENCY_LABEL,
    key,
    min: -LATENCY_LIMIT_MS,
    max: LATENCY_LIMIT_MS,
  } as const;
}

export const TIMECODE_RATE_OPTIONS = TIMECODE_RATES.map((rate) => ({
  value: String(rate),
  label: `${rate} fps`,
}));

/** What a control of a key that the routing does not hold yet shows: its default. */
export function shownTimecodeDefault(key: keyof RoutingSettings): string | undefined {
  if (Object.hasOwn(TIMECODE_DEFAULTS, key))
    return String(TIMECODE_DEFAULTS[key as keyof typeof TIMECODE_DEFAULTS]);
  return (Object.values(LATENCY_KEYS) as string[]).includes(key) ? "0" : undefined;
}

const DEFAULTS: Record<string, unknown> = {
  ...TIMECODE_DEFAULTS,
  ...Object.fromEntries(Object.values(LATENCY_KEYS).map((key) => [key, 0])),
};

/**
 * The timecode values read from the controls, made ready to store: the rate as a number, the offset
 * written out in full. A mistyped offset keeps the one stored and answers the message to show.
 */
export function settleTimecodeValues(values: Partial<RoutingSettings>, routing: RoutingSettings): string {
  if (values.timecodeRate !== undefined) values.timecodeRate = readTimecodeRate(values.timecodeRate);
  if (values.timecodeOffset === undefined) return "";
  const typed = String(values.timecodeOffset);
  const offset = parseTimecodeOffset(typed === "" ? TIMECODE_DEFAULTS.timecodeOffset : typed);
  if (offset) {
    values.timecodeOffset = formatTimecodeOffset(offset);
    return "";
  }
  values.timecodeOffset = routing.timecodeOffset ?? TIMECODE_DEFAULTS.timecodeOffset;
  return `Timecode Offset ungueltig: "${typed}" (erwartet HH:MM:SS:FF)`;
}

/** Keys at their defaults leave the routing, so a project that never used them saves as before. */
export function dropTimecodeDefaults(routing: RoutingSettings): void {
  const record = routing as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(DEFAULTS)) {
    if (Object.hasOwn(record, key) && record[key] === value) delete record[key];
  }
}
