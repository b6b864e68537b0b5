import type { MidiPortSlot } from "../../model/index.ts";
import type { RoutingSettings } from "../../playback/index.ts";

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
