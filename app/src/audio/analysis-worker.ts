// The analysis thread of the editor page: long files are analysed here, so the window never blocks.

import { analyzeAudioChannels } from "./analysis.ts";
import { type AnalysisReply, type AnalysisRequest, transferablesOf } from "./analysis-messages.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<AnalysisRequest>) => void) | null;
  postMessage(message: AnalysisReply, transfer: Transferable[]): void;
}

// The worker's global scope; the page's DOM types do not describe it.
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, channels, sampleRate } = event.data;
  try {
    const result = analyzeAudioChannels(channels, sampleRate);
    scope.postMessage({ id, ok: true, result }, transferablesOf(result));
  } catch (error) {
    scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }, []);
  }
};
