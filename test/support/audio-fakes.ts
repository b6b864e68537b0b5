// Fakes of the platform services of the audio tracks: players, decoding, the offline render and
// device listing, with time stepped by hand.

import { analyzeAudioChannels } from "../../app/src/audio/analysis.ts";
import type { AudioContextDeps, AudioPlatform, MediaDeviceEntry } from "../../app/src/audio/context.ts";
import type { GainParamLike } from "../../app/src/audio/gain.ts";
import type { AudioPlayer, DecodedAudio } from "../../app/src/audio/track-state.ts";
import { encodeAudioBufferAsWav } from "../../app/src/audio/wav.ts";
import {
  type AudioFileTrack,
  createInitialRuntime,
  normalizeProject,
  type Project,
} from "../../app/src/model/index.ts";

/**
 * Playing flips the paused flag and nothing else: currentTime stands still until a test or the
 * code under test moves it.
 */
export class FakePlayer implements AudioPlayer {
  src = "";
  preload = "";
  currentTime = 0;
  volume = 1;
  paused = true;
  sinkId = "";
  seeks: number[] = [];
  loads = 0;
  async play(): Promise<void> {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads += 1;
  }
  removeAttribute(name: string): void {
    if (name === "src") this.src = "";
  }
  async setSinkId(deviceId: string): Promise<void> {
    this.sinkId = deviceId;
  }
  seekTo(time: number): void {
    this.currentTime = time;
  }
}

/**
 * The duration follows from the samples: 5000 of them at the default rate of 1000 make 5 s.
 */
export function decodedOf(samples: Float32Array, sampleRate = 1000): DecodedAudio {
  return {
    numberOfChannels: 1,
    sampleRate,
    length: samples.length,
    duration: samples.length / sampleRate,
    // Hands out the caller's own array, not a copy, whichever channel is asked for.
    getChannelData: () => samples,
  };
}

interface Deferred {
  resolve(): void;
}

/**
 * Counts and records what the audio code asks of the platform, and lets a test delay or fail a
 * render through plain fields.
 */
export class FakeAudioPlatform implements AudioPlatform {
  clock = 1000;
  players: FakePlayer[] = [];
  /** Decoded audio by the text of the file's bytes; other bytes fail to decode. */
  decodable = new Map<string, DecodedAudio>();
  decodes = 0;
  gainCalls: string[][] = [];
  renders = 0;
  /** When set, renders wait until released by hand. */
  holdRenders = false;
  /**
   * Renders waiting for release, oldest first. Setting holdRenders back to false does not free
   * them; a test has to call resolve on each.
   */
  held: Deferred[] = [];
  /**
   * A non-empty text makes renders reject with it as the message.
   */
  failRender = "";
  urls = 0;
  revoked: string[] = [];
  /**
   * Null stands for a platform that cannot list devices, an empty array for one that lists none.
   */
  devices: MediaDeviceEntry[] | null = [];
  decodingFacilityName = "AudioContext";
  fadeFacilityName = "OfflineAudioContext";

  createPlayer(): AudioPlayer {
    const player = new FakePlayer();
    this.players.push(player);
    return player;
  }
  decodingContext() {
    return {
      decodeAudioData: async (bytes: ArrayBuffer) => {
        this.decodes += 1;
        // The bytes are read back as text and used as the key. Since the rig's readFile returns a
        // path as its own bytes, an entry under "/a.wav" makes that file decodable.
        const decoded = this.decodable.get(new TextDecoder().decode(bytes));
        if (!decoded) throw new Error("Unable to decode audio data");
        return decoded;
      },
    };
  }
  fadeRenderer() {
    return {
      render: async (source: DecodedAudio, automate: (gain: GainParamLike) => void) => {
        this.renders += 1;
        const calls: string[] = [];
        // The automation runs before the hold below, so its gain calls can be checked while the
        // render is still waiting.
        automate({
          setValueAtTime: (value, time) => calls.push(`set ${value} @${time}`),
          linearRampToValueAtTime: (value, time) => calls.push(`ramp ${value} @${time}`),
        });
        this.gainCalls.push(calls);
        if (this.holdRenders) await new Promise<void>((resolve) => this.held.push({ resolve }));
        // Checked after the hold, so a test can set failRender while a render waits and have it
        // fail on release.
        if (this.failRender) throw new Error(this.failRender);
        // The source comes back unchanged: the gain calls are recorded, not applied to the
        // samples.
        return source;
      },
    };
  }
  /**
   * Analyses channel 0 alone, on a copy, so the analysis cannot alter the samples the test
   * supplied.
   */
  async analyze(audio: DecodedAudio) {
    return analyzeAudioChannels([audio.getChannelData(0).slice()], audio.sampleRate);
  }
  async encodeWav(audio: DecodedAudio) {
    return encodeAudioBufferAsWav(audio);
  }
  /**
   * Numbered from 1, so a test can match blob:render-1 against the entries in revoked.
   */
  createObjectUrl(): string {
    this.urls += 1;
    return `blob:render-${this.urls}`;
  }
  revokeObjectUrl(url: string): void {
    this.revoked.push(url);
  }
  /**
   * A getter, so a change to devices counts at the next access; a function fetched earlier keeps
   * answering with the array it was made for.
   */
  get listDevices() {
    const devices = this.devices;
    return devices ? async () => devices : null;
  }
  now(): number {
    return this.clock;
  }
}

/**
 * The handles a test needs beside the deps: it writes transport, routing and picks to steer the
 * audio code and reads status, reads and counts to see what it did.
 */
export interface AudioRig {
  deps: AudioContextDeps;
  platform: FakeAudioPlatform;
  project: Project;
  status: string[];
  reads: string[];
  transport: { playing: boolean; currentTime: number };
  routing: { audioOutputId: string };
  picks: Array<string | null>;
  counts: { renders: number };
  track(id: string): AudioFileTrack;
}

/** Audio tracks over a project with fake platform and bridge; files are their own text as bytes. */
export function audioRig(projectJson: unknown): AudioRig {
  const platform = new FakeAudioPlatform();
  const project = normalizeProject(projectJson);
  const status: string[] = [];
  const reads: string[] = [];
  const picks: Array<string | null> = [];
  const transport = { playing: false, currentTime: 0 };
  const routing = { audioOutputId: "" };
  const counts = { renders: 0 };
  const deps: AudioContextDeps = {
    table: new Map(),
    snapCache: new Map(),
    sync: createInitialRuntime().audioSync,
    devices: { list: [] },
    platform,
    bridge: {
      pickFile: async () => {
        // Answers are taken from the front of the queue; a null entry and an empty queue both mean
        // a cancelled dialog.
        const next = picks.shift() ?? null;
        return next === null ? { canceled: true } : { canceled: false, filePath: next };
      },
      readFile: async (filePath) => {
        reads.push(filePath);
        // A path containing "missing" plays the absent file; the attempt is already noted in
        // reads.
        if (filePath.includes("missing")) throw new Error(`ENOENT: ${filePath}`);
        return new TextEncoder().encode(filePath);
      },
      fileUrl: (filePath) => `media:${filePath}`,
    },
    project: () => project,
    selectedTimeline: () => project.timelines[0] ?? null,
    // Read at call time from the object the rig returns, so a test sets transport.playing directly
    // and the next call sees it.
    playing: () => transport.playing,
    currentTime: () => transport.currentTime,
    audioOutputId: () => routing.audioOutputId,
    setAudioOutputId: (id) => {
      routing.audioOutputId = id;
    },
    setStatus: (text) => status.push(text),
    renderAll: () => {
      counts.renders += 1;
    },
    changed: () => {},
  };
  return {
    deps,
    platform,
    project,
    status,
    reads,
    transport,
    routing,
    picks,
    counts,
    // Searches the audio-file tracks of all timelines. An unknown id gives undefined despite the
    // declared type.
    track: (id) =>
      project.timelines
        .flatMap((timeline) => timeline.tracks)
        .find((track): track is AudioFileTrack => track.type === "audio-file" && track.id === id)!,
  };
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  // Pending promise callbacks run between two setImmediate turns; twenty turns let long chains of
  // awaits settle. A held render stays pending.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
