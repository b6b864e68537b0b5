// The audio thread of the editor page: analyses and WAV encodings of long files run here, so the
// window's thread never blocks on them.

import { analyzeAudioChannels } from "./analysis.ts";
import type { AudioJobReply, AudioJobRequest } from "./analysis-messages.ts";
import { transferablesOf } from "./analysis-messages.ts";
import { messageOf } from "./errors.ts";
import { encodeWavBytes } from "./wav.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<AudioJobRequest>) => void) | null;
  postMessage(message: AudioJobReply, transfer: Transferable[]): void;
}

// The worker's global scope, which the page's DOM types do not describe.
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, kind, channels, sampleRate, frames } = event.data;
  try {
    if (kind === "wav") {
      const bytes = encodeWavBytes(channels, sampleRate, frames);
      scope.postMessage({ id, ok: true, kind, bytes }, [bytes.buffer]);
      return;
    }
    const result = analyzeAudioChannels(channels, sampleRate);
    scope.postMessage({ id, ok: true, kind, result }, transferablesOf(result));
  } catch (error) {
    scope.postMessage({ id, ok: false, message: messageOf(error) }, []);
  }
};
