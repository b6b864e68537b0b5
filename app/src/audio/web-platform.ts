import { AudioThread } from "./audio-thread.ts";
import type { AudioPlatform, FadeRenderer, MediaDeviceEntry } from "./context.ts";
import type { AudioPlayer, DecodedAudio } from "./track-state.ts";

/** Decoding at a fixed rate: the analysis then gives the same grid on every output device. */
const DECODE_SAMPLE_RATE = 44100;

function fadeRenderer(): FadeRenderer {
  return {
    async render(source, automate) {
      // Only this platform's decoder gives the sources, and it gives audio buffers.
      if (!(source instanceof AudioBuffer)) throw new Error("Audio-Daten nicht dekodiert");
      const context = new OfflineAudioContext(source.numberOfChannels, source.length, source.sampleRate);
      const player = context.createBufferSource();
      player.buffer = source;
      const gain = context.createGain();
      automate(gain.gain);
      player.connect(gain).connect(context.destination);
      player.start(0);
      return context.startRendering();
    },
  };
}

/** Web Audio, media elements and the page's worker. */
export function createWebAudioPlatform(win: Window): AudioPlatform & { dispose(): void } {
  const thread = new AudioThread();
  thread.start();
  let decoder: OfflineAudioContext | null = null;
  let holder: HTMLElement | null = null;
  const hasOffline = typeof OfflineAudioContext === "function";
  const mediaDevices = win.navigator.mediaDevices;
  return {
    createPlayer(): AudioPlayer {
      // The players sit in one hidden holder, where the page's tools (and its tests) can see them.
      const doc = win.document;
      holder ??= doc.body.appendChild(Object.assign(doc.createElement("div"), { hidden: true }));
      holder.dataset.audioPlayers = "";
      return holder.appendChild(doc.createElement("audio"));
    },
    decodingContext() {
      if (!hasOffline) return null;
      const context = decoder ?? new OfflineAudioContext(1, 1, DECODE_SAMPLE_RATE);
      decoder = context;
      return {
        decodeAudioData: (bytes: ArrayBuffer): Promise<DecodedAudio> => context.decodeAudioData(bytes),
      };
    },
    decodingFacilityName: "OfflineAudioContext",
    fadeRenderer: () => (hasOffline ? fadeRenderer() : null),
    fadeFacilityName: "OfflineAudioContext",
    analyze: (audio) => thread.analyze(audio),
    encodeWav: (audio) => thread.encodeWav(audio),
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    listDevices: mediaDevices?.enumerateDevices
      ? async (): Promise<MediaDeviceEntry[]> => mediaDevices.enumerateDevices()
      : null,
    now: () => win.performance.now(),
    dispose: () => {
      thread.dispose();
      holder?.remove();
    },
  };
}
