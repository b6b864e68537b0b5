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
   * `performance.now()` milliseconds) the port sends it then; without one, at once. A system-exclusive
   * message may need a permission first: then it answers a promise that fails if it cannot be sent.
   */
  send(bytes: readonly number[], timestamp?: number): void | Promise<void>;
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

const SYSEX_START = 0xf0;

type SysexOutput = (id: string) => Promise<MIDIOutput | undefined>;

function wrapAccess(access: MIDIAccess, sysexOutput: SysexOutput): MidiAccess {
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
          send: (bytes: readonly number[], timestamp?: number) => {
            const data = [...bytes];
            if (data[0] !== SYSEX_START) return output.send(data, timestamp);
            return sysexOutput(output.id).then((port) => {
              if (!port) throw new Error(`MIDI-Port ${output.name ?? output.id} ist nicht verfuegbar`);
              port.send(data, timestamp);
            });
          },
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
  // Only the full frames of MTC out are system-exclusive: their permission is asked the first time
  // one goes out, so a show that sends none runs on the access asked at start-up alone.
  let sysexAccess: Promise<MIDIAccess> | null = null;
  const sysexOutput: SysexOutput = (id) => {
    sysexAccess ??= request.call(nav, { sysex: true });
    const asked = sysexAccess;
    return asked.then(
      (access) => access.outputs.get(id),
      (error: unknown) => {
        if (sysexAccess === asked) sysexAccess = null;
        throw error;
      },
    );
  };
  return {
    async requestAccess() {
      try {
        return wrapAccess(await request.call(nav, { sysex: false }), sysexOutput);
      } catch (error) {
        // A DOMException is not an Error in every engine; its name is what counts.
        const name = typeof error === "object" && error !== null && "name" in error ? error.name : "";
        if (name === "InvalidStateError") throw new MidiUnavailableError();
        throw error;
      }
    },
  };
}
