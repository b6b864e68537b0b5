/**
 * Holds the settings tabs in display order and the two German notes the dialog shows. The order
 * drives the tab strip and the arrow keys, which wrap around at both ends. as const keeps the keys
 * as literals, so SettingsTabKey follows the list by itself.
 */
export const SETTINGS_TABS = [
  { key: "midi", label: "MIDI", tooltip: "MIDI" },
  { key: "wirelessMidi", label: "Wireless MIDI", tooltip: "Wireless MIDI" },
  { key: "audio", label: "Audio", tooltip: "Audio" },
  { key: "artnet", label: "Art-Net", tooltip: "Art-Net" },
  { key: "sacn", label: "sACN", tooltip: "sACN" },
  { key: "osc", label: "OSC", tooltip: "Open Sound Control" },
  { key: "mqtt", label: "MQTT", tooltip: "MQTT" },
  { key: "serial", label: "Serial", tooltip: "Serial" },
  { key: "modbusTcp", label: "MB TCP", tooltip: "Modbus TCP" },
  { key: "modbusRtu", label: "MB RTU", tooltip: "Modbus RTU" },
  { key: "knx", label: "KNX", tooltip: "KNX" },
  { key: "timecode", label: "Timecode", tooltip: "Timecode" },
] as const;

export type SettingsTabKey = (typeof SETTINGS_TABS)[number]["key"];

/**
 * Narrows a plain string, such as one from a data-tab attribute, to a known key.
 */
export function isSettingsTabKey(value: string): value is SettingsTabKey {
  return SETTINGS_TABS.some((tab) => tab.key === value);
}

/**
 * Shown above the panels, whichever tab is active.
 */
export const ADAPTER_NOTE =
  "Adapter = lokale Netzwerkkarte bzw. lokale IP. Leer bedeutet automatische Auswahl durch das Betriebssystem.";

export const WIRELESS_MIDI_NOTE =
  "Verbinde den ESP zuerst mit einer Netzwerk-MIDI-Session. Unter Windows stellt eine RTP-MIDI-Bridge " +
  "den Session-Port bereit; unter macOS erscheint er ueber Network MIDI. Waehle diesen Port hier als Ausgabe.";
