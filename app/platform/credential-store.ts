/*
 * Keeps secrets under string keys, in the system keyring where one answers and otherwise in a JSON
 * file in the data folder. loadKeyring yields a factory for keyring entries or null, and
 * createCredentialStore takes that result. Its get, set and delete share one helper that tries the
 * keyring first and moves to the file for good after an error that marks the keyring as
 * unavailable. The file store rereads the whole file for each operation and queues its changes, so
 * a read sees the changes requested before it.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "./atomic-write.ts";

export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, secret: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const SERVICE = "zelvio";
export const CREDENTIAL_FILE = "credentials.json";
// Errors that mean "no keyring answers here", as opposed to a keyring that refused one request.
const UNAVAILABLE_CODES = new Set(["PlatformFailure", "NoStorageAccess"]);

interface KeyringEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
  deleteCredential(): Promise<boolean>;
}
export type KeyringEntryFactory = (service: string, key: string) => KeyringEntry;

/**
 * Imported on demand, so a native module that is missing or cannot load ends in null here instead
 * of breaking the import of this module.
 */
export async function loadKeyring(): Promise<KeyringEntryFactory | null> {
  try {
    const { AsyncEntry } = await import("@napi-rs/keyring");
    // Pinned: the automatic choice falls back to the kernel keyring, which a reboot empties.
    return (service, key) => new AsyncEntry(service, key, { linux: { store: "secret-service" } });
  } catch {
    return null;
  }
}

/**
 * The system keyring, or where none answers a file in the data folder that only this user may read
 * (folder 0700, file 0600), announced once on the console because it is not encrypted.
 */
export function createCredentialStore(options: {
  dataFolder: string;
  keyring: KeyringEntryFactory | null;
  notice(line: string): void;
}): CredentialStore {
  const file = createFileCredentialStore(path.join(options.dataFolder, CREDENTIAL_FILE));
  // Goes from false to true at most once, so a secret written to the file is also looked up there
  // later. Entries already in the keyring are not copied over.
  let useFile = options.keyring === null;
  let noticed = false;
  const fallBack = () => {
    useFile = true;
    if (noticed) return;
    noticed = true;
    options.notice(
      `Kein Schluesselbund erreichbar: Passwoerter werden unverschluesselt in ${path.join(options.dataFolder, CREDENTIAL_FILE)} gespeichert (nur fuer diesen Benutzer lesbar).`,
    );
  };
  const attempt = async <T>(
    key: string,
    viaKeyring: (entry: KeyringEntry) => Promise<T>,
    viaFile: () => Promise<T>,
  ) => {
    if (!useFile && options.keyring) {
      try {
        // The await is needed: a promise returned without it would reject outside this try, and
        // the catch below would not see the error.
        return await viaKeyring(options.keyring(SERVICE, key));
      } catch (error) {
        // Any other error comes from a keyring that works but refused, so the caller gets it.
        // Falling back here would put the secret in the plain file without need.
        if (!UNAVAILABLE_CODES.has(String((error as { code?: unknown }).code))) throw error;
      }
    }
    // Runs on each call in file mode, hence the flag around the notice. With no keyring at all the
    // notice appears at the first access, not at creation.
    fallBack();
    return viaFile();
  };
  return {
    get: (key) =>
      attempt(
        key,
        (entry) => entry.getPassword(),
        () => file.get(key),
      ),
    set: (key, secret) =>
      attempt(
        key,
        (entry) => entry.setPassword(secret),
        () => file.set(key, secret),
      ),
    delete: (key) =>
      attempt(
        key,
        async (entry) => {
          await entry.deleteCredential();
        },
        () => file.delete(key),
      ),
  };
}

export function createFileCredentialStore(filePath: string): CredentialStore {
  // Writes are serialised so that two changes never race on the read-modify-write.
  let queue: Promise<unknown> = Promise.resolve();
  const read = async (): Promise<Record<string, string>> => {
    let text: string;
    try {
      text = await fs.readFile(filePath, "utf8");
    } catch (error) {
      // Only a file that does not exist counts as an empty store. Other read errors and broken
      // JSON reject before change() writes, so an unreadable file is not replaced by an almost
      // empty one.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw error;
    }
    const data = JSON.parse(text) as { entries?: unknown };
    // Without a prototype, a key such as "__proto__" is stored like any other.
    const entries: Record<string, string> = Object.create(null);
    if (typeof data?.entries === "object" && data.entries !== null) {
      for (const [key, value] of Object.entries(data.entries))
        if (typeof value === "string") entries[key] = value;
    }
    return entries;
  };
  const write = async (entries: Record<string, string>) => {
    const dir = path.dirname(filePath);
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    await writeFileAtomic(filePath, `${JSON.stringify({ version: 1, entries })}\n`, { mode: 0o600 });
  };
  const change = (update: (entries: Record<string, string>) => void) => {
    const next = queue.then(async () => {
      const entries = await read();
      update(entries);
      await write(entries);
    });
    // The caller receives the failure through `next`, while the queue goes on from a promise that
    // swallowed it. Otherwise one failed write would reject each later change and read.
    queue = next.catch(() => {});
    return next;
  };
  return {
    get: async (key) => {
      await queue;
      const entries = await read();
      return Object.hasOwn(entries, key) ? entries[key]! : null;
    },
    set: (key, secret) =>
      change((entries) => {
        entries[key] = secret;
      }),
    delete: (key) =>
      change((entries) => {
        delete entries[key];
      }),
  };
}
