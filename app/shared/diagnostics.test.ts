/*
 * Checks how single reports are folded into a diagnostics snapshot: which ones add an event, which
 * only refresh an entry, and what malformed input turns into. The folding tests start from a new
 * empty snapshot, send plain records through the local helper and read the maps and the event list
 * of the state that comes back. The clock is fixed, so a record without a usable time gets a known
 * one. The last group hands whole or damaged snapshots to replaceState directly.
 */
import { describe, expect, it } from "vitest";
import type { DiagnosticsSnapshot } from "./contract/index.ts";
import {
  applyDiagnosticsRecord,
  createEmptySnapshot,
  replaceState,
  stampDiagnosticsRecord,
} from "./diagnostics.ts";

/**
 * Far from the small timestamps in the records, so a test can tell a time that was filled in from
 * one that was kept.
 */
const NOW = 1_700_000_000_000;
const now = () => NOW;

/**
 * Folds the records from left to right into the state it was given and returns that same object,
 * so a caller may also ignore the result and go on reading its own variable.
 */
function apply(state: DiagnosticsSnapshot, ...records: unknown[]): DiagnosticsSnapshot {
  for (const record of records) applyDiagnosticsRecord(state, record, now);
  return state;
}

/**
 * The loose parameter types let tests send malformed fields. An undefined transport would turn
 * into the default "artnet", so the test for a missing transport passes null.
 */
const dmx = (universe: unknown, values: unknown, timestamp = 1000, transport: unknown = "artnet") => ({
  kind: "dmx-frame",
  transport,
  universe,
  values,
  timestamp,
});

describe("DMX frames", () => {
  it("an unchanged frame refreshes the time but adds no event", () => {
    const state = apply(createEmptySnapshot(), dmx(1, [0, 10, 20], 1000), dmx(1, [0, 10, 20], 2000));
    expect(state.artnet.universes["1"]).toEqual({ universe: 1, values: [0, 10, 20], updatedAt: 2000 });
    // The entry moved on to 2000, but the single event still carries 1000, the time of the last
    // change. Two channels are active because the value 0 is not counted.
    expect(state.recentEvents).toEqual([
      { kind: "dmx-frame", transport: "artnet", universe: 1, activeChannels: 2, timestamp: 1000 },
    ]);
  });

  // The longer frame only adds a channel at 0, so the difference in length alone has to count as a
  // change.
  it.each([
    ["a longer frame", [0, 10, 20, 0]],
    ["one value changed", [0, 11, 20]],
  ])("%s counts as changed", (_name, next) => {
    const state = apply(createEmptySnapshot(), dmx(1, [0, 10, 20]), dmx(1, next, 2000));
    expect(state.recentEvents).toHaveLength(2);
  });

  it("compares values as numbers", () => {
    // "1" and "2" compare equal to 1 and 2, so the second frame brings no second event.
    const state = apply(createEmptySnapshot(), dmx(2, [1, 2]), dmx(2, ["1", "2"], 2000));
    expect(state.recentEvents).toHaveLength(1);
  });

  it("a new universe adds an event even when all values are 0", () => {
    // With no earlier entry there is nothing to compare with, and the first frame counts as
    // changed whatever it holds.
    const state = apply(createEmptySnapshot(), dmx(7, [0, 0, 0]));
    expect(state.recentEvents[0]).toMatchObject({ universe: 7, activeChannels: 0 });
  });

  // Only the exact text "artnet" selects the artnet map; other spellings and null all land in
  // sacn.
  it.each([["sacn"], ["SACN"], [null], ["artnet2"]])("transport %s is counted as sACN", (transport) => {
    const state = apply(createEmptySnapshot(), dmx(3, [5], 1000, transport));
    expect(Object.keys(state.sacn.universes)).toEqual(["3"]);
    expect(state.artnet.universes).toEqual({});
    expect(state.recentEvents[0]).toMatchObject({ transport: "sacn" });
  });

  it("keeps at most 512 values and treats a missing list as empty", () => {
    // The second frame has two faults: "x" is not a number and becomes universe 0, and "nope" is
    // not a list and becomes [].
    const state = apply(createEmptySnapshot(), dmx(1, new Array(600).fill(1)), dmx("x", "nope"));
    expect(state.artnet.universes["1"]!.values).toHaveLength(512);
    expect(state.artnet.universes["0"]).toEqual({ universe: 0, values: [], updatedAt: 1000 });
  });
});

describe("MQTT and KNX", () => {
  it("always adds an event, also for a repeated value", () => {
    const publish = { kind: "mqtt-publish", topic: "show/light", value: "0.5", timestamp: 5 };
    const state = apply(createEmptySnapshot(), publish, publish);
    expect(state.recentEvents).toHaveLength(2);
    expect(state.mqtt.topics["show/light"]).toEqual({ topic: "show/light", value: "0.5", updatedAt: 5 });
  });

  it("stores values as text and an absent topic as the empty topic", () => {
    const state = apply(createEmptySnapshot(), { kind: "mqtt-publish", value: 42, timestamp: 5 });
    expect(state.mqtt.topics[""]).toEqual({ topic: "", value: "42", updatedAt: 5 });
  });

  it("one group address with two DPTs gives two entries", () => {
    // The key joins address and DPT, so the second write does not replace the first although both
    // name 1/2/3.
    const state = apply(
      createEmptySnapshot(),
      { kind: "knx-write", groupAddress: "1/2/3", dpt: "DPT1.001", value: true, timestamp: 5 },
      { kind: "knx-write", groupAddress: "1/2/3", dpt: "DPT5.001", value: 128, timestamp: 6 },
    );
    expect(Object.keys(state.knx.groupAddresses)).toEqual(["1/2/3:DPT1.001", "1/2/3:DPT5.001"]);
    expect(state.knx.groupAddresses["1/2/3:DPT1.001"]!.value).toBe(true);
  });

  it("keeps a topic named __proto__ as an ordinary entry", () => {
    const state = apply(createEmptySnapshot(), {
      kind: "mqtt-publish",
      topic: "__proto__",
      value: "x",
      timestamp: 5,
    });
    // Plain assignment would replace the map's prototype and leave no key to list; the two checks
    // cover both effects.
    expect(Object.keys(state.mqtt.topics)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(state.mqtt.topics)).toBe(Object.prototype);
  });
});

describe("records and the event list", () => {
  // Each row is an argument list, so [[1, 2]] passes the list [1, 2] as the record.
  it.each([[null], [5], ["dmx-frame"], [[1, 2]], [{ kind: "osc-send", address: "/x" }], [{}]])(
    "ignores %j",
    (record) => {
      expect(apply(createEmptySnapshot(), record)).toEqual(createEmptySnapshot());
    },
  );

  it("keeps the newest 200 of 250 events", () => {
    const state = createEmptySnapshot();
    for (let i = 1; i <= 250; i += 1)
      apply(state, { kind: "mqtt-publish", topic: "t", value: String(i), timestamp: i });
    // Newest comes first: index 0 holds 250 and index 199 holds 250 - 199 = 51, so 1 to 50 were
    // dropped.
    expect(state.recentEvents).toHaveLength(200);
    expect(state.recentEvents[0]).toMatchObject({ value: "250" });
    expect(state.recentEvents[199]).toMatchObject({ value: "51" });
  });

  // The text "12" is replaced too, because a timestamp is not converted from text.
  it.each([[undefined], [0], [Number.NaN], ["12"]])("a timestamp %s takes the current time", (timestamp) => {
    const state = apply(createEmptySnapshot(), { kind: "mqtt-publish", topic: "t", value: "v", timestamp });
    expect(state.mqtt.topics.t!.updatedAt).toBe(NOW);
    expect(state.recentEvents[0]!.timestamp).toBe(NOW);
  });

  it("the shell's copy carries a usable timestamp and leaves non-records alone", () => {
    expect(stampDiagnosticsRecord({ kind: "x", timestamp: 0 }, NOW)).toEqual({ kind: "x", timestamp: NOW });
    expect(stampDiagnosticsRecord({ kind: "x", timestamp: 7 }, NOW)).toEqual({ kind: "x", timestamp: 7 });
    expect(stampDiagnosticsRecord("text", NOW)).toBe("text");
  });
});

describe("replaceState", () => {
  it("copies the maps, cuts the list to 200 and fills what is absent", () => {
    const source = apply(createEmptySnapshot(), dmx(1, [3]));
    const events = Array.from({ length: 230 }, (_, i) => ({
      kind: "mqtt-publish",
      topic: "t",
      value: String(i),
      timestamp: i,
    }));
    const copy = replaceState({ artnet: source.artnet, recentEvents: events });
    expect(copy.artnet.universes["1"]).toEqual(source.artnet.universes["1"]);
    // Equal content in a different object: the entries are cloned, so later changes to the copy
    // cannot reach the source.
    expect(copy.artnet.universes["1"]).not.toBe(source.artnet.universes["1"]);
    expect(copy.sacn).toEqual({ universes: {} });
    expect(copy.knx).toEqual({ groupAddresses: {} });
    expect(copy.recentEvents).toHaveLength(200);
  });

  // In the last case the outer shape is right but the inner parts have wrong types; each of them
  // falls back to empty on its own.
  it.each([[null], ["x"], [{ recentEvents: "no list", mqtt: { topics: 5 } }]])(
    "makes an empty state of %j",
    (snapshot) => {
      expect(replaceState(snapshot)).toEqual(createEmptySnapshot());
    },
  );
});
