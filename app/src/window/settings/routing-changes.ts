import { failureMessage, type RoutingSettings } from "../../playback/index.ts";
import { type ControlValue, readRoutingFromControls } from "./read-routing.ts";
import { dropTimecodeDefaults, settleTimecodeValues } from "./timecode-fields.ts";

/** What rewriting the routing needs; the effects go through the playback context's operations. */
export interface RoutingChangeDeps {
  routing: RoutingSettings;
  /** The current state of the control bound to a routing key. */
  read(key: keyof RoutingSettings): ControlValue;
  /** Keeps the password in the per-user credential store under broker and user; "" removes it. */
  storeMqttPassword(brokerUrl: string, username: string, password: string): Promise<void>;
  /** Clears the caches without note-offs and configures all eight outputs; settles when the last four have. */
  applyRoutingChange(): Promise<void>;
  renderAll(): void;
  setStatus(text: string): void;
}

/**
 * Rewrites the routing from every network and fieldbus control and configures the outputs again.
 * The window is rendered as soon as the configuration has started, so emptied fields show their
 * defaults at once and a configuration failure, written while waiting, stays in the status label.
 */
export async function handleRoutingChanges(deps: RoutingChangeDeps): Promise<void> {
  const values = readRoutingFromControls(deps.read);
  const problem = settleTimecodeValues(values, deps.routing);
  Object.assign(deps.routing, values);
  dropTimecodeDefaults(deps.routing);
  if (problem) deps.setStatus(problem);
  const { mqttBrokerUrl, mqttUsername, mqttPassword } = deps.routing;
  deps
    .storeMqttPassword(mqttBrokerUrl, mqttUsername, mqttPassword)
    .catch((error: unknown) =>
      deps.setStatus(`MQTT Passwort konnte nicht gespeichert werden: ${failureMessage(error)}`),
    );
  const configured = deps.applyRoutingChange();
  deps.renderAll();
  await configured;
}
