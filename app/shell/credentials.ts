/*
 * Reads, stores and deletes MQTT passwords under a key built from broker and user name, after
 * checking that the untyped arguments are texts. The store comes from a function called per
 * operation, so nothing is opened before the first valid request.
 */
import type { CredentialStore } from "../platform/credential-store.ts";

/** The key of one MQTT password: broker setting and user name, unambiguous whatever they contain. */
export function mqttCredentialKey(brokerUrl: string, username: string): string {
  // For broker "a" and user "b" the key is ["mqtt","a","b"]; the quoting keeps a separator inside
  // a value from shifting the parts.
  return JSON.stringify(["mqtt", brokerUrl, username]);
}

function text(value: unknown, name: string): string {
  if (typeof value !== "string") throw new Error(`Zugangsdaten: ${name} muss ein Text sein`);
  return value;
}

export function createCredentialOperations(store: () => Promise<CredentialStore>) {
  return {
    async getMqttPassword(brokerUrl: unknown, username: unknown): Promise<string> {
      const key = mqttCredentialKey(text(brokerUrl, "brokerUrl"), text(username, "username"));
      return (await (await store()).get(key)) ?? "";
    },
    /** An empty password removes the stored one. */
    async setMqttPassword(brokerUrl: unknown, username: unknown, password: unknown): Promise<void> {
      const key = mqttCredentialKey(text(brokerUrl, "brokerUrl"), text(username, "username"));
      const secret = text(password, "password");
      const credentials = await store();
      if (secret === "") await credentials.delete(key);
      else await credentials.set(key, secret);
    },
  };
}
