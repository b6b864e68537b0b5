/*
 * Starts a peer for each rig in RIGS once and runs the same tests against every output, with a new
 * bridge instance in each test that uses one. A test configures the output through connect, sends
 * the rig's sample and compares what the peer saw, the last status and the diagnostics records.
 * The peers outlive the single tests, so a test notes the length of rig.observed() first and
 * compares from that index. Differences between outputs come from optional rig fields, such as
 * startsEnabled or quietWhenEnabled, which skip or change single expectations.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { modbusRtuRig, modbusTcpRig, mqttRig, serialRig } from "../support/fieldbus-rigs.ts";
import { knxRig } from "../support/knx-rig.ts";
import type { OutputRig, Settings } from "../support/output-rig.ts";
import { stopAllPeers, waitUntil } from "../support/peer-process.ts";
import { heldBeyond } from "../support/resources.ts";
import { failureOf, type TestBridge } from "../support/test-bridge.ts";
import { artnetRig, oscRig, sacnRig } from "../support/udp-rigs.ts";

// Every output module of the bridge against its real peer, through the page's side of an instance.
const RIGS: OutputRig[] = [
  artnetRig,
  sacnRig,
  oscRig,
  mqttRig(),
  serialRig(),
  modbusTcpRig(),
  modbusRtuRig(),
  knxRig(),
];

beforeAll(async () => {
  // The rigs start side by side, but all must be up before the loop below makes their first
  // bridges, one after another.
  await Promise.all(RIGS.map((rig) => rig.start()));
  // The first instance of an output loads its libraries, which may keep what they opened for good.
  for (const rig of RIGS) await (await rig.bridge()).dispose();
});

afterAll(async () => {
  // allSettled lets one rig fail to stop without keeping the others, or the peer processes below,
  // from being stopped.
  await Promise.allSettled(RIGS.map((rig) => rig.stop()));
  await stopAllPeers();
});

/**
 * Shared by the tests of all rigs. splice(0) empties the list while reading it, so no bridge is
 * disposed again after a later test.
 */
const bridges: TestBridge[] = [];
afterEach(async () => {
  await Promise.all(bridges.splice(0).map((bridge) => bridge.dispose()));
});

/**
 * The result of heldBeyond when nothing new is open. The release test also compares it as JSON
 * text, where the order of the two keys counts.
 */
const NOTHING = { descriptors: [], handles: [] };

describe.each(RIGS.map((rig) => [rig.group, rig] as const))("the %s output", (group, rig) => {
  afterEach(() => {
    expect(rig.unhandled?.() ?? []).toEqual([]);
  });

  // Registers the bridge for the afterEach above, so it is disposed even when the test fails
  // halfway.
  const newBridge = async () => {
    const bridge = await rig.bridge();
    bridges.push(bridge);
    return bridge;
  };
  const configure = (bridge: TestBridge, settings: unknown) => bridge.call(group, "configure", settings);
  // Since configure replaces the whole record, the rig's settings go in each time and the
  // overrides win over them. A call without overrides therefore brings back working settings after
  // a refused send.
  const connect = async (bridge: TestBridge, overrides: Settings = {}) => {
    await configure(bridge, { ...rig.settings(), ...overrides });
    await rig.ready?.(bridge);
  };
  const send = (bridge: TestBridge, payload = rig.sample.payload) => bridge.call(group, rig.send, payload);

  /** Sends the sample: it must be the first thing the peer sees since `from`, and all it sees of it. */
  const sendSample = async (bridge: TestBridge, from: number) => {
    const records = bridge.diagnostics.length;
    expect(await send(bridge)).toBe(true);
    expect(bridge.lastStatus(group)).toEqual({ ok: true, error: "" });
    const { seen, record } = rig.sample;
    // With from at 4 and two entries in seen, this waits for a length of 6 and then compares
    // entries 4 and 5.
    await waitUntil(() => rig.observed().length >= from + seen.length, "the sample at the peer");
    expect(rig.observed().slice(from, from + seen.length)).toEqual(seen);
    expect(bridge.diagnostics.slice(records)).toEqual(
      record ? [{ ...record, timestamp: expect.any(Number) }] : [],
    );
  };

  it("greets the page with an empty status and opens nothing before it is used", async () => {
    const before = await rig.resources();
    const bridge = await newBridge();
    expect(bridge.statuses(group)).toEqual([""]);
    expect(heldBeyond(before, await rig.resources())).toEqual(NOTHING);
    // Art-Net alone starts enabled, broadcasting: it must not send from here.
    if (rig.startsEnabled) return;
    // A disabled output answers in one of two ways: rig.disabled is false if the send resolves to
    // false, otherwise it is the message the send fails with.
    const outcome = send(bridge);
    if (rig.disabled === false) expect(await outcome).toBe(false);
    else expect(await failureOf(outcome)).toBe(rig.disabled);
    expect(bridge.statuses(group)).toEqual([""]);
  });

  it.each(rig.configures)("stores configure(%j) as %j and reports an empty status", async (input, stored) => {
    const bridge = await newBridge();
    expect(await configure(bridge, input)).toEqual(stored);
    expect(bridge.lastStatus(group)).toEqual({ ok: true, error: "" });
  });

  it("takes the defaults for a configuration of the wrong kind; each call replaces the whole record", async () => {
    const bridge = await newBridge();
    for (const input of [null, "text", 5, [1, 2], {}])
      expect(await configure(bridge, input)).toEqual(rig.defaults);
    // Something other than an empty record is stored first, so the next line shows that {} resets
    // to the defaults and is not merged into the earlier settings.
    await configure(bridge, rig.configures[0]![0]);
    expect(await configure(bridge, {})).toEqual(rig.defaults);
    expect(bridge.statuses(group).every((text) => text === "")).toBe(true);
  });

  it("reaches its peer, reports an empty status and records what it sent", async () => {
    const bridge = await newBridge();
    await connect(bridge);
    await sendSample(bridge, rig.observed().length);
  });

  it(`answers ${JSON.stringify(rig.disabled)} while disabled, sends nothing and leaves the status alone`, async () => {
    const bridge = await newBridge();
    await configure(bridge, { ...rig.settings(), enabled: false });
    const from = rig.observed().length;
    // Counted after configure, whose own status report must not be taken for one caused by the
    // send.
    const statuses = bridge.statuses(group).length;
    const outcome = send(bridge);
    if (rig.disabled === false) expect(await outcome).toBe(false);
    else expect(await failureOf(outcome)).toBe(rig.disabled);
    expect(bridge.statuses(group).length).toBe(statuses);
    expect(bridge.diagnostics).toEqual([]);
    await connect(bridge);
    await sendSample(bridge, from);
  });

  it.each(rig.refusals)("fails a send with $name with an error, and then sends again", async (refusal) => {
    const bridge = await newBridge();
    await connect(bridge);
    // Taken before the refused send. A refused payload that reached the peer with other content
    // would stand at this index and fail the closing sendSample.
    const from = rig.observed().length;
    if (refusal.settings) {
      await connect(bridge, await refusal.settings());
      if (!rig.quietWhenEnabled) expect(bridge.lastStatus(group)).toEqual({ ok: true, error: "" });
    }
    const statuses = bridge.statuses(group).length;
    const records = bridge.diagnostics.length;
    const message = await failureOf(
      send(bridge, "payload" in refusal ? refusal.payload : rig.sample.payload),
    );
    if (typeof refusal.message === "string") expect(message).toBe(refusal.message);
    else expect(message).toMatch(refusal.message);
    expect(bridge.diagnostics.slice(records)).toEqual([]);
    const failure = bridge.lastStatus(group)!;
    // A refusal with a status function must report a text derived from the message of the failure;
    // one without it must add no status at all.
    if (refusal.status) {
      const status = refusal.status(message);
      if (typeof status === "string") expect(failure.error).toBe(status);
      else expect(failure.error).toMatch(status);
    } else {
      expect(bridge.statuses(group).length).toBe(statuses);
    }
    if (refusal.settings) {
      await connect(bridge);
      // A quietWhenEnabled rig reports nothing on configure, so the failure stays the last status
      // until the next send succeeds.
      expect(bridge.lastStatus(group)).toEqual(rig.quietWhenEnabled ? failure : { ok: true, error: "" });
    }
    await sendSample(bridge, from);
  });

  // Apart from nosuch, these names are found on ordinary objects through their prototype, so a
  // plain property lookup would take them for operations.
  it.each(["nosuch", "toString", "__proto__", "constructor"])(
    "answers the operation %s, which it does not have, with an error",
    async (op) => {
      const bridge = await newBridge();
      expect(await failureOf(bridge.call(group, op, {}))).toBe(`Unbekannte Operation: ${group}.${op}`);
    },
  );

  it("releases everything it opened when the instance ends", async () => {
    const before = await rig.resources();
    // Made without newBridge, because this test disposes the bridge itself and measures
    // afterwards.
    const bridge = await rig.bridge();
    await connect(bridge);
    await sendSample(bridge, rig.observed().length);
    await bridge.dispose();
    const held = async () => heldBeyond(before, await rig.resources());
    await waitUntil(
      async () => JSON.stringify(await held()) === JSON.stringify(NOTHING),
      "the release",
      3000,
    ).catch(() => {
      // The comparison below names what stayed open.
    });
    expect(await held()).toEqual(NOTHING);
    await rig.released?.();
  });
});
