import type { MqttConfig } from "../shared/contract/index.ts";
import { configRecord, readFlagDefaultOff, readText, readTrimmedText } from "./config-read.ts";

export const DEFAULT_MQTT_BROKER_URL = "mqtt://127.0.0.1:1883";
export const MQTT_RECONNECT_PERIOD_MS = 1000;

export const DEFAULT_MQTT_CONFIG: Readonly<MqttConfig> = {
  enabled: false,
  localAddress: "",
  brokerUrl: DEFAULT_MQTT_BROKER_URL,
  username: "",
  password: "",
  clientId: "",
};

export function normalizeMqttConfig(input: unknown): MqttConfig {
  const config = configRecord(input);
  return {
    enabled: readFlagDefaultOff(config.enabled),
    localAddress: readTrimmedText(config.localAddress),
    brokerUrl: readTrimmedText(config.brokerUrl) || DEFAULT_MQTT_BROKER_URL,
    username: readText(config.username),
    password: readText(config.password),
    clientId: readText(config.clientId),
  };
}

/** What the client is given besides the broker: only the settings that are set. */
export interface MqttConnectSettings {
  reconnectPeriod: number;
  clientId?: string;
  username?: string;
  password?: string;
}

export function mqttConnectSettings(config: MqttConfig): MqttConnectSettings {
  const settings: MqttConnectSettings = { reconnectPeriod: MQTT_RECONNECT_PERIOD_MS };
  if (config.clientId !== "") settings.clientId = config.clientId;
  if (config.username !== "") settings.username = config.username;
  // A password without a user name is not valid MQTT: the client would retry forever without saying why.
  if (config.password !== "" && config.username !== "") settings.password = config.password;
  return settings;
}

/**
 * A topic the broker would refuse: empty, with a wildcard, a NUL or too long. The client sends such a
 * publish unchecked and reports success, and the broker then drops the whole connection.
 */
export function invalidMqttTopic(topic: string): boolean {
  if (topic === "" || Buffer.byteLength(topic, "utf8") > 65535) return true;
  return topic.includes("+") || topic.includes("#") || topic.includes("\0");
}

/** The text a value is published as: numbers in their shortest exact decimal form, absent as "". */
export function mqttMessageText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "number") return numberText(value);
  return String(value);
}

function numberText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  // String() switches to exponent notation ("1e+21", "1.5e-7"); write the same digits out in full.
  const [, sign, lead, rest = "", exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  return sign + digits + "0".repeat(Math.max(0, exponent + 1 - digits.length));
}
