/*
 * Checks where the credential store keeps secrets: in the keyring if one works, otherwise in a
 * file in the data folder. The keyring is replaced by a factory that either keeps entries in
 * memory or throws an error with a chosen code, so no test touches the real one. That code decides
 * the outcome: some codes lead to the file, while others reach the caller as an error.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mqttCredentialKey } from "../shell/credentials.ts";
import { CREDENTIAL_FILE, createCredentialStore, type KeyringEntryFactory } from "./credential-store.ts";

let dataFolder: string;
beforeEach(() => {
  // Only the parent is created. The "Zelvio" folder itself stays absent, so tests can tell whether
  // the store made it and with which mode.
  dataFolder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zelvio-cred-")), "Zelvio");
});
afterEach(() => fs.rmSync(path.dirname(dataFolder), { recursive: true, force: true }));

const failing =
  (code: string): KeyringEntryFactory =>
  () => {
    // Thrown when the entry is created, before any password method can be called.
    throw Object.assign(new Error(`keyring: ${code}`), { code });
  };

function memoryKeyring() {
  const secrets = new Map<string, string>();
  // Joins service and key, so the test can also see the service name the store uses: "zelvio/k".
  const factory: KeyringEntryFactory = (service, key) => ({
    getPassword: async () => secrets.get(`${service}/${key}`) ?? null,
    setPassword: async (password) => {
      secrets.set(`${service}/${key}`, password);
    },
    deleteCredential: async () => secrets.delete(`${service}/${key}`),
  });
  return { factory, secrets };
}

describe("credential store", () => {
  it("uses the keyring when one answers, and writes no file", async () => {
    const keyring = memoryKeyring();
    const notices: string[] = [];
    const store = createCredentialStore({
      dataFolder,
      keyring: keyring.factory,
      notice: (l) => notices.push(l),
    });
    await store.set("k", "geheim");
    expect(await store.get("k")).toBe("geheim");
    expect([...keyring.secrets.keys()]).toEqual(["zelvio/k"]);
    await store.delete("k");
    expect(await store.get("k")).toBeNull();
    expect(fs.existsSync(path.join(dataFolder, CREDENTIAL_FILE))).toBe(false);
    expect(notices).toEqual([]);
  });

  // null stands for having no keyring factory at all; the two codes come from one that throws.
  it.each([["PlatformFailure"], ["NoStorageAccess"], [null]])(
    "without a keyring (%s) keeps a file only the user may read, announced once",
    async (code) => {
      const notices: string[] = [];
      const store = createCredentialStore({
        dataFolder,
        keyring: code === null ? null : failing(code),
        notice: (l) => notices.push(l),
      });
      await store.set("a", "eins");
      await store.set("b", "zwei");
      expect(await store.get("a")).toBe("eins");
      // Both secrets share one file, so deleting "a" must leave "b" readable.
      await store.delete("a");
      expect(await store.get("a")).toBeNull();
      expect(await store.get("b")).toBe("zwei");
      const file = path.join(dataFolder, CREDENTIAL_FILE);
      // The mask drops the file type bits that stat puts in mode.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.statSync(dataFolder).mode & 0o777).toBe(0o700);
      // One notice for all six operations above, not one for each.
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatch(/unverschluesselt/);
      // The listing also shows that no temporary file was left behind.
      expect(fs.readdirSync(dataFolder)).toEqual([CREDENTIAL_FILE]);
    },
  );

  it("a keyring that refuses one request reports that, without falling back", async () => {
    const store = createCredentialStore({ dataFolder, keyring: failing("NoEntry"), notice: () => {} });
    await expect(store.get("k")).rejects.toThrow("keyring: NoEntry");
    expect(fs.existsSync(dataFolder)).toBe(false);
  });

  it("keeps concurrent changes of the file store", async () => {
    const store = createCredentialStore({ dataFolder, keyring: null, notice: () => {} });
    // All ten calls start before any is awaited. If each read the file, changed it and wrote it
    // back without waiting for the others, later writes would drop earlier keys.
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.set(`k${i}`, `v${i}`)));
    for (let i = 0; i < 10; i += 1) expect(await store.get(`k${i}`)).toBe(`v${i}`);
  });

  it("keys by broker and user name without ambiguity", () => {
    expect(mqttCredentialKey("mqtt://a|b", "c")).not.toBe(mqttCredentialKey("mqtt://a", "b|c"));
  });
});
