/*
 * Turns a page's request, given as group, operation and raw argument list, into a call on one of
 * the shell's services. The table is built once from the services handed in; the returned function
 * finds the handler, applies the editor-only rule and passes on the handler's answer. Arguments
 * are untyped input from a page, so they are either narrowed here or handed on as unknown for the
 * service to judge. Operations that need a file dialog pass the asking client along with the
 * dialog request.
 */
import { listFolder, statPath } from "../platform/folder-listing.ts";
import type {
  BridgeRequestResult,
  BridgeRequests,
  OperationName,
  OperationResult,
  ShellGroup,
  ShellRequestName,
} from "../shared/contract/api.ts";
import type { FilePickResult } from "../shared/contract/index.ts";
import type { PageClient } from "./clients.ts";
import type { createCredentialOperations } from "./credentials.ts";
import type { DiagnosticsHub } from "./diagnostics-hub.ts";
import type { FileDialogRequest, FileDialogs } from "./file-dialogs.ts";
import type { ProjectFiles } from "./project-files.ts";
import type { ShowActivity } from "./show-activity.ts";
import type { WindowManager } from "./windows.ts";

export interface ShellServices {
  windows: WindowManager;
  activity: ShowActivity;
  projects: ProjectFiles;
  dialogs: FileDialogs;
  diagnostics: DiagnosticsHub;
  credentials: ReturnType<typeof createCredentialOperations>;
  dataFolder: string;
  /** Whether the page is that of the editor window. */
  isEditorWindow(client: PageClient): boolean;
}

/**
 * The shape a handler has after the lookup by name: which result belongs to which operation is
 * known only at compile time, so it is unknown here.
 */
type Handler = (client: PageClient, args: unknown[]) => unknown;

/**
 * A handler may answer directly or with a promise, because the request function is async and
 * settles both the same way.
 */
type Serving<Result> = (client: PageClient, args: unknown[]) => Result | Promise<Result>;

/**
 * The shell's table: every operation of the groups it serves, and the requests of the bridge's own
 * modules. A handler missing from the contract, or a declared one not handled, fails the type check.
 */
export type ShellHandlers = {
  [G in ShellGroup]: { [O in OperationName<G>]: Serving<OperationResult<G, O>> };
} & {
  [G in keyof BridgeRequests]: { [O in keyof BridgeRequests[G]]: Serving<BridgeRequestResult<G, O>> };
};

/** Requests only the editor window may make; from any other window they are ignored with this answer. */
const EDITOR_ONLY: ReadonlyMap<string, unknown> = new Map<ShellRequestName, unknown>([
  ["show.setActive", undefined],
  ["window.minimize", undefined],
  ["window.toggleMaximize", false],
  ["window.requestClose", undefined],
  ["window.confirmClose", undefined],
  ["credentials.getMqttPassword", ""],
  ["credentials.setMqttPassword", undefined],
]);

/**
 * Stands in as the default path of both mapping dialogs when the request names none.
 */
export const MAPPING_FILE_NAME = "zelvio-mappings.json";
const MAPPING_FILTER = { name: "Zelvio Mapping", extensions: ["json"] };
const AUDIO_FILTER = { name: "Audio", extensions: ["mp3", "m4a", "flac", "wma"] };

/**
 * Narrows a page's argument: anything but a string becomes empty, which lets callers supply a
 * fallback with ||.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The request may be null, missing or a plain value without failing: null gives "", and so does {
 * defaultPath: 5 }.
 */
function defaultPathOf(request: unknown): string {
  return text((request as { defaultPath?: unknown } | null)?.defaultPath);
}

/**
 * Every request the shell serves, by "group.op". The mapping library operations are asked by the
 * bridge's own mapping module (for `loadStore`, `saveStore`, `importFile`, `exportFile`), not by pages.
 */
export function createRequestHandler(services: ShellServices) {
  const { windows, dialogs, projects } = services;
  // Binds the asking page first, so that the project functions can open a dialog without knowing
  // which page it is for.
  const ask = (client: PageClient) => (request: FileDialogRequest) => dialogs.show(client, request);
  // Turns the dialog's answer into the contract's result; an empty path counts as canceled, just
  // like a missing one.
  const pick = async (client: PageClient, request: FileDialogRequest): Promise<FilePickResult> => {
    const filePath = await dialogs.show(client, request);
    return filePath ? { canceled: false, filePath } : { canceled: true };
  };

  // Checked with satisfies rather than a type annotation, so the table keeps its own inferred type
  // while the contract is still enforced.
  const handlers = {
    show: { setActive: (_client, [active]) => services.activity.setActive(active === true) },
    window: {
      minimize: () => windows.minimize(),
      toggleMaximize: () => windows.toggleMaximize(),
      requestClose: () => windows.closeAttempt(),
      confirmClose: () => windows.confirmClose(),
      // A missing, empty or non-string folder lists the data folder.
      listFolder: (_client, [folder]) => listFolder(text(folder) || services.dataFolder),
      statPath: (_client, [base, typed]) => statPath(text(base), text(typed)),
      fileDialogAnswer: (client, [id, result]) => dialogs.answer(client, id, result),
      pageRole: (client) => ({
        editorWindow: services.isEditorWindow(client),
        ownWindows: windows.hasOwnWindows(),
      }),
    },
    project: {
      save: (client, [request]) => projects.save(request, ask(client)),
      load: (client) => projects.load(ask(client)),
      loadRecent: () => projects.loadRecent(),
    },
    audio: {
      pickFile: (client) =>
        pick(client, { mode: "open", title: "Audiodatei waehlen", defaultPath: "", filters: [AUDIO_FILTER] }),
    },
    diagnostics: {
      // Answers once openMonitor has settled. Without a window system that call only logs the
      // page's address, and the answer is the same.
      openWindow: async () => {
        await windows.openMonitor();
        return { ok: true };
      },
      getSnapshot: () => services.diagnostics.getSnapshot(),
    },
    credentials: {
      getMqttPassword: (_client, [brokerUrl, username]) =>
        services.credentials.getMqttPassword(brokerUrl, username),
      setMqttPassword: (_client, [brokerUrl, username, password]) =>
        services.credentials.setMqttPassword(brokerUrl, username, password),
    },
    mappingLibraries: {
      userDataFolder: () => services.dataFolder,
      showOpenDialog: (client, [request]) =>
        pick(client, {
          mode: "open",
          title: "Mapping-Bibliothek importieren",
          defaultPath: defaultPathOf(request) || MAPPING_FILE_NAME,
          filters: [MAPPING_FILTER],
        }),
      showSaveDialog: (client, [request]) =>
        pick(client, {
          mode: "save",
          title: "Mapping-Bibliothek exportieren",
          defaultPath: defaultPathOf(request) || MAPPING_FILE_NAME,
          filters: [MAPPING_FILTER],
        }),
    },
  } satisfies ShellHandlers;
  // Looked up by what a page sent: own entries only.
  const table = new Map<string, ReadonlyMap<string, Handler>>(
    Object.entries(handlers).map(([group, ops]) => [group, new Map(Object.entries(ops))]),
  );

  // Being async, it reports an unknown operation or a handler that throws at once as a rejected
  // promise, never as an exception at the call.
  return async (client: PageClient, group: string, op: string, args: unknown[]): Promise<unknown> => {
    const name = `${group}.${op}`;
    // Both steps go through a Map, so a group such as "constructor" finds nothing, where a plain
    // object would yield an inherited member.
    const handler = table.get(group)?.get(op);
    if (!handler) throw new Error(`Unbekannte Operation: ${name}`);
    // Tested with has, not by the value, because several of the fixed answers are undefined. For
    // example, window.toggleMaximize from a monitor page returns false and the window manager is
    // not called.
    if (EDITOR_ONLY.has(name) && !services.isEditorWindow(client)) return EDITOR_ONLY.get(name);
    return handler(client, args);
  };
}
