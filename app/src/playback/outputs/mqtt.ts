/*
 * Publishes track values to MQTT topics when they change and supplies the broker configuration.
 * Each send passes through sendOnChange, which stores a value once the publish has succeeded.
 */
import type { MqttConfig } from "../../../shared/contract/index.ts";
import type { MqttValueTrack } from "../../model/index.ts";
import type { RoutingSettings } from "../routing.ts";
import { forgetOnClear, type OutputKind, sendOnChange } from "./output-kind.ts";

export function mqttConfigFromRouting(routing: RoutingSettings): Partial<MqttConfig> {
  return {
    enabled: routing.mqttEnabled,
    localAddress: routing.mqttInterface,
    brokerUrl: routing.mqttBrokerUrl,
    username: routing.mqttUsername,
    password: routing.mqttPassword,
    clientId: routing.mqttClientId,
  };
}

export const MQTT_OUTPUT: OutputKind<MqttValueTrack> = {
  trackType: "mqtt-value",
  label: "MQTT",
  statusGroup: "mqtt",
  enabledKey: "mqttEnabled",
  cache: "mqttValues",
  beforeClear: forgetOnClear("mqttValues"),
  configure: {
    settlesLater: false,
    usesAdapter: true,
    call: ({ bridge, state }) => bridge.mqtt.configure(mqttConfigFromRouting(state.routing)),
  },
  send(pass, track, value) {
    if (!pass.state.routing.mqttEnabled) return undefined;
    // The topic alone is the key, so tracks that share a topic share one cache entry: after one
    // has published 5, another with 5 sends nothing.
    return sendOnChange(pass, "mqttValues", track.topic, value, "MQTT", () =>
      pass.bridge.mqtt.publish({ topic: track.topic, value }),
    );
  },
};
