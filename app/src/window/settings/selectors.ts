import type { MidiPortSlot, NetworkAdapterSlot } from "../../model/index.ts";
import {
  ADAPTER_ROUTING_KEYS,
  normalizeNetworkRoutingSelections,
  type RoutingSettings,
} from "../../playback/index.ts";

export interface PortSelectView {
  options: { value: string; label: string }[];
  /** The entry shown; "" (the empty entry) when no item has the selected id. */
  value: string;
}

/** The options of a port or adapter selector: the empty entry first, then the items in list order. */
export function renderPortSelect(
  items: readonly { id: string; name: string | null }[],
  selectedId: string | null | undefined,
  emptyLabel: string,
): PortSelectView {
  const options = [
    { value: "", label: emptyLabel },
    ...items.map((item) => ({ value: item.id, label: item.name ?? item.id })),
  ];
  const matched = items.some((item) => item.id === selectedId);
  return { options, value: matched ? String(selectedId) : "" };
}

export function wirelessMidiStatus(
  routing: Pick<RoutingSettings, "wirelessMidiEnabled" | "wirelessMidiOutputId">,
  outputs: readonly MidiPortSlot[],
): string {
  if (!routing.wirelessMidiEnabled) return "Wireless MIDI ist ausgeschaltet.";
  if (!routing.wirelessMidiOutputId) return "Bitte den Port der Netzwerk-MIDI-Session waehlen.";
  const port = outputs.find((output) => output.id === routing.wirelessMidiOutputId);
  if (port && port.state !== "disconnected") {
    return "Netzwerk-MIDI-Port verfuegbar. Die Session-Verbindung wird von der MIDI-Bridge verwaltet.";
  }
  return "Der ausgewaehlte Netzwerk-MIDI-Port ist derzeit nicht verfuegbar.";
}

export interface MidiSelectorsView {
  midiInputId: PortSelectView;
  midiOutputId: PortSelectView;
  wirelessMidiOutputId: PortSelectView;
  wirelessMidiEnabled: boolean;
  wirelessStatus: string;
  timecodeMidiOutputId: PortSelectView;
}

/** The three MIDI selectors with their empty entries, the wireless switch and its status line. */
export function renderMidiSelectors(
  routing: RoutingSettings,
  inputs: readonly MidiPortSlot[],
  outputs: readonly MidiPortSlot[],
): MidiSelectorsView {
  return {
    midiInputId: renderPortSelect(inputs, routing.midiInputId, "Kein MIDI Input"),
    midiOutputId: renderPortSelect(outputs, routing.midiOutputId, "Kein MIDI Output"),
    wirelessMidiOutputId: renderPortSelect(
      outputs,
      routing.wirelessMidiOutputId,
      "Netzwerk-MIDI-Port waehlen",
    ),
    wirelessMidiEnabled: routing.wirelessMidiEnabled === true,
    wirelessStatus: wirelessMidiStatus(routing, outputs),
    timecodeMidiOutputId: renderPortSelect(outputs, routing.timecodeMidiOutputId ?? "", "Kein MTC Output"),
  };
}

export type AdapterKey = (typeof ADAPTER_ROUTING_KEYS)[number];

/**
 * Converts interface names in the six adapter keys to adapter ids, then the six adapter selectors
 * with "Automatisch" first. An adapter that is gone shows "Automatisch" while the routing keeps it.
 */
export function renderNetworkAdapterSelectors(
  routing: RoutingSettings,
  adapters: readonly NetworkAdapterSlot[],
): Record<AdapterKey, PortSelectView> {
  normalizeNetworkRoutingSelections(routing, adapters);
  const views = {} as Record<AdapterKey, PortSelectView>;
  for (const key of ADAPTER_ROUTING_KEYS)
    views[key] = renderPortSelect(adapters, routing[key], "Automatisch");
  return views;
}
