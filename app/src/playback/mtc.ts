/** Frame-rate codes of the last quarter-frame piece. */
export const MTC_RATE_FPS = [24, 25, 29.97, 30] as const;

export interface MtcTime {
  hours: number;
  minutes: number;
  seconds: number;
  frames: number;
  fps: number;
  totalSeconds: number;
}

/**
 * Stores one quarter frame's nibble in its slot and assembles the time from the latest nibble of each
 * of the 8 pieces. 29.97 is a plain divisor: no drop-frame numbering, no offset for the sequence span.
 */
export function applyQuarterFrame(slots: number[], dataByte: number): MtcTime {
  const piece = (dataByte >> 4) & 0x07;
  slots[piece] = dataByte & 0x0f;
  const slot = (index: number): number => slots[index] ?? 0;
  const frames = slot(0) + 16 * (slot(1) & 0x01);
  const seconds = slot(2) + 16 * (slot(3) & 0x03);
  const minutes = slot(4) + 16 * (slot(5) & 0x03);
  const hours = slot(6) + 16 * (slot(7) & 0x01);
  const fps = MTC_RATE_FPS[(slot(7) >> 1) & 0x03]!;
  const totalSeconds = hours * 3600 + minutes * 60 + seconds + frames / fps;
  return { hours, minutes, seconds, frames, fps, totalSeconds };
}
