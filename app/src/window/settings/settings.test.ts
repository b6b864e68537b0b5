/*
 * Checks the settings dialog's logic without a DOM: controlsShowing stands in for the real
 * controls and answers a value for each routing key. The cases cover the tab layout, reading
 * controls back into routing values, applying a change, building the selectors, and opening and
 * closing. Several of them rely on the routing object being changed in place, and on how much
 * handleRoutingChanges does before its first wait.
 */
import { describe, expect, it } from "vitest";
import { createDefaultRoutingSettings, type RoutingSettings } from "../../playback/index.ts";
import { ROUTING_CONTROLS, SETTINGS_PANELS } from "./fields.ts";
import { closeSettings, openSettings, selectSettingsTab } from "./open-close.ts";
import { type ControlValue, readRoutingFromControls } from "./read-routing.ts";
import { handleRoutingChanges } from "./routing-changes.ts";
import {
  renderMidiSelectors,
  renderNetworkAdapterSelectors,
  renderPortSelect,
  wirelessMidiStatus,
} from "./selectors.ts";
import { SETTINGS_TABS } from "./tabs.ts";

/** Controls showing the routing as it is, with some of them changed. */
function controlsShowing(
  routing: RoutingSettings,
  changed: Partial<Record<keyof RoutingSettings, ControlValue>>,
) {
  return (key: keyof RoutingSettings): ControlValue => {
    // Asks whether the key is present, not whether its value is truthy, so a changed value of
    // false or "" still replaces the routing's own.
    if (Object.hasOwn(changed, key)) return changed[key]!;
    const value = routing[key];
    // Same fallback as readSettingsControl: booleans stay booleans, everything else becomes text,
    // as a real input would answer.
    return typeof value === "boolean" ? value : String(value ?? "");
  };
}

describe("the dialog's layout", () => {
  it("has the twelve tabs in order, one panel each", () => {
    expect(SETTINGS_TABS.map((tab) => tab.label)).toEqual([
      "MIDI",
      "Wireless MIDI",
      "Audio",
      "Art-Net",
      "sACN",
      "OSC",
      "MQTT",
      "Serial",
      "MB TCP",
      "MB RTU",
      "KNX",
      "Timecode",
    ]);
    // The order has to match too, not just the set of keys. The template links tab and panel
    // through ids built from these keys.
    expect(SETTINGS_PANELS.map((panel) => panel.tab)).toEqual(SETTINGS_TABS.map((tab) => tab.key));
  });

  it("reads back every network and fieldbus key of the routing but the MIDI and audio choices", () => {
    const read = new Set(ROUTING_CONTROLS.map((control) => control.key));
    // The keys left over are those with their own actions in SettingsActions, such as
    // chooseMidiInput. A new routing key without a control would show up in this list and fail the
    // test.
    const others = Object.keys(createDefaultRoutingSettings()).filter(
      (key) => !read.has(key as keyof RoutingSettings),
    );
    expect(others).toEqual([
      "midiInputId",
      "midiOutputId",
      "wirelessMidiEnabled",
      "wirelessMidiOutputId",
      "audioOutputId",
    ]);
  });
});

describe("reading the controls back", () => {
  // Seven characters over the 63 that a source name may keep.
  const long = "x".repeat(70);
  it.each([
    ["artnetHost", "", "255.255.255.255"],
    ["artnetHost", " 10.0.0.5", " 10.0.0.5"],
    ["artnetPort", "0", 6454],
    ["artnetPort", "", 6454],
    ["artnetPort", "70000", 65535],
    ["artnetPort", "abc", 6454],
    ["artnetUniverse", "0", 0],
    ["artnetUniverse", "40000", 32767],
    ["artnetTimecodePort", "0", 6454],
    ["sacnHost", "", ""],
    ["sacnPort", "0", 5568],
    ["sacnSourceName", "", "Zelvio"],
    ["sacnSourceName", long, "x".repeat(63)],
    ["oscHost", "", "127.0.0.1"],
    ["oscPort", "0", 8000],
    ["oscPort", "9000.5", 9000.5],
    ["mqttBrokerUrl", "", "mqtt://127.0.0.1:1883"],
    ["mqttClientId", "", ""],
    ["mqttPassword", "", ""],
    ["serialBaud", "100", 300],
    ["serialBaud", "0", 9600],
    ["modbusRtuBaud", "2000000", 921600],
    ["serialParity", "", "none"],
    ["serialMode", "", "rs232"],
    ["modbusTcpHost", "", "127.0.0.1"],
    ["modbusTcpPort", "0", 502],
    ["knxIp", "", "224.0.23.12"],
    ["knxPort", "0", 3671],
    ["knxPhysAddr", "", "15.15.15"],
    ["artnetInterface", "", ""],
    ["knxTunneling", true, true],
    ["artnetEnabled", false, false],
  ] as const)("%s given %j stores %j", (key, typed, stored) => {
    const routing = createDefaultRoutingSettings();
    // Every other control shows its default, so only the key under test can cause the result. The
    // rows separate falling back from clamping: a serialBaud of 0 gives the default 9600, while
    // 100 is raised to the minimum of 300. For artnetUniverse, 0 is a valid value and stays.
    const values = readRoutingFromControls(controlsShowing(routing, { [key]: typed }));
    // toBe is strict about types, so a port left as the text "6454" would fail.
    expect(values[key]).toBe(stored);
  });

  it("cuts the source name by characters, not by code units", () => {
    const values = readRoutingFromControls(
      controlsShowing(createDefaultRoutingSettings(), { sacnSourceName: "🎛".repeat(70) }),
    );
    // Each emoji takes two code units. Spreading counts whole characters, so 63 of them are 126
    // code units; a cut after 63 code units would leave 31 emoji and one half, a length of 32.
    expect([...String(values.sacnSourceName)]).toHaveLength(63);
  });
});

describe("handleRoutingChanges", () => {
  function harness(changed: Partial<Record<keyof RoutingSettings, ControlValue>>, store = async () => {}) {
    const routing = createDefaultRoutingSettings();
    const events: string[] = [];
    // Replaced as soon as applyRoutingChange is called, because a promise runs its executor at
    // once. Until then, calling it does nothing.
    let finish = () => {};
    // The controls read from a copy of the routing, so they keep answering the initial values
    // while the handler rewrites the original.
    const done = handleRoutingChanges({
      routing,
      read: controlsShowing({ ...routing }, changed),
      storeMqttPassword: async (broker, user, password) => {
        events.push(`store ${broker} ${user} ${password}`);
        await store();
      },
      applyRoutingChange: () => {
        // Logs the host as it is at this moment, which shows whether the routing was rewritten
        // before the configure step.
        events.push(`configure ${routing.artnetHost}`);
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
      renderAll: () => events.push("render"),
      setStatus: (text) => events.push(`status ${text}`),
    });
    // The arrow function looks up finish when called. Returning the variable itself would hand out
    // whichever function it held at this point.
    return { routing, events, done, finish: () => finish() };
  }

  it("rewrites the routing, keeps the password under broker and user, configures, then renders", async () => {
    const run = harness({ artnetHost: "", mqttUsername: "show", mqttPassword: "geheim", oscEnabled: true });
    expect(run.routing).toMatchObject({
      artnetHost: "255.255.255.255",
      mqttUsername: "show",
      mqttPassword: "geheim",
      oscEnabled: true,
    });
    // Nothing has been awaited yet, so storing, configuring and rendering were all started
    // synchronously. The render does not wait for the configure step, which is still pending here.
    expect(run.events).toEqual([
      "store mqtt://127.0.0.1:1883 show geheim",
      "configure 255.255.255.255",
      "render",
    ]);
    let settled = false;
    void run.done.then(() => {
      settled = true;
    });
    // One microtask turn is enough for the callback above to run if done were already resolved, so
    // false proves that done waits for applyRoutingChange.
    await Promise.resolve();
    expect(settled).toBe(false);
    run.finish();
    await run.done;
    expect(settled).toBe(true);
  });

  it("adds no timecode or latency key while they stay at their defaults, and drops them when set back", () => {
    expect(harness({}).routing).toEqual(createDefaultRoutingSettings());
    const changed = harness({
      artnetLatencyMs: "100",
      midiLatencyMs: "-900",
      timecodeRate: "25",
      timecodeOffset: "1:0:0:0",
      timecodeMidiOutputId: "mtc-port",
      mtcCompensation: true,
    }).routing;
    // -900 is clamped to the latency limit of -500, the rate turns from text into a number, and
    // 1:0:0:0 is written out with two digits per part.
    expect(changed).toEqual({
      ...createDefaultRoutingSettings(),
      artnetLatencyMs: 100,
      midiLatencyMs: -500,
      timecodeRate: 25,
      timecodeOffset: "01:00:00:00",
      timecodeMidiOutputId: "mtc-port",
      mtcCompensation: true,
    });
    // Starts from the routing changed above and sets each key back. An emptied latency field
    // counts as 0, which is the default and therefore removes the key.
    const back = handleRoutingChanges({
      routing: changed,
      read: controlsShowing(changed, {
        artnetLatencyMs: "0",
        midiLatencyMs: "",
        timecodeRate: "30",
        timecodeOffset: "",
        timecodeMidiOutputId: "",
        mtcCompensation: false,
      }),
      storeMqttPassword: async () => {},
      applyRoutingChange: async () => {},
      renderAll: () => {},
      setStatus: () => {},
    });
    // The promise is left unawaited on purpose: the routing has already been rewritten when the
    // call returns.
    void back;
    expect(changed).toEqual(createDefaultRoutingSettings());
  });

  it("keeps the stored offset when the typed one is no timecode, and says so", () => {
    const run = harness({ timecodeOffset: "01:75:00:00" });
    // 75 minutes is out of range. With no stored offset, settleTimecodeValues falls back to the
    // default, and dropTimecodeDefaults then removes the key, hence undefined.
    expect(run.routing.timecodeOffset).toBeUndefined();
    expect(run.events[0]).toBe('status Timecode Offset ungueltig: "01:75:00:00" (erwartet HH:MM:SS:FF)');
  });

  it("a failing credential store says so and still configures", async () => {
    const run = harness({ mqttPassword: "x" }, async () => {
      throw new Error("Keyring gesperrt");
    });
    // Works only because the configure step was already reached during the harness call; otherwise
    // this would be the empty function and done would never resolve.
    run.finish();
    await run.done;
    // A timer runs after all pending microtasks, so the message about the rejected store has been
    // logged even if done does not wait for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.events).toContain("status MQTT Passwort konnte nicht gespeichert werden: Keyring gesperrt");
    expect(run.events).toContain("render");
  });
});

describe("MIDI selectors", () => {
  const outputs = [
    { id: "a", name: "Port A", state: "connected" },
    { id: "b", name: "Session", state: "disconnected" },
  ];

  it.each([
    [false, "a", "Wireless MIDI ist ausgeschaltet."],
    [true, "", "Bitte den Port der Netzwerk-MIDI-Session waehlen."],
    [true, "a", "Netzwerk-MIDI-Port verfuegbar. Die Session-Verbindung wird von der MIDI-Bridge verwaltet."],
    [true, "b", "Der ausgewaehlte Netzwerk-MIDI-Port ist derzeit nicht verfuegbar."],
    [true, "gone", "Der ausgewaehlte Netzwerk-MIDI-Port ist derzeit nicht verfuegbar."],
  ])("wireless %s on port %j reads %j", (enabled, id, text) => {
    // A switched-off wireless output wins even over a connected port, and a disconnected port
    // reads the same as one missing from the list.
    expect(wirelessMidiStatus({ wirelessMidiEnabled: enabled, wirelessMidiOutputId: id }, outputs)).toBe(
      text,
    );
  });

  it.each([
    ["b", "b"],
    ["gone", ""],
    [null, ""],
    ["", ""],
  ])("a selector for %j shows %j after its empty entry", (selected, shown) => {
    // Port b is disconnected and can still be shown as selected: renderPortSelect matches ids and
    // ignores the state.
    const view = renderPortSelect(outputs, selected, "Kein MIDI Output");
    expect(view.options).toEqual([
      { value: "", label: "Kein MIDI Output" },
      { value: "a", label: "Port A" },
      { value: "b", label: "Session" },
    ]);
    expect(view.value).toBe(shown);
  });
});

describe("the MIDI and adapter selectors", () => {
  it("offer their empty entries first; an output never chosen shows Kein MIDI Output", () => {
    const routing = createDefaultRoutingSettings();
    const view = renderMidiSelectors(routing, [{ id: "in", name: "Keys", state: "connected" }], []);
    expect(view.midiInputId.options.map((option) => option.label)).toEqual(["Kein MIDI Input", "Keys"]);
    expect(view.midiOutputId).toEqual({ options: [{ value: "", label: "Kein MIDI Output" }], value: "" });
    expect(view.wirelessMidiOutputId.options[0]?.label).toBe("Netzwerk-MIDI-Port waehlen");
  });

  it("turn an interface name into its adapter's id; an adapter that is gone shows Automatisch and stays", () => {
    const adapters = [
      { id: "10.0.0.2", name: "eth0 - 10.0.0.2", interfaceName: "eth0", address: "10.0.0.2" },
    ];
    // One adapter is stored by interface name, the other by an id that no listed adapter has.
    const routing = { ...createDefaultRoutingSettings(), artnetInterface: "eth0", sacnInterface: "10.9.9.9" };
    const views = renderNetworkAdapterSelectors(routing, adapters);
    expect(routing).toMatchObject({ artnetInterface: "10.0.0.2", sacnInterface: "10.9.9.9" });
    expect(views.artnetInterface.value).toBe("10.0.0.2");
    expect(views.sacnInterface).toEqual({
      options: [
        { value: "", label: "Automatisch" },
        { value: "10.0.0.2", label: "eth0 - 10.0.0.2" },
      ],
      value: "",
    });
    // Read back, the selector's "" rewrites the vanished adapter to automatic.
    const values = readRoutingFromControls(
      controlsShowing(routing, { sacnInterface: views.sacnInterface.value }),
    );
    expect(values.sacnInterface).toBe("");
  });
});

describe("opening and closing", () => {
  it("keeps the tab between openings and lists adapters and audio outputs each time", () => {
    const ui = { settingsOpen: false, settingsTab: "midi", timelineZoom: 1, trackOptionsId: "" };
    const calls: string[] = [];
    const deps = {
      ui,
      // void drops the number that push returns, so the promise resolves to undefined.
      refreshNetworkAdapters: async () => void calls.push("adapters"),
      refreshAudioOutputs: async () => void calls.push("audio"),
      renderAll: () => void calls.push("render"),
    };
    openSettings(deps, "knx");
    expect(ui).toMatchObject({ settingsOpen: true, settingsTab: "knx" });
    closeSettings(deps);
    // Without a tab argument the last one, knx, must survive the close.
    openSettings(deps);
    expect(ui).toMatchObject({ settingsOpen: true, settingsTab: "knx" });
    // An empty tab name falls back to midi, both when selecting and, below, when opening.
    selectSettingsTab(deps, "");
    expect(ui.settingsTab).toBe("midi");
    ui.settingsTab = "";
    openSettings(deps);
    expect(ui.settingsTab).toBe("midi");
    // Three openings give three refreshes, so closing and selecting a tab trigger none.
    expect(calls.filter((call) => call === "adapters")).toHaveLength(3);
    expect(calls.filter((call) => call === "audio")).toHaveLength(3);
  });
});
