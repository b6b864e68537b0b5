/** One MIDI message as the port delivers it. */
export type MidiBytes = ArrayLike<number>;

export interface MidiPort {
  readonly id: string;
  readonly name: string | null;
  /** Only ever compared with "disconnected". */
  readonly state: string;
}

export interface MidiInputPort extends MidiPort {
  /** At most one handler per input; null removes it. */
  setMessageHandler(handler: ((message: MidiBytes) => void) | null): void;
}

export interface MidiOutputPort extends MidiPort {
  /**
   * May throw (a disconnected port, a malformed message). With a timestamp (this thread's
   * `performance.now()` milliseconds) the port sends it then; without one, at once.
   */
  send(bytes: readonly number[], timestamp?: number): void;
}

export interface MidiAccess {
  /** The ports as the platform lists them, in its order. */
  inputs(): MidiInputPort[];
  outputs(): MidiOutputPort[];
  /** Called on every change of a port's state. */
  onStateChange(handler: () => void): void;
}

export interface MidiFacility {
  /** Rejects with a `MidiUnavailableError` where the system has no MIDI at all. */
  requestAccess(): Promise<MidiAccess>;
}

export class MidiUnavailableError extends Error {
  constructor() {
    super("MIDI ist auf diesem System nicht verfuegbar.");
    this.name = "MidiUnavailableError";
  }
}

/** What the page's `navigator` offers of Web MIDI; absent where the browser has none. */
export interface WebMidiNavigator {
  requestMIDIAccess?: (options?: MIDIOptions) => Promise<MIDIAccess>;
}

function portView(port: MIDIPort) {
  return {
    get id() {
      return port.id;
    },
    get name() {
      return port.name ?? null;
    },
    get state() {
      return port.state;
    },
  };
}

function wrapAccess(access: MIDIAccess): MidiAccess {
  return {
    inputs: () =>
      [...access.inputs.values()].map((input) =>
        Object.assign(portView(input), {
          setMessageHandler(handler: ((message: MidiBytes) => void) | null) {
            input.onmidimessage = handler ? (event) => handler(event.data ?? new Uint8Array(0)) : null;
          },
        }),
      ),
    outputs: () =>
      [...access.outputs.values()].map((output) =>
        Object.assign(portView(output), {
          send: (bytes: readonly number[], timestamp?: number) =>
            timestamp === undefined ? output.send([...bytes]) : output.send([...bytes], timestamp),
        }),
      ),
    onStateChange(handler) {
      access.onstatechange = () => handler();
    },
  };
}

/**
 * MIDI through the page's Web MIDI; null when the browser offers none. A platform without a MIDI
 * subsystem rejects the request with InvalidStateError, which means the same to the user.
 */
export function createWebMidiFacility(nav: WebMidiNavigator): MidiFacility | null {
  const request = nav.requestMIDIAccess;
  if (typeof request !== "function") return null;
  return {
    async requestAccess() {
      try {
        return wrapAccess(await request.call(nav, { sysex: false }));
      } catch (error) {
        // A DOMException is not an Error in every engine; its name is what counts.
        const name = typeof error === "object" && error !== null && "name" in error ? error.name : "";
        if (name === "InvalidStateError") throw new MidiUnavailableError();
        throw error;
      }
    },
  };
}
