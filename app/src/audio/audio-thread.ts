import { type AudioAnalysisResult, analyzeAudioChannels } from "./analysis.ts";
import type { AudioJobReply, AudioJobRequest } from "./analysis-messages.ts";
import type { DecodedAudio } from "./track-state.ts";
import { encodeWavBytes, wavInputOf } from "./wav.ts";

export const AUDIO_THREAD_URL = "/static/audio-thread.js";

type Pending = { resolve(reply: AudioJobReply): void; reject(error: Error): void };

/** Lets the window's thread draw between two large copies. */
const yieldToWindow = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Copies of the channels, one per task, so no single task copies a whole long file. */
async function channelCopies(audio: DecodedAudio, count: number): Promise<Float32Array[]> {
  const copies: Float32Array[] = [];
  for (let channel = 0; channel < count; channel += 1) {
    copies.push(audio.getChannelData(channel).slice());
    await yieldToWindow();
  }
  return copies;
}

/**
 * Analyses and WAV encodings on a worker of the page. Where no worker can start, they run on the
 * window's thread with the same results.
 */
export class AudioThread {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(private readonly url: string = AUDIO_THREAD_URL) {}

  private ensureWorker(): Worker | null {
    if (this.broken || typeof Worker === "undefined") return null;
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(this.url, { type: "module" });
      worker.onmessage = (event: MessageEvent<AudioJobReply>) => {
        const pending = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        pending?.resolve(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.fail(new Error(event.message || "Audio-Thread nicht verfuegbar"));
      };
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private fail(error: Error): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  private run(request: Omit<AudioJobRequest, "id">): Promise<AudioJobReply> | null {
    const worker = this.ensureWorker();
    if (!worker) return null;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage(
        { ...request, id },
        request.channels.map((channel) => channel.buffer),
      );
    });
  }

  async analyze(audio: DecodedAudio): Promise<AudioAnalysisResult> {
    const channels = await channelCopies(audio, Math.min(2, audio.numberOfChannels));
    const job = this.run({ kind: "analyze", channels, sampleRate: audio.sampleRate, frames: audio.length });
    if (!job) return analyzeAudioChannels(channels, audio.sampleRate);
    const reply = await job.catch(() => null);
    if (!reply)
      return analyzeAudioChannels(
        await channelCopies(audio, Math.min(2, audio.numberOfChannels)),
        audio.sampleRate,
      );
    if (!reply.ok) throw new Error(reply.message);
    if (reply.kind !== "analyze") throw new Error("Audio-Thread: unerwartete Antwort");
    return reply.result;
  }

  async encodeWav(audio: DecodedAudio): Promise<Blob> {
    const input = wavInputOf(audio);
    const channels = await channelCopies(audio, audio.numberOfChannels);
    const job = this.run({ kind: "wav", channels, sampleRate: input.sampleRate, frames: input.frames });
    const reply = job ? await job.catch(() => null) : null;
    if (!reply)
      return new Blob([encodeWavBytes(input.channels, input.sampleRate, input.frames)], {
        type: "audio/wav",
      });
    if (!reply.ok) throw new Error(reply.message);
    if (reply.kind !== "wav") throw new Error("Audio-Thread: unerwartete Antwort");
    return new Blob([reply.bytes], { type: "audio/wav" });
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    this.broken = true;
  }
}
