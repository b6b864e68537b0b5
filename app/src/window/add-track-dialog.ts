import type { RoutingSettings } from "../playback/index.ts";
import type { EditorApp } from "./app.ts";

/** The routing switch that offers each protocol's track type; absent types are always offered. */
const PROTOCOL_SWITCH: Partial<Record<string, keyof RoutingSettings>> = {
  "artnet-channel": "artnetEnabled",
  "sacn-channel": "sacnEnabled",
  "serial-value": "serialEnabled",
  "modbus-tcp": "modbusTcpEnabled",
  "modbus-rtu": "modbusRtuEnabled",
  "knx-value": "knxEnabled",
  "osc-value": "oscEnabled",
  "mqtt-value": "mqttEnabled",
};

export function refreshAddTrackOptions(app: EditorApp): void {
  const { routing } = app.ctx.state;
  for (const button of app.el.addTrackButtons) {
    const type = button.dataset.trackType ?? "";
    const key = PROTOCOL_SWITCH[type];
    const hidden = type === "audio-file" ? !app.ext.audio.available : key ? !routing[key] : false;
    button.hidden = hidden;
  }
}

export function openAddTrackDialog(app: EditorApp): void {
  refreshAddTrackOptions(app);
  app.el.addTrackLayer.hidden = false;
  app.el.addTrackButtons.find((button) => !button.hidden)?.focus();
}

export function closeAddTrackDialog(app: EditorApp): void {
  app.el.addTrackLayer.hidden = true;
}
