import type { ShellPort } from "../bridge/shell-port.ts";
import { removeStaleTempFiles } from "../platform/atomic-write.ts";
import {
  CREDENTIAL_FILE,
  type CredentialStore,
  createCredentialStore,
  loadKeyring,
} from "../platform/credential-store.ts";
import type { PowerSaveService } from "../platform/power-save.ts";
import type { TransferStore } from "../platform/transfer-route.ts";
import type { WindowSystem } from "../platform/window-system.ts";
import { type ClientRegistry, type ClientRole, createClientRegistry, type PageClient } from "./clients.ts";
import { createCredentialOperations } from "./credentials.ts";
import { createDiagnosticsHub, DIAGNOSTICS_CHANNEL, type DiagnosticsHub } from "./diagnostics-hub.ts";
import { createFileDialogs } from "./file-dialogs.ts";
import { createProjectFiles, LAST_PROJECT_FILE } from "./project-files.ts";
import { createRequestHandler } from "./requests.ts";
import { createShowActivity, type ShowActivity } from "./show-activity.ts";
import { createWindowManager, type WindowManager } from "./windows.ts";

export interface ShellCoreOptions {
  dataFolder: string;
  /** null: no windows; the editor window is then the first editor page that connects. */
  system: WindowSystem | null;
  urls: { splash: string; editor: string; monitor: string };
  powerSave: PowerSaveService;
  log(line: string): void;
  warn(...parts: unknown[]): void;
  quit(): void;
  delay?: (ms: number, run: () => void) => void;
  now?: () => number;
  credentialStore?: () => Promise<CredentialStore>;
  /** The server's bulk route for project texts; without it they travel in the bridge answers. */
  transfers?: TransferStore;
}

/** A page's link to the shell: the port its bridge instance uses, and its end. */
export interface ClientLink {
  client: PageClient;
  port: ShellPort;
  disconnect(): void;
}

export interface ShellCore {
  windows: WindowManager;
  activity: ShowActivity;
  diagnostics: DiagnosticsHub;
  clients: ClientRegistry;
  /** `pair` links an editor page with the engine it runs. */
  connect(role: ClientRole, pair?: string): ClientLink;
}

/** Everything of the shell but the server and the choice of window system. */
export function createShellCore(options: ShellCoreOptions): ShellCore {
  const clients = createClientRegistry();
  const dialogs = createFileDialogs();
  const activity = createShowActivity(options.powerSave);
  const projects = createProjectFiles({
    dataFolder: options.dataFolder,
    warn: options.warn,
    transfers: options.transfers,
  });
  // Leftovers of writes a crash cut short; only the files the shell itself keeps in the data folder.
  void removeStaleTempFiles(
    options.dataFolder,
    (name) => name === LAST_PROJECT_FILE || name === CREDENTIAL_FILE,
  );
  const now = options.now ?? Date.now;
  const diagnostics = createDiagnosticsHub({
    now,
    forward: (record) => {
      for (const client of clients.all()) client.emit(DIAGNOSTICS_CHANNEL, record);
    },
  });
  let store: Promise<CredentialStore> | null = null;
  const credentials = createCredentialOperations(
    options.credentialStore ??
      (() =>
        (store ??= loadKeyring().then((keyring) =>
          createCredentialStore({ dataFolder: options.dataFolder, keyring, notice: options.log }),
        ))),
  );
  const windows = createWindowManager({
    system: options.system,
    urls: options.urls,
    editorClient: () => clients.editor(),
    delay:
      options.delay ??
      ((ms, run) => {
        setTimeout(run, ms);
      }),
    editorClosed: () => activity.stop(),
    quit: options.quit,
    log: options.log,
  });
  const handle = createRequestHandler({
    windows,
    activity,
    projects,
    dialogs,
    diagnostics,
    credentials,
    dataFolder: options.dataFolder,
    isEditorWindow: (client) => clients.speaksForEditor(client),
  });
  clients.onEditorChanged((next, previous) => {
    // The page that asked for the blocker is gone (closed or reloaded): nothing would switch it off.
    if (previous) activity.stop();
    if (next) windows.editorPageBound();
    // A second page that waited read-only takes over as the editor window.
    if (next && previous) next.emit("window.becameEditorWindow");
  });
  clients.onDisconnected((client) => {
    // An engine that asked for the blocker and is gone, while its editor page stays, switches it off.
    if (client.role === "engine" && client.pair !== "" && client.pair === clients.editor()?.pair)
      activity.stop();
  });

  return {
    windows,
    activity,
    diagnostics,
    clients,
    connect(role, pair) {
      const client = clients.connect(role, pair);
      return {
        client,
        port: {
          request: (_role, group, op, args) => handle(client, group, op, args),
          recordDiagnostics: (record) => diagnostics.receive(record),
          subscribe: (_role, channel, handler) => client.subscribe(channel, handler),
        },
        disconnect() {
          clients.disconnect(client);
          dialogs.clientGone(client);
        },
      };
    },
  };
}
