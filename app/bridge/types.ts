/** Records shared by the bridge and the pages. Pages import this file as types only. */

export interface BridgeStatus {
  ok: boolean;
  error: string;
}

export interface NetworkAdapterEntry {
  id: string;
  name: string;
  interfaceName: string;
  address: string;
}

export interface ProjectSaveRequest {
  defaultPath: string;
  filePath: string;
  data: string;
}

export interface ProjectFileResult {
  canceled: boolean;
  filePath?: string;
  data?: string;
}

export interface FilePickResult {
  canceled: boolean;
  filePath?: string;
}

export type Unsubscribe = () => void;

export interface StatusApi {
  onStatus(handler: (status: BridgeStatus) => void): Unsubscribe;
}

// ---- Art-Net

export interface ArtNetConfig {
  enabled: boolean;
  localAddress: string;
  host: string;
  port: number;
  broadcast: boolean;
  timecodeListenPort: number;
}

/** One DMX frame: `universe` is the Art-Net port address (0..32767) or the sACN universe (1..63999). */
export interface DmxPayload {
  universe: number;
  /** Index 0 = channel (slot) 1. */
  values: number[];
}

export type ArtNetTimecodeFps = 24 | 25 | 29.97 | 30;

export interface ArtNetTimecode {
  hours: number;
  minutes: number;
  seconds: number;
  frames: number;
  fps: ArtNetTimecodeFps;
  totalSeconds: number;
}

// ---- sACN

export interface SacnConfig {
  enabled: boolean;
  localAddress: string;
  host: string;
  port: number;
  multicast: boolean;
  sourceName: string;
}

// ---- OSC

export interface OscConfig {
  enabled: boolean;
  localAddress: string;
  host: string;
  port: number;
}

export type OscArgType = "float" | "int" | "string";

export interface OscPayload {
  address: string;
  value: number | string;
  /** Absent or any other text means "float". */
  argType?: OscArgType | string;
}

// ---- MQTT

export interface MqttConfig {
  enabled: boolean;
  localAddress: string;
  brokerUrl: string;
  username: string;
  password: string;
  clientId: string;
}

export interface MqttPayload {
  topic: string;
  value: number | string;
}

// ---- Serial

export type SerialParity = "none" | "even" | "odd";

export interface SerialConfig {
  enabled: boolean;
  path: string;
  baudRate: number;
  dataBits: 7 | 8;
  stopBits: 1 | 2;
  parity: SerialParity;
  /** "rs232" or "rs485"; stored and answered back only. */
  mode: string;
}

export interface SerialPayload {
  text: string;
}

export interface SerialPortEntry {
  path: string;
  manufacturer: string;
  friendlyName: string;
}

// ---- Modbus

export interface ModbusTcpConfig {
  enabled: boolean;
  localAddress: string;
  host: string;
  port: number;
  timeout: number;
}

export interface ModbusRtuConfig {
  enabled: boolean;
  path: string;
  baudRate: number;
  dataBits: 7 | 8;
  stopBits: 1 | 2;
  parity: SerialParity;
  timeout: number;
}

export interface ModbusPayload {
  unitId: number;
  address: number;
  /** "coil" writes a coil; any other text a holding register. */
  registerType: "coil" | "holding-register" | string;
  value: number;
}

// ---- KNX

export interface KnxConfig {
  enabled: boolean;
  interface: string;
  ipAddr: string;
  ipPort: number;
  physAddr: string;
  forceTunneling: boolean;
}

export interface KnxPayload {
  groupAddress: string;
  dpt: string;
  value: number | string | boolean;
}

// ---- Diagnostics

export type DmxTransport = "artnet" | "sacn";

export interface DmxFrameRecord {
  kind: "dmx-frame";
  transport: DmxTransport;
  universe: number;
  values: number[];
  timestamp: number;
}

export interface MqttPublishRecord {
  kind: "mqtt-publish";
  topic: string;
  value: string;
  timestamp: number;
}

export interface KnxWriteRecord {
  kind: "knx-write";
  groupAddress: string;
  dpt: string;
  value: boolean | number | string;
  timestamp: number;
}

export type DiagnosticsRecord = DmxFrameRecord | MqttPublishRecord | KnxWriteRecord;
export type DiagnosticsKind = DiagnosticsRecord["kind"];
/** What an output hands to `recordDiagnostics`; the bridge stamps the time. */
export type DiagnosticsRecordInput =
  | Omit<DmxFrameRecord, "timestamp">
  | Omit<MqttPublishRecord, "timestamp">
  | Omit<KnxWriteRecord, "timestamp">;

export interface DmxDiagnosticsEntry {
  universe: number;
  values: number[];
  updatedAt: number;
}

export interface MqttDiagnosticsEntry {
  topic: string;
  value: string;
  updatedAt: number;
}

export interface KnxDiagnosticsEntry {
  groupAddress: string;
  dpt: string;
  value: unknown;
  updatedAt: number;
}

export type RecentDiagnosticsEvent =
  | { kind: "dmx-frame"; transport: string; universe: number; activeChannels: number; timestamp: number }
  | { kind: "mqtt-publish"; topic: string; value: string; timestamp: number }
  | { kind: "knx-write"; groupAddress: string; dpt: string; value: unknown; timestamp: number };

export interface DiagnosticsSnapshot {
  artnet: { universes: Record<string, DmxDiagnosticsEntry> };
  sacn: { universes: Record<string, DmxDiagnosticsEntry> };
  mqtt: { topics: Record<string, MqttDiagnosticsEntry> };
  knx: { groupAddresses: Record<string, KnxDiagnosticsEntry> };
  /** Newest first, at most 200. */
  recentEvents: RecentDiagnosticsEvent[];
}

// ---- Mapping library files

export interface MappingStoreLoadResult {
  filePath: string;
  /** The parsed store file; absent when the file does not exist. */
  data?: unknown;
}

export interface MappingStoreSaveResult {
  filePath: string;
}

export interface MappingImportResult {
  canceled: boolean;
  filePath?: string;
  /** The parsed file; absent when it vanished. */
  data?: unknown;
}

export interface MappingExportResult {
  canceled: boolean;
  filePath?: string;
}

// ---- The bridge object

/** An output group: configure answers the stored record; send answers true once the data has left. */
export interface OutputApi<Config> extends StatusApi {
  configure(config?: Partial<Config>): Promise<Config>;
}

export interface ZelvioApi {
  window: {
    customFrame: boolean;
    minimize(): Promise<void>;
    toggleMaximize(): Promise<boolean>;
    requestClose(): Promise<void>;
    confirmClose(): Promise<void>;
    onCloseRequested(handler: () => void): Unsubscribe;
    onMaximizedChanged(handler: (maximized: boolean) => void): Unsubscribe;
  };
  show: { setActive(active: boolean): Promise<void> };
  project: {
    save(request: ProjectSaveRequest): Promise<ProjectFileResult>;
    load(): Promise<ProjectFileResult>;
    loadRecent(): Promise<ProjectFileResult>;
  };
  audio: {
    pickFile(): Promise<FilePickResult>;
    readFile(filePath: string): Promise<Uint8Array>;
    fileUrl(filePath: string): string;
  };
  network: { listInterfaces(): Promise<NetworkAdapterEntry[]> };
  mappingLibraries: {
    loadStore(): Promise<MappingStoreLoadResult>;
    saveStore(content: unknown): Promise<MappingStoreSaveResult>;
    importFile(defaultPath?: string): Promise<MappingImportResult>;
    exportFile(defaultPath: string | undefined, content: unknown): Promise<MappingExportResult>;
  };
  /** The MQTT password lives in the per-user credential store, under broker setting and user name. */
  credentials: {
    /** "" when none is stored. */
    getMqttPassword(brokerUrl: string, username: string): Promise<string>;
    /** An empty password removes the stored one. */
    setMqttPassword(brokerUrl: string, username: string, password: string): Promise<void>;
  };
  diagnostics: {
    openWindow(): Promise<{ ok: true }>;
    getSnapshot(): Promise<DiagnosticsSnapshot>;
    subscribe(handler: (record: DiagnosticsRecord) => void): Unsubscribe;
  };
  artnet: OutputApi<ArtNetConfig> & {
    sendDmx(payload: DmxPayload): Promise<boolean>;
    onTimecode(handler: (timecode: ArtNetTimecode) => void): Unsubscribe;
  };
  sacn: OutputApi<SacnConfig> & { sendDmx(payload: DmxPayload): Promise<boolean> };
  osc: OutputApi<OscConfig> & { send(payload: OscPayload): Promise<boolean> };
  mqtt: OutputApi<MqttConfig> & { publish(payload: MqttPayload): Promise<boolean> };
  serial: OutputApi<SerialConfig> & {
    send(payload: SerialPayload): Promise<boolean>;
    listPorts(): Promise<SerialPortEntry[]>;
  };
  /** Modbus and KNX sends fail (never answer false) when the output is disabled. */
  modbusTcp: OutputApi<ModbusTcpConfig> & { send(payload: ModbusPayload): Promise<true> };
  modbusRtu: OutputApi<ModbusRtuConfig> & { send(payload: ModbusPayload): Promise<true> };
  knx: OutputApi<KnxConfig> & { send(payload: KnxPayload): Promise<true> };
}

/** The groups with an output status, in the order the editor subscribes to them. */
export type OutputGroup = "artnet" | "sacn" | "osc" | "mqtt" | "serial" | "modbusTcp" | "modbusRtu" | "knx";
