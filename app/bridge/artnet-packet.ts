/*
 * Builds ArtDmx and ArtTimeCode packets and reads received ArtTimeCode datagrams. The functions
 * share no changing state, so the caller supplies the sequence number and a clamped universe. Both
 * builders start from a zero-filled buffer, so bytes they do not write go out as 0. Reading and
 * writing timecode use the same frame rate table, whose index is the type field of the packet.
 */
import type { ArtNetTimecode, ArtNetTimecodeFps, ArtNetTimecodeOut } from "../shared/contract/index.ts";
import { toNumber } from "./config-read.ts";
import { DMX_CHANNELS, toDmxByte } from "./dmx-values.ts";

export const ARTNET_ID = Buffer.from("Art-Net\0", "latin1");
export const ARTNET_OP_DMX = 0x5000;
export const ARTNET_OP_TIMECODE = 0x9700;
export const ARTNET_PROTOCOL_VERSION = 14;
export const ARTDMX_HEADER_BYTES = 18;
export const ARTNET_MAX_UNIVERSE = 32767;

/** The 15-bit port address: a non-number gives 0. */
export function clampArtNetUniverse(universe: unknown): number {
  const number = toNumber(universe);
  if (Number.isNaN(number)) return 0;
  // Truncation comes before clamping: 3.9 gives 3, -1 gives 0 and 40000 gives 32767.
  return Math.min(ARTNET_MAX_UNIVERSE, Math.max(0, Math.trunc(number)));
}

/** Data length: 2..512 and even; an empty frame counts as a full one. */
export function artDmxLength(valueCount: number): number {
  const count = valueCount === 0 ? DMX_CHANNELS : Math.min(DMX_CHANNELS, Math.max(2, valueCount));
  // Rounding up cannot pass 512, which is even itself: 3 values give 4, and 511 give 512.
  return count % 2 === 1 ? count + 1 : count;
}

/** An ArtDmx packet; `universe` must already be clamped. */
export function buildArtDmxPacket(universe: number, values: readonly unknown[], sequence: number): Buffer {
  const length = artDmxLength(values.length);
  const packet = Buffer.alloc(ARTDMX_HEADER_BYTES + length);
  ARTNET_ID.copy(packet, 0);
  packet.writeUInt16LE(ARTNET_OP_DMX, 8);
  packet[10] = 0;
  packet[11] = ARTNET_PROTOCOL_VERSION;
  packet[12] = sequence;
  packet[13] = 0;
  // The low byte comes first, then the upper seven bits: universe 300 gives 44 here and 1 in the
  // next byte.
  packet[14] = universe & 0xff;
  packet[15] = (universe >> 8) & 0x7f;
  packet.writeUInt16BE(length, 16);
  // When the length was raised to 2 or to an even number, the bytes without a value stay 0.
  const count = Math.min(values.length, length);
  for (let i = 0; i < count; i++) packet[ARTDMX_HEADER_BYTES + i] = toDmxByte(values[i]);
  return packet;
}

const TIMECODE_FPS: readonly ArtNetTimecodeFps[] = [24, 25, 29.97, 30];

/** An ArtTimeCode datagram as an event; anything else gives null. */
export function parseArtNetTimecode(datagram: Uint8Array): ArtNetTimecode | null {
  // The highest index read below is 18, so this check is what makes the non-null assertions hold.
  if (datagram.length < 19) return null;
  for (let i = 0; i < ARTNET_ID.length; i++) if (datagram[i] !== ARTNET_ID[i]) return null;
  if ((datagram[8]! | (datagram[9]! << 8)) !== ARTNET_OP_TIMECODE) return null;
  const frames = datagram[14]!;
  const seconds = datagram[15]!;
  const minutes = datagram[16]!;
  const hours = datagram[17]!;
  // Two bits cannot point past the four entries: a type byte of 5 is read as 1, giving 25 fps.
  const fps = TIMECODE_FPS[datagram[18]! & 0x03]!;
  return {
    hours,
    minutes,
    seconds,
    frames,
    fps,
    totalSeconds: hours * 3600 + minutes * 60 + seconds + frames / fps,
  };
}

export const ARTTIMECODE_BYTES = 19;

/** The type field of an ArtTimeCode: 0 = 24, 1 = 25, 2 = 29.97, 3 = 30 fps; anything else is 30. */
export function artTimecodeType(fps: unknown): number {
  // The match is exact: 29.97 gives 2, while 23.976 is not found and ends up as 3.
  const index = TIMECODE_FPS.indexOf(Number(fps) as ArtNetTimecodeFps);
  return index >= 0 ? index : 3;
}

const timecodeByte = (value: unknown, max: number) => {
  const number = Math.trunc(Number(value));
  // A missing field has become NaN and is sent as 0; 75 seconds are sent as 59.
  return Number.isFinite(number) ? Math.min(max, Math.max(0, number)) : 0;
};

/** An ArtTimeCode packet; fields out of their range are clamped into it. */
export function buildArtTimecodePacket(timecode: Partial<ArtNetTimecodeOut>): Buffer {
  const packet = Buffer.alloc(ARTTIMECODE_BYTES);
  ARTNET_ID.copy(packet, 0);
  packet.writeUInt16LE(ARTNET_OP_TIMECODE, 8);
  packet[11] = ARTNET_PROTOCOL_VERSION;
  packet[14] = timecodeByte(timecode.frames, 29);
  packet[15] = timecodeByte(timecode.seconds, 59);
  packet[16] = timecodeByte(timecode.minutes, 59);
  packet[17] = timecodeByte(timecode.hours, 23);
  packet[18] = artTimecodeType(timecode.fps);
  return packet;
}
