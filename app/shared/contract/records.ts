/** The records that travel between the pages and the bridge (arguments, answers, notifications). */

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

/** A save whose text the page posted to the shell's transfer route first, named by the answered id. */
export interface ProjectSaveByTransfer {
  defaultPath: string;
  filePath: string;
  dataId: string;
}

export interface ProjectFileResult {
  canceled: boolean;
  filePath?: string;
  data?: string;
  /** In place of `data`: the text waits on the shell's transfer route under this id, for one fetch. */
  dataId?: string;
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
  /**
   * When the output pass made the frame, on the sender's millisecond clock: the bridge sends frames
   * as evenly spaced as they were made. Without it a frame goes at once.
   */
  madeAt?: number;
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

/** A timecode to send as ArtTimeCode; `delayMs` holds it back until its frame's instant. */
export interface ArtNetTimecodeOut {
  hours: number;
  minutes: number;
  seconds: number;
  frames: number;
  fps: ArtNetTimecodeFps;
  /** Milliseconds from the request's arrival; absent or 0: at once. At most one second. */
  delayMs?: number;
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
  /** Where an unreadable store was kept before this write replaced it; absent otherwise. */
  backupPath?: string;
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
