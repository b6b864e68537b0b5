import { frameFields, frameIndexAt, frameStartSeconds, type TimecodeFields } from "./timecode-frames.ts";
import { TIMECODE_RATES, type TimecodeRate } from "./timecode-settings.ts";

const QUARTER_FRAME = 0xf1;

export function mtcRateCode(fps: TimecodeRate): number {
  return TIMECODE_RATES.indexOf(fps);
}

/** One quarter frame as it leaves: its two bytes and its instant on the outgoing timecode's time. */
export interface QuarterFrame {
  index: number;
  bytes: [number, number];
  seconds: number;
}

/** The nibble of a piece: frames, seconds, minutes and hours low and high, the rate in the last. */
export function mtcNibble(piece: number, fields: TimecodeFields, rateCode: number): number {
  switch (piece) {
    case 0:
      return fields.frames & 0x0f;
    case 1:
      return (fields.frames >> 4) & 0x01;
    case 2:
      return fields.seconds & 0x0f;
    case 3:
      return (fields.seconds >> 4) & 0x03;
    case 4:
      return fields.minutes & 0x0f;
    case 5:
      return (fields.minutes >> 4) & 0x03;
    case 6:
      return fields.hours & 0x0f;
    default:
      return ((fields.hours >> 4) & 0x01) | (rateCode << 1);
  }
}

/**
 * Quarter frame `index` (four per frame, counted from zero): eight make a sequence over two frames
 * that carries the time of its first frame, a quarter of a frame apart.
 */
export function quarterFrameAt(index: number, fps: TimecodeRate): QuarterFrame {
  const frame = Math.floor(index / 4);
  const start = frameStartSeconds(frame, fps);
  const span = frameStartSeconds(frame + 1, fps) - start;
  const piece = index % 8;
  const sequenceFrame = Math.floor(index / 8) * 2;
  const nibble = mtcNibble(piece, frameFields(sequenceFrame, fps), mtcRateCode(fps));
  return { index, bytes: [QUARTER_FRAME, (piece << 4) | nibble], seconds: start + ((index % 4) * span) / 4 };
}

/** The first quarter frame at or after the time. */
export function quarterFrameIndexFrom(seconds: number, fps: TimecodeRate): number {
  if (!(seconds > 0)) return 0;
  // The grid is uneven at 29.97: start from the frame that holds the time and step to the exact one.
  let index = frameIndexAt(seconds, fps) * 4;
  while (quarterFrameAt(index, fps).seconds < seconds - 1e-9) index += 1;
  return index;
}

/** The full-frame message a locate sends: the whole time at once, to every device. */
export function mtcFullFrame(fields: TimecodeFields, fps: TimecodeRate): number[] {
  const hours = (mtcRateCode(fps) << 5) | (fields.hours & 0x1f);
  return [0xf0, 0x7f, 0x7f, 0x01, 0x01, hours, fields.minutes, fields.seconds, fields.frames, 0xf7];
}
