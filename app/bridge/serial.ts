/*
 * Writes text to a serial line through an optional library. Configure only stores settings and
 * drops the current port; the next send opens a new one, which stays open for later sends until a
 * configure or dispose closes it. Config, port and the open under way share one state object.
 * Because a configure can run while an open is awaited, the opener checks afterwards that its port
 * is still the current one.
 */
import type { SerialConfig, SerialPortEntry } from "../shared/contract/index.ts";
import { configRecord, readText } from "./config-read.ts";
import { errorMessage } from "./error-message.ts";
import type { ServedFactory, ServedModule } from "./module.ts";
import { dependencyError, loadOptionalDependency, type OptionalDependency } from "./optional-dependency.ts";
import { DEFAULT_SERIAL_CONFIG, normalizeSerialConfig } from "./serial-config.ts";
import { createStatusEmitter, emitStatus, type StatusEmitter } from "./status.ts";

/** The parts of the serial-port library the bridge uses. */
export interface SerialPortHandle {
  readonly isOpen: boolean;
  readonly path: string;
  open(callback: (error: Error | null) => void): void;
  write(data: Buffer, callback: (error: Error | null | undefined) => void): boolean;
  close(callback: (error: Error | null) => void): void;
  on(event: "error", listener: (error: Error) => void): unknown;
}

export interface SerialPortLibrary {
  SerialPort: {
    new (options: {
      path: string;
      baudRate: number;
      dataBits: 7 | 8;
      stopBits: 1 | 2;
      parity: string;
      autoOpen: false;
    }): SerialPortHandle;
    list(): Promise<Array<{ path: string; manufacturer?: string | undefined }>>;
  };
}

export type SerialLibraryLoader = () => Promise<OptionalDependency<SerialPortLibrary>>;

let sharedLibrary: Promise<OptionalDependency<SerialPortLibrary>> | null = null;

/** The library is loaded once per process; a failure is logged once and kept. */
export const loadSerialLibrary: SerialLibraryLoader = () => {
  // The promise is kept rather than its result, so callers that arrive during loading share the
  // same import.
  sharedLibrary ??= loadOptionalDependency<SerialPortLibrary>(
    "serialport",
    async () => (await import("serialport")) as unknown as SerialPortLibrary,
  );
  return sharedLibrary;
};

export interface SerialState extends StatusEmitter {
  config: SerialConfig;
  /**
   * Set before the open has finished and left set when it fails, so a port here is not necessarily
   * open; check `isOpen`.
   */
  port: SerialPortHandle | null;
  /** The open under way for `port`, so that a second send waits for it instead of opening the line twice. */
  opening: Promise<SerialPortHandle> | null;
}

export function createSerialState(): SerialState {
  return { ...createStatusEmitter(), config: { ...DEFAULT_SERIAL_CONFIG }, port: null, opening: null };
}

export function createSerialOutput(loadLibrary: SerialLibraryLoader = loadSerialLibrary) {
  const state = createSerialState();
  // Loading starts with the output; opening and listing wait for this promise, and a missing
  // library fails them there.
  const library = loadLibrary();

  const closeSerialPort = async (): Promise<void> => {
    const port = state.port;
    // Cleared before the close is awaited: a send arriving meanwhile does not pick up the closing
    // port, and an open under way can tell that its port was dropped.
    state.port = null;
    state.opening = null;
    // A port still opening is not closed here; ensureSerialPortOpen closes it once its open
    // succeeds.
    if (!port?.isOpen) return;
    await new Promise<void>((resolve) => {
      try {
        // An error from the close is ignored, so it cannot make a configure or dispose fail.
        port.close(() => resolve());
      } catch {
        resolve();
      }
    });
  };

  const ensureSerialPortOpen = async (): Promise<SerialPortHandle> => {
    const dependency = await library;
    if (!dependency.module) throw dependencyError("Serial", dependency);
    const { config } = state;
    if (config.path === "") throw new Error("Serial Port nicht gesetzt");
    const existing = state.port;
    // Comparing the path is enough: a changed baud rate or parity arrives through configure, which
    // drops the port each time.
    if (existing?.isOpen && existing.path === config.path) return existing;
    if (state.opening) return state.opening;
    if (existing) {
      await closeSerialPort();
      // Another send may have started opening while this one waited for the close.
      if (state.opening) return state.opening;
    }
    const port = new dependency.module.SerialPort({
      path: config.path,
      baudRate: config.baudRate,
      dataBits: config.dataBits,
      stopBits: config.stopBits,
      parity: config.parity,
      autoOpen: false,
    });
    // Attached before opening, because an "error" event without a listener would be thrown. Late
    // errors of a replaced port leave the status alone.
    port.on("error", (error) => {
      if (state.port === port) emitStatus(state, `Serial Fehler: ${errorMessage(error)}`);
    });
    // Port and opening are stored with no await in between, so another send finds both and joins
    // this open.
    state.port = port;
    const opening = new Promise<SerialPortHandle>((resolve, reject) => {
      port.open((error) => (error ? reject(error) : resolve(port)));
    });
    state.opening = opening;
    // A failed open rejects for every send waiting on it. The next send finds a port that is not
    // open, drops it and builds a new one.
    try {
      await opening;
    } finally {
      // A configure may have cleared this, and a later send may have stored its own open, which
      // must not be wiped.
      if (state.opening === opening) state.opening = null;
    }
    if (state.port !== port) {
      // A configure call closed this port while it was opening; it must not stay open unseen.
      port.close(() => {});
      // Starts over with the present config, so the waiting send goes to the new path, or fails if
      // that path is now empty.
      return ensureSerialPortOpen();
    }
    emitStatus(state, "");
    return port;
  };

  const sendSerial = async (input: unknown): Promise<boolean> => {
    // False means disabled; a failed open or write rejects instead.
    if (!state.config.enabled) return false;
    let port = await ensureSerialPortOpen();
    // A port closed in between would take the write into its queue and never report back.
    if (!port.isOpen) port = await ensureSerialPortOpen();
    const text = readText(configRecord(input).text);
    try {
      await new Promise<void>((resolve, reject) => {
        port.write(Buffer.from(text, "utf8"), (error) => (error ? reject(error) : resolve()));
      });
    } catch (error) {
      emitStatus(state, `Serial Send Fehler: ${errorMessage(error)}`);
      throw error;
    }
    emitStatus(state, "");
    return true;
  };

  const listSerialPorts = async (): Promise<SerialPortEntry[]> => {
    const dependency = await library;
    if (!dependency.module) throw dependencyError("Serial", dependency);
    const ports = await dependency.module.SerialPort.list();
    return ports.map((port) => ({
      path: String(port.path),
      manufacturer: port.manufacturer ? String(port.manufacturer) : "",
      friendlyName: String(port.path),
    }));
  };

  const configureSerial = async (input: unknown): Promise<SerialConfig> => {
    // A send that starts after this call finds no port and opens one with the new settings.
    state.config = normalizeSerialConfig(input);
    await closeSerialPort();
    emitStatus(state, "");
    return { ...state.config };
  };

  return {
    state,
    configure: configureSerial,
    send: sendSerial,
    listPorts: listSerialPorts,
    ensureOpen: ensureSerialPortOpen,
    close: closeSerialPort,
  };
}

export function createSerialModule(
  loadLibrary: SerialLibraryLoader = loadSerialLibrary,
): ServedFactory<"serial"> {
  // Shared by `load` and the outputs of this module, so whichever asks first starts the loading
  // and the others reuse it.
  let library: ReturnType<SerialLibraryLoader> | null = null;
  const loaded = () => {
    library ??= loadLibrary();
    return library;
  };
  const factory: ServedFactory<"serial"> = () => {
    const output = createSerialOutput(loaded);
    return {
      group: "serial",
      status: output.state,
      operations: {
        configure: (config) => output.configure(config),
        send: (payload) => output.send(payload),
        listPorts: () => output.listPorts(),
      },
      dispose: () => output.close(),
    } satisfies ServedModule<"serial">;
  };
  // Optional: a failure is recorded (and logged once) and only the serial operations fail.
  factory.load = async () => {
    await loaded();
  };
  return factory;
}

export const serialModule = createSerialModule();
