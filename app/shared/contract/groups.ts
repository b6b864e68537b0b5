/**
 * The page-to-bridge contract as one runtime list: every group with its operations (and their
 * types), whether it reports a status, and its notification channels. The page proxy, the bridge
 * instance and the shell's request table are derived from it, and each server is checked against it.
 */
import type { FileDialogAnswer, FileDialogShown, FolderListing, PathInfo } from "../file-dialog.ts";
import type {
  ArtNetConfig,
  ArtNetTimecode,
  ArtNetTimecodeOut,
  DiagnosticsRecord,
  DiagnosticsSnapshot,
  DmxPayload,
  FilePickResult,
  KnxConfig,
  KnxPayload,
  MappingExportResult,
  MappingImportResult,
  MappingStoreLoadResult,
  MappingStoreSaveResult,
  ModbusPayload,
  ModbusRtuConfig,
  ModbusTcpConfig,
  MqttConfig,
  MqttPayload,
  NetworkAdapterEntry,
  OscConfig,
  OscPayload,
  ProjectFileResult,
  ProjectSaveByTransfer,
  ProjectSaveRequest,
  SacnConfig,
  SerialConfig,
  SerialPayload,
  SerialPortEntry,
} from "./records.ts";

/** An operation's type, carried by the list; at run time only its name counts. */
export interface Signature<F extends (...args: never[]) => unknown> {
  readonly kind: "operation";
  /** Never set: it carries the type only. */
  readonly type?: F;
}

export type AnySignature = Signature<(...args: never[]) => unknown>;

/** A notification channel: its payload type, and the page operation that subscribes to it (or null). */
export interface ChannelEntry<T = unknown, Subscribe extends string | null = string | null> {
  readonly kind: "channel";
  readonly subscribe: Subscribe;
  readonly payload?: T;
}

export interface Payload<T> {
  readonly type?: T;
}

const OPERATION = { kind: "operation" } as const;
const op = <F extends (...args: never[]) => unknown>(): Signature<F> => OPERATION;
const configure = <Config>() => op<(config?: Partial<Config>) => Config>();
const payload = <T>(): Payload<T> => ({});
const channel = <T, S extends string | null>(subscribe: S, _payload: Payload<T>): ChannelEntry<T, S> => ({
  kind: "channel",
  subscribe,
});

/**
 * Who serves a group: the shell (forwarded by the bridge instance), a bridge module, or nobody yet
 * (`pending`: declared, but nothing serves it yet, so pages are not offered it).
 */
export type Server = "shell" | "bridge" | "pending";

export interface GroupEntry {
  readonly server: Server;
  readonly operations: Readonly<Record<string, AnySignature>>;
  /** Outputs: the group reports a status the page watches with `onStatus`. */
  readonly status?: true;
  readonly channels?: Readonly<Record<string, ChannelEntry>>;
  /** What the page answers itself, without asking the bridge. */
  readonly page?: Readonly<Record<string, Payload<unknown>>>;
}

export const CONTRACT = {
  window: {
    server: "shell",
    operations: {
      minimize: op<() => void>(),
      toggleMaximize: op<() => boolean>(),
      requestClose: op<() => void>(),
      confirmClose: op<() => void>(),
      // The page's file chooser.
      listFolder: op<(folder: string) => FolderListing>(),
      statPath: op<(base: string, typed: string) => PathInfo>(),
      fileDialogAnswer: op<(id: number, answer: FileDialogAnswer) => void>(),
      /**
       * Whether this page is the editor window (a second editor page on the same shell is not), and
       * whether the shell opens windows of its own (false: the pages live in browser tabs).
       */
      pageRole: op<() => { editorWindow: boolean; ownWindows: boolean }>(),
    },
    channels: {
      closeRequested: channel("onCloseRequested", payload<undefined>()),
      maximizedChanged: channel("onMaximizedChanged", payload<boolean>()),
      fileDialog: channel(null, payload<FileDialogShown>()),
      closeNow: channel(null, payload<undefined>()),
      // To a page that has just become the editor window (the one before it is gone).
      becameEditorWindow: channel("onBecameEditorWindow", payload<undefined>()),
    },
    // Known from the bridge's greeting.
    page: { customFrame: payload<boolean>() },
  },
  show: { server: "shell", operations: { setActive: op<(active: boolean) => void>() } },
  project: {
    server: "shell",
    operations: {
      save: op<(request: ProjectSaveRequest | ProjectSaveByTransfer) => ProjectFileResult>(),
      load: op<() => ProjectFileResult>(),
      loadRecent: op<() => ProjectFileResult>(),
    },
    // The texts travel on the shell's transfer route; the page's answers carry them as `data`.
    page: {
      save: payload<(request: ProjectSaveRequest | ProjectSaveByTransfer) => Promise<ProjectFileResult>>(),
      load: payload<() => Promise<ProjectFileResult>>(),
      loadRecent: payload<() => Promise<ProjectFileResult>>(),
    },
  },
  audio: {
    server: "shell",
    operations: { pickFile: op<() => FilePickResult>() },
    // URLs of the shell's media route; `readFile` fetches the same route.
    page: {
      readFile: payload<(filePath: string) => Promise<Uint8Array>>(),
      fileUrl: payload<(filePath: string) => string>(),
    },
  },
  network: { server: "bridge", operations: { listInterfaces: op<() => NetworkAdapterEntry[]>() } },
  mappingLibraries: {
    server: "bridge",
    operations: {
      loadStore: op<() => MappingStoreLoadResult>(),
      saveStore: op<(content: unknown) => MappingStoreSaveResult>(),
      importFile: op<(defaultPath?: string) => MappingImportResult>(),
      exportFile: op<(defaultPath: string | undefined, content: unknown) => MappingExportResult>(),
    },
  },
  /** The MQTT password lives in the per-user credential store, under broker setting and user name. */
  credentials: {
    server: "shell",
    operations: {
      /** "" when none is stored. */
      getMqttPassword: op<(brokerUrl: string, username: string) => string>(),
      /** An empty password removes the stored one. */
      setMqttPassword: op<(brokerUrl: string, username: string, password: string) => void>(),
    },
  },
  diagnostics: {
    server: "shell",
    operations: {
      openWindow: op<() => { ok: true }>(),
      getSnapshot: op<() => DiagnosticsSnapshot>(),
    },
    channels: { record: channel("subscribe", payload<DiagnosticsRecord>()) },
  },
  // The outputs, in the order the editor subscribes to their status.
  artnet: {
    server: "bridge",
    status: true,
    operations: {
      configure: configure<ArtNetConfig>(),
      sendDmx: op<(payload: DmxPayload) => boolean>(),
      /** False when Art-Net is disabled or the send was withdrawn before it was due. */
      sendTimecode: op<(timecode: ArtNetTimecodeOut) => boolean>(),
      /** Withdraws every timecode packet still waiting for its instant. */
      cancelTimecode: op<() => void>(),
    },
    channels: { timecode: channel("onTimecode", payload<ArtNetTimecode>()) },
  },
  sacn: {
    server: "bridge",
    status: true,
    operations: { configure: configure<SacnConfig>(), sendDmx: op<(payload: DmxPayload) => boolean>() },
  },
  osc: {
    server: "bridge",
    status: true,
    operations: { configure: configure<OscConfig>(), send: op<(payload: OscPayload) => boolean>() },
  },
  mqtt: {
    server: "bridge",
    status: true,
    operations: { configure: configure<MqttConfig>(), publish: op<(payload: MqttPayload) => boolean>() },
  },
  serial: {
    server: "bridge",
    status: true,
    operations: {
      configure: configure<SerialConfig>(),
      send: op<(payload: SerialPayload) => boolean>(),
      listPorts: op<() => SerialPortEntry[]>(),
    },
  },
  // Modbus and KNX sends fail (never answer false) when the output is disabled.
  modbusTcp: {
    server: "bridge",
    status: true,
    operations: { configure: configure<ModbusTcpConfig>(), send: op<(payload: ModbusPayload) => true>() },
  },
  modbusRtu: {
    server: "bridge",
    status: true,
    operations: { configure: configure<ModbusRtuConfig>(), send: op<(payload: ModbusPayload) => true>() },
  },
  knx: {
    server: "bridge",
    status: true,
    operations: { configure: configure<KnxConfig>(), send: op<(payload: KnxPayload) => true>() },
  },
} as const satisfies Record<string, GroupEntry>;

/**
 * Requests the bridge's own modules ask the shell for (never a page): the mapping library module
 * asks for the data folder and the dialogs.
 */
export const BRIDGE_REQUESTS = {
  mappingLibraries: {
    userDataFolder: op<() => string>(),
    showOpenDialog: op<(request: { defaultPath?: string }) => FilePickResult>(),
    showSaveDialog: op<(request: { defaultPath?: string }) => FilePickResult>(),
  },
} as const satisfies Record<string, Record<string, AnySignature>>;
