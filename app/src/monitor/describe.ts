/** What the monitor shows, as plain records: the drawing turns them into elements. */
import type {
  DiagnosticsSnapshot,
  DmxDiagnosticsEntry,
  KnxDiagnosticsEntry,
  MqttDiagnosticsEntry,
  RecentDiagnosticsEvent,
} from "../../shared/contract/index.ts";
import { formatTimestamp, formatValue } from "./format.ts";

export const CHIP_LIMIT = 48;
export const SHOWN_EVENT_LIMIT = 80;

/**
 * Keeps NaN and strings out of the sort and the maximum: a single NaN would turn the `Math.max`
 * result into NaN and make the sort order unreliable.
 */
const time = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** Newest first; a missing time counts as 0. */
export function newestFirst<T extends { updatedAt?: unknown }>(map: Record<string, T>): T[] {
  // `Object.values` makes a new array, so sorting it leaves the snapshot untouched; entries with
  // equal times keep their order from the map.
  return Object.values(map).sort((a, b) => time(b.updatedAt) - time(a.updatedAt));
}

export interface SummaryView {
  artnet: string;
  sacn: string;
  mqtt: string;
  knx: string;
  lastUpdate: string;
}

export function describeSummary(state: DiagnosticsSnapshot): SummaryView {
  // Only `updatedAt` is read from this list, so entries of different shapes can share one loose
  // type.
  const entries: Array<{ updatedAt?: unknown }> = [
    ...Object.values(state.artnet.universes),
    ...Object.values(state.sacn.universes),
    ...Object.values(state.mqtt.topics),
    ...Object.values(state.knx.groupAddresses),
  ];
  // The start value 0 covers a snapshot without entries, and `formatTimestamp` turns that 0 into
  // "-".
  const last = entries.reduce((max, entry) => Math.max(max, time(entry.updatedAt)), 0);
  return {
    artnet: String(Object.keys(state.artnet.universes).length),
    sacn: String(Object.keys(state.sacn.universes).length),
    mqtt: String(Object.keys(state.mqtt.topics).length),
    knx: String(Object.keys(state.knx.groupAddresses).length),
    lastUpdate: formatTimestamp(last),
  };
}

export interface UniverseView {
  heading: string;
  count: string;
  updated: string;
  chips: string[];
  /** "+ {n} weitere Kanaele", or "" */
  more: string;
  /** "Alle Kanaele aktuell auf 0" when nothing is active, or "" */
  allZero: string;
}

export function describeUniverse(entry: DmxDiagnosticsEntry): UniverseView {
  // An entry whose `values` is not an array counts as having no active channel and gets the
  // all-zero text.
  const values = Array.isArray(entry.values) ? entry.values : [];
  const active: Array<{ channel: number; value: unknown }> = [];
  values.forEach((value, index) => {
    // Channels are numbered from 1 while the array starts at 0. A value that is no number becomes
    // NaN, fails the comparison and counts as inactive.
    if (Number(value) > 0) active.push({ channel: index + 1, value });
  });
  // 60 active channels give 12; 10 give -38, which leaves `more` empty.
  const hidden = active.length - CHIP_LIMIT;
  return {
    heading: `Universe ${formatValue(entry.universe)}`,
    count: `${active.length} aktive Kanaele`,
    updated: `Letztes Update ${formatTimestamp(entry.updatedAt)}`,
    chips: active.slice(0, CHIP_LIMIT).map(({ channel, value }) => `Ch ${channel}: ${formatValue(value)}`),
    more: hidden > 0 ? `+ ${hidden} weitere Kanaele` : "",
    allZero: active.length === 0 ? "Alle Kanaele aktuell auf 0" : "",
  };
}

export interface MqttView {
  topic: string;
  time: string;
  value: string;
}

export function describeMqtt(entry: MqttDiagnosticsEntry): MqttView {
  return {
    topic: String(entry.topic ?? ""),
    time: formatTimestamp(entry.updatedAt),
    value: formatValue(entry.value),
  };
}

export interface KnxView {
  groupAddress: string;
  dpt: string;
  /**
   * Already carries the "Wert " prefix, unlike `MqttView.value`, for which the drawing adds the
   * label as an element of its own.
   */
  value: string;
  time: string;
}

export function describeKnx(entry: KnxDiagnosticsEntry): KnxView {
  return {
    groupAddress: String(entry.groupAddress ?? ""),
    dpt: String(entry.dpt ?? ""),
    value: `Wert ${formatValue(entry.value)}`,
    time: formatTimestamp(entry.updatedAt),
  };
}

export type TagTone = "artnet" | "sacn" | "neutral";

export interface EventView {
  heading: string;
  /** The heading is a topic or an address, shown in a monospaced font. */
  monospace: boolean;
  tag: string;
  /**
   * Kept apart from `tag` because the drawing builds a class name from it, while the tag of a KNX
   * event is the record's own DPT text.
   */
  tone: TagTone;
  detail: string;
  time: string;
}

/** `describeRecentEvent`: null for an event of another kind, which is not shown. */
export function describeRecentEvent(
  event: RecentDiagnosticsEvent | Record<string, unknown>,
): EventView | null {
  // The cast lets the fields be read whatever the kind is; `formatValue` turns a missing one into
  // "".
  const record = event as Record<string, unknown>;
  const at = formatTimestamp(record.timestamp);
  switch (record.kind) {
    case "dmx-frame": {
      // Every transport other than "artnet" is shown as sACN.
      const artnet = record.transport === "artnet";
      return {
        heading: `${artnet ? "Art-Net" : "sACN"} Universe ${formatValue(record.universe)}`,
        monospace: false,
        tag: artnet ? "artnet" : "sacn",
        tone: artnet ? "artnet" : "sacn",
        detail: `${formatValue(record.activeChannels)} aktive Kanaele`,
        time: at,
      };
    }
    case "mqtt-publish":
      return {
        heading: formatValue(record.topic),
        monospace: true,
        tag: "mqtt",
        tone: "neutral",
        detail: `Wert ${formatValue(record.value)}`,
        time: at,
      };
    case "knx-write":
      return {
        heading: formatValue(record.groupAddress),
        monospace: true,
        tag: formatValue(record.dpt),
        tone: "neutral",
        detail: `Wert ${formatValue(record.value)}`,
        time: at,
      };
    default:
      return null;
  }
}

/**
 * Cuts to the limit before dropping events of other kinds, so those use up places and the list can
 * be shorter than the limit although more events follow. The order is that of `recentEvents`.
 */
export function shownEvents(state: DiagnosticsSnapshot): EventView[] {
  return state.recentEvents
    .slice(0, SHOWN_EVENT_LIMIT)
    .map((event) => describeRecentEvent(event))
    .filter((view): view is EventView => view !== null);
}
