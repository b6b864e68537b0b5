/** A message the fake output was handed, with the timestamp given to `send` and the moment of the call. */
export interface SentMidi {
  bytes: number[];
  /** In the window's `performance.now()` milliseconds; 0 when `send` was given none. */
  timestamp: number;
  calledAt: number;
}

/**
 * An init script: a Web MIDI with one output "fake-out" that records what is sent to it, as bytes in
 * `midiSent` and with its timing in `midiSentTimed`.
 */
export function fakeMidiOutput(): void {
  const sent: number[][] = [];
  const timed: Array<{ bytes: number[]; timestamp: number; calledAt: number }> = [];
  Object.assign(window, { midiSent: sent, midiSentTimed: timed });
  const output = {
    id: "fake-out",
    name: "Fake Out",
    state: "connected",
    type: "output",
    send: (bytes: number[], timestamp = 0) => {
      sent.push([...bytes]);
      timed.push({ bytes: [...bytes], timestamp, calledAt: performance.now() });
    },
  };
  const access = { inputs: new Map(), outputs: new Map([["fake-out", output]]), onstatechange: null };
  Object.defineProperty(navigator, "requestMIDIAccess", {
    configurable: true,
    value: () => Promise.resolve(access),
  });
}
