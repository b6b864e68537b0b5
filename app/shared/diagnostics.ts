/**
 * The aggregation of sent-value reports, the same in the shell and in the monitor page.
 * Pure: no I/O, no DOM; records come from outside and are read defensively.
 */
import type {
  DiagnosticsSnapshot,
  DmxDiagnosticsEntry,
  KnxDiagnosticsEntry,
  MqttDiagnosticsEntry,
  RecentDiagnosticsEvent,
} from "./contract/index.ts";

/**
 * Applied both when an event is added and when a whole snapshot is taken over, so neither path
 * leaves a longer list.
 */
export const RECENT_EVENT_LIMIT = 200;
export const DMX_CHANNEL_LIMIT = 512;

type UnknownRecord = Record<string, unknown>;

/**
 * Builds new objects on each call. The update functions change a state in place, so two states
 * must not share these maps or the list.
 */
export function createEmptySnapshot(): DiagnosticsSnapshot {
  return {
    artnet: { universes: {} },
    sacn: { universes: {} },
    mqtt: { topics: {} },
    knx: { groupAddresses: {} },
    recentEvents: [],
  };
}

function isRecord(value: unknown): value is UnknownRecord {
  // Arrays and null also have typeof "object" and have to be excluded by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record's time when it is a usable number (not missing, 0 or NaN), else null. */
export function usableTimestamp(value: unknown): number | null {
  // Infinity is refused as well, while negative numbers pass. Text is not converted.
  return typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : null;
}

/** The shell's copy of an incoming record: the same fields with a usable `timestamp`. */
export function stampDiagnosticsRecord(record: unknown, now: number): unknown {
  if (!isRecord(record)) return record;
  // The timestamp comes after the spread so that it overrides the incoming one; the incoming
  // record itself stays unchanged.
  return { ...record, timestamp: usableTimestamp(record.timestamp) ?? now };
}

/** Topics and addresses come from outside: "__proto__" must stay an ordinary entry. */
function setEntry<T>(map: Record<string, T>, key: string, value: T): void {
  // Assigning to "__proto__" would call the inherited setter instead of adding a key. The three
  // flags default to false here: without enumerable the entry would be missing from
  // Object.entries, and without the other two a later update of the same key would throw.
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Missing values and text that is no number count as 0, "10" counts as 10. Mapping NaN to 0
 * matters for comparing frames, since NaN never equals itself and such a frame would look changed
 * each time.
 */
function asNumber(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isNaN(number) ? 0 : number;
}

/**
 * Only null and undefined become the empty text; 0 and false become "0" and "false".
 */
function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function framesDiffer(previous: readonly unknown[], next: readonly unknown[]): boolean {
  // Must come first: a missing channel reads as 0, so [0, 10] and [0, 10, 0] would otherwise pass
  // as equal.
  if (previous.length !== next.length) return true;
  for (let i = 0; i < next.length; i += 1) {
    if (asNumber(previous[i]) !== asNumber(next[i])) return true;
  }
  return false;
}

/**
 * Keeps the list newest first, so shortening it drops the oldest event from the end.
 */
export function rememberRecentEvent(state: DiagnosticsSnapshot, event: RecentDiagnosticsEvent): void {
  state.recentEvents.unshift(event);
  if (state.recentEvents.length > RECENT_EVENT_LIMIT) state.recentEvents.length = RECENT_EVENT_LIMIT;
}

export function updateDmxDiagnostics(
  state: DiagnosticsSnapshot,
  record: UnknownRecord,
  timestamp: number,
): void {
  const transport = record.transport === "artnet" ? "artnet" : "sacn";
  const universes = state[transport].universes;
  // A universe given as text, such as "1", is not converted; it falls to 0 like a missing one and
  // shares that entry.
  const universe =
    typeof record.universe === "number" && !Number.isNaN(record.universe) ? record.universe : 0;
  const key = String(universe);
  // The slice gives the state a list of its own. The cast converts nothing, so text elements stay
  // text, which is why comparing and counting convert them.
  const values = Array.isArray(record.values) ? (record.values.slice(0, DMX_CHANNEL_LIMIT) as number[]) : [];
  // Has to be read before the new entry is stored under the same key, or the frame would be
  // compared with itself.
  const previous = Object.hasOwn(universes, key) ? universes[key] : undefined;
  const changed = !previous || framesDiffer(previous.values, values);
  setEntry(universes, key, { universe, values, updatedAt: timestamp } satisfies DmxDiagnosticsEntry);
  // The entry above is already refreshed; a repeated frame stops here so that steady output does
  // not push other events out of the list.
  if (!changed) return;
  // Counts channels above zero: [0, 10, 20] gives 2.
  const activeChannels = values.reduce((count, value) => (Number(value) > 0 ? count + 1 : count), 0);
  rememberRecentEvent(state, { kind: "dmx-frame", transport, universe, activeChannels, timestamp });
}

export function updateMqttDiagnostics(
  state: DiagnosticsSnapshot,
  record: UnknownRecord,
  timestamp: number,
): void {
  const topic = asText(record.topic);
  const value = asText(record.value);
  // The map keeps just the latest value of a topic; earlier ones remain only in the event list,
  // which gets an entry for each publish, repeated or not.
  setEntry(state.mqtt.topics, topic, { topic, value, updatedAt: timestamp } satisfies MqttDiagnosticsEntry);
  rememberRecentEvent(state, { kind: "mqtt-publish", topic, value, timestamp });
}

export function updateKnxDiagnostics(
  state: DiagnosticsSnapshot,
  record: UnknownRecord,
  timestamp: number,
): void {
  const groupAddress = asText(record.groupAddress);
  const dpt = asText(record.dpt);
  // Kept in its own type, unlike an MQTT value: true stays true. The entry and the event hold the
  // same value.
  const value = record.value;
  const entry: KnxDiagnosticsEntry = { groupAddress, dpt, value, updatedAt: timestamp };
  setEntry(state.knx.groupAddresses, `${groupAddress}:${dpt}`, entry);
  rememberRecentEvent(state, { kind: "knx-write", groupAddress, dpt, value, timestamp });
}

/** Folds one record into `state`; anything that is not a record of a known kind changes nothing. */
export function applyDiagnosticsRecord(state: DiagnosticsSnapshot, record: unknown, now: () => number): void {
  if (!isRecord(record)) return;
  const kind = record.kind;
  // Unknown kinds leave before the clock is read. The check also narrows the type to three
  // literals, so adding a kind here without a case below fails to compile at assertNever.
  if (kind !== "dmx-frame" && kind !== "mqtt-publish" && kind !== "knx-write") return;
  const timestamp = usableTimestamp(record.timestamp) ?? now();
  switch (kind) {
    case "dmx-frame":
      updateDmxDiagnostics(state, record, timestamp);
      break;
    case "mqtt-publish":
      updateMqttDiagnostics(state, record, timestamp);
      break;
    case "knx-write":
      updateKnxDiagnostics(state, record, timestamp);
      break;
    default:
      assertNever(kind);
  }
}

/**
 * The never parameter makes the compiler report an unhandled kind; the throw covers a value that
 * gets past the types.
 */
function assertNever(value: never): never {
  throw new Error(`unexpected diagnostics kind ${String(value)}`);
}

function copyMap<T>(value: unknown): Record<string, T> {
  if (!isRecord(value)) return {};
  const copy: Record<string, T> = {};
  // Entries are cloned deeply but their fields are not checked. Going through setEntry keeps a
  // "__proto__" key from the source as an ordinary entry.
  for (const [key, entry] of Object.entries(value)) setEntry(copy, key, structuredClone(entry) as T);
  return copy;
}

/** A fresh state from a snapshot received from elsewhere (`replaceState`): absent parts become empty. */
export function replaceState(snapshot: unknown): DiagnosticsSnapshot {
  const source = isRecord(snapshot) ? snapshot : {};
  // Reads two levels, such as mqtt then topics, and gives undefined when the outer part is no
  // record; copyMap turns that into an empty map.
  const member = (name: string, key: string) => (isRecord(source[name]) ? source[name][key] : undefined);
  // The list is taken to be newest first, so the first 200 are the ones to keep.
  const events = Array.isArray(source.recentEvents) ? source.recentEvents.slice(0, RECENT_EVENT_LIMIT) : [];
  return {
    artnet: { universes: copyMap<DmxDiagnosticsEntry>(member("artnet", "universes")) },
    sacn: { universes: copyMap<DmxDiagnosticsEntry>(member("sacn", "universes")) },
    mqtt: { topics: copyMap<MqttDiagnosticsEntry>(member("mqtt", "topics")) },
    knx: { groupAddresses: copyMap<KnxDiagnosticsEntry>(member("knx", "groupAddresses")) },
    recentEvents: structuredClone(events) as RecentDiagnosticsEvent[],
  };
}
