/** What the encoder reads of a rendered buffer. */
export interface RenderedAudio {
  readonly numberOfChannels: number;
  readonly sampleRate?: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

/**
 * 12 bytes of RIFF and WAVE, 24 of the "fmt " chunk and 8 of the "data" chunk's head.
 */
const HEADER_BYTES = 44;

/**
 * One byte per character, which suits the ASCII tags written here.
 */
function writeText(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

/** 16-bit PCM: -1 becomes -32768 and 1 becomes 32767, halves rounded upwards. */
export function pcm16(sample: number): number {
  // Math.min and Math.max pass NaN on, so it has to become 0 before the clamping.
  const value = Number.isNaN(sample) ? 0 : Math.max(-1, Math.min(1, sample));
  // The negative side has one step more: 1 * 32768 would not fit into 16 bits and would wrap to
  // -32768.
  return Math.round(value < 0 ? value * 32768 : value * 32767);
}

/** The bytes of a 16-bit PCM WAV file of the channels, frames in time order, channels interleaved. */
export function encodeWavBytes(
  channels: readonly Float32Array[],
  sampleRate: number,
  frames: number,
): Uint8Array<ArrayBuffer> {
  // An empty channel list still gives a valid mono file, filled with silence.
  const channelCount = Math.max(1, channels.length);
  const blockAlign = channelCount * 2;
  const dataSize = frames * blockAlign;
  const bytes = new Uint8Array(HEADER_BYTES + dataSize);
  const view = new DataView(bytes.buffer);
  writeText(view, 0, "RIFF");
  // Counts what follows this field: the 44 header bytes less the first 8, plus the samples.
  view.setUint32(4, 36 + dataSize, true);
  writeText(view, 8, "WAVE");
  writeText(view, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channelCount, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true);
  writeText(view, 36, "data");
  view.setUint32(40, dataSize, true);
  let offset = HEADER_BYTES;
  for (let frame = 0; frame < frames; frame += 1) {
    for (let channel = 0; channel < channelCount; channel += 1) {
      // A missing channel, or one shorter than `frames`, is filled with silence.
      view.setInt16(offset, pcm16(channels[channel]?.[frame] ?? 0), true);
      offset += 2;
    }
  }
  return bytes;
}

/**
 * Reads the buffer into plain arrays and numbers, the form encodeWavBytes takes.
 */
export function wavInputOf(rendered: RenderedAudio): {
  channels: Float32Array[];
  sampleRate: number;
  frames: number;
} {
  const count = Math.max(1, rendered.numberOfChannels);
  const channels: Float32Array[] = [];
  for (let channel = 0; channel < Math.min(count, rendered.numberOfChannels); channel += 1)
    channels.push(rendered.getChannelData(channel));
  // Runs just for a buffer without channels, which becomes one silent channel.
  while (channels.length < count) channels.push(new Float32Array(rendered.length));
  // `||` rather than `??`, so a rate of 0 also falls back to 44100.
  return { channels, sampleRate: rendered.sampleRate || 44100, frames: rendered.length };
}

/** A WAV file of the rendered audio, typed "audio/wav". */
export function encodeAudioBufferAsWav(rendered: RenderedAudio): Blob {
  const { channels, sampleRate, frames } = wavInputOf(rendered);
  return new Blob([encodeWavBytes(channels, sampleRate, frames)], { type: "audio/wav" });
}
