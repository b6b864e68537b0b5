/*
 * Moves long analyses and WAV encodings off the window's thread. Each job first prepares its
 * samples in chunks, then hands their buffers to the worker under an id, and the reply with that
 * id settles the waiting promise. If the worker cannot start or breaks down, the job is done here
 * instead, and so are later ones, since `broken` is never reset. A failure that the worker reports
 * for a job is different: it is thrown to the caller without a second try.
 */
import { type AudioAnalysisResult, analyzeAudioChannels } from "./analysis.ts";
import type { AudioJobReply, AudioJobRequest } from "./analysis-messages.ts";
import type { DecodedAudio } from "./track-state.ts";
import { encodeWavBytes, wavInputOf } from "./wav.ts";

export const AUDIO_THREAD_URL = "/static/audio-thread.js";

type Pending = { resolve(reply: AudioJobReply): void; reject(error: Error): void };

/** Samples copied or mixed per task: a few milliseconds of the window's thread. */
const CHUNK = 1 << 22;

/** Lets the window's thread draw and handle input between two chunks (no timer clamping). */
function yieldToWindow(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port would keep the channel alive after its single message.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The mean of the first two channels (or the only one), built chunk by chunk. */
export async function monoMixInChunks(audio: DecodedAudio): Promise<Float32Array<ArrayBuffer>> {
  // A new array, because the channel data belongs to the decoded audio, which may be used again
  // and must stay unmixed.
  const mono = new Float32Array(audio.length);
  const first = audio.getChannelData(0);
  const second = audio.numberOfChannels > 1 ? audio.getChannelData(1) : null;
  for (let start = 0; start < mono.length; start += CHUNK) {
    const end = Math.min(mono.length, start + CHUNK);
    if (second) for (let i = start; i < end; i += 1) mono[i] = (first[i]! + second[i]!) * 0.5;
    else mono.set(first.subarray(start, end), start);
    await yieldToWindow();
  }
  return mono;
}

/** Copies of every channel, chunk by chunk. */
async function channelCopies(audio: DecodedAudio): Promise<Float32Array<ArrayBuffer>[]> {
  const copies: Float32Array<ArrayBuffer>[] = [];
  for (let channel = 0; channel < audio.numberOfChannels; channel += 1) {
    const source = audio.getChannelData(channel);
    const copy = new Float32Array(source.length);
    for (let start = 0; start < copy.length; start += CHUNK) {
      copy.set(source.subarray(start, Math.min(copy.length, start + CHUNK)), start);
      await yieldToWindow();
    }
    copies.push(copy);
  }
  return copies;
}

/**
 * Analyses and WAV encodings on a worker of the page. Where no worker can start, they run on the
 * window's thread with the same results.
 */
export class AudioThread {
  /**
   * Null until the first job or `start()`, and again after a failure or `dispose()`.
   */
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  /**
   * Jobs posted to the worker and not yet answered, by request id.
   */
  private pending = new Map<number, Pending>();

  constructor(private readonly url: string = AUDIO_THREAD_URL) {}

  /** Starts the worker ahead of the first job, so that no analysis waits for it to load. */
  start(): void {
    this.ensureWorker();
  }

  private ensureWorker(): Worker | null {
    if (this.broken || typeof Worker === "undefined") return null;
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(this.url, { type: "module" });
      worker.onmessage = (event: MessageEvent<AudioJobReply>) => {
        const pending = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        // Replies with `ok: false` resolve too; `analyze` and `encodeWav` turn them into errors.
        pending?.resolve(event.data);
      };
      worker.onerror = (event) => {
        // Keeps the error from being reported on the page as uncaught, since the jobs are done
        // here instead.
        event.preventDefault();
        this.fail(new Error(event.message || "Audio-Thread nicht verfuegbar"));
      };
      this.worker = worker;
      return worker;
    } catch {
      // Reached when the constructor itself throws; a script that fails to load arrives through
      // `onerror`.
      this.broken = true;
      return null;
    }
  }

  private fail(error: Error): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    // Each rejection is caught by its waiting job, which then does the work on the window's
    // thread.
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  /**
   * Null means that no worker is available and nothing was posted, so the caller still owns its
   * buffers.
   */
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
    const mono = await monoMixInChunks(audio);
    const job = this.run({
      kind: "analyze",
      channels: [mono],
      sampleRate: audio.sampleRate,
      frames: audio.length,
    });
    const reply = job ? await job.catch(() => null) : null;
    // Mixed anew, because the first mix may have gone to the worker and be lost with it.
    if (!reply) return analyzeAudioChannels([await monoMixInChunks(audio)], audio.sampleRate);
    if (!reply.ok) throw new Error(reply.message);
    if (reply.kind !== "analyze") throw new Error("Audio-Thread: unerwartete Antwort");
    return reply.result;
  }

  async encodeWav(audio: DecodedAudio): Promise<Blob> {
    const input = wavInputOf(audio);
    // Transferring the decoded audio's own channels would empty them, so the worker gets copies.
    const channels = await channelCopies(audio);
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
    // Later jobs then run on the window's thread instead of starting a new worker.
    this.broken = true;
  }
}
