import type { AudioFileTrack } from "../model/index.ts";
import type { AudioContextDeps } from "./context.ts";
import { type DecodedAudio, getAudioTrackState } from "./track-state.ts";

export const AUDIO_FILE_MISSING_TEXT = "Audio-Datei nicht verfuegbar";

/**
 * The decoder takes its input over. Bytes that fill their buffer were read for this decode alone and
 * are handed over as they are; copying a long file would block the window's thread.
 */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer;
}

/** The track's decoded file; read and decoded again only for another path or when forced. */
export async function getDecodedAudioBuffer(
  deps: AudioContextDeps,
  track: AudioFileTrack,
  forceRefresh = false,
): Promise<DecodedAudio> {
  const readFile = deps.bridge?.readFile;
  if (!track.filePath || !readFile) throw new Error(AUDIO_FILE_MISSING_TEXT);
  const state = getAudioTrackState(deps.table, track.id);
  const filePath = track.filePath;
  if (!forceRefresh && state.sourceBuffer && state.sourceFilePath === filePath) return state.sourceBuffer;
  const bytes = await readFile(filePath);
  const context = deps.platform.decodingContext();
  if (!context) throw new Error(`${deps.platform.decodingFacilityName} nicht verfuegbar`);
  const decoded = await context.decodeAudioData(ownBuffer(bytes));
  state.sourceBuffer = decoded;
  state.sourceFilePath = filePath;
  state.duration = decoded.duration;
  return decoded;
}
