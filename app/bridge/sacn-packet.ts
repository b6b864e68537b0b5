import { toNumber } from "./config-read.ts";
import { DMX_CHANNELS, toDmxByte } from "./dmx-values.ts";

export const SACN_HEADER_BYTES = 126;
export const SACN_PRIORITY = 100;
export const SACN_MAX_UNIVERSE = 63999;
export const SACN_DEFAULT_SOURCE_NAME = "Zelvio";
const ACN_PACKET_IDENTIFIER = Buffer.from("ASC-E1.17\0\0\0", "latin1");
const SOURCE_NAME_OFFSET = 44;
const SOURCE_NAME_BYTES = 64;

/** A non-number or 0 gives universe 1. */
export function clampSacnUniverse(universe: unknown): number {
  const number = toNumber(universe);
  if (Number.isNaN(number) || number === 0) return 1;
  return Math.min(SACN_MAX_UNIVERSE, Math.max(1, Math.trunc(number)));
}

/** The E1.31 multicast group of a (clamped) universe. */
export function sacnMulticastAddress(universe: number): string {
  return `239.255.${(universe >> 8) & 0xff}.${universe & 0xff}`;
}

/** Slot count: 1..512; an empty frame counts as a full one. */
export function sacnSlotCount(valueCount: number): number {
  return valueCount === 0 ? DMX_CHANNELS : Math.min(DMX_CHANNELS, Math.max(1, valueCount));
}

export interface SacnPacketFields {
  cid: Uint8Array;
  sourceName: string;
  sequence: number;
  /** Already clamped. */
  universe: number;
}

/** An E1.31 data packet; every multi-byte field high byte first. */
export function buildSacnPacket(fields: SacnPacketFields, values: readonly unknown[]): Buffer {
  const slots = sacnSlotCount(values.length);
  const total = SACN_HEADER_BYTES + slots;
  const packet = Buffer.alloc(total);
  packet.writeUInt16BE(0x0010, 0);
  packet.writeUInt16BE(0x0000, 2);
  ACN_PACKET_IDENTIFIER.copy(packet, 4);
  packet.writeUInt16BE(0x7000 | (total - 16), 16);
  packet.writeUInt32BE(0x00000004, 18);
  packet.set(fields.cid.subarray(0, 16), 22);
  packet.writeUInt16BE(0x7000 | (total - 38), 38);
  packet.writeUInt32BE(0x00000002, 40);
  // A name of more than 63 bytes in UTF-8 fills the field, cut at the 64th byte even inside a letter.
  Buffer.from(fields.sourceName || SACN_DEFAULT_SOURCE_NAME, "utf8").copy(
    packet,
    SOURCE_NAME_OFFSET,
    0,
    SOURCE_NAME_BYTES,
  );
  packet[108] = SACN_PRIORITY;
  packet.writeUInt16BE(0, 109);
  packet[111] = fields.sequence;
  packet[112] = 0;
  packet.writeUInt16BE(fields.universe, 113);
  packet.writeUInt16BE(0x7000 | (total - 115), 115);
  packet[117] = 0x02;
  packet[118] = 0xa1;
  packet.writeUInt16BE(0x0000, 119);
  packet.writeUInt16BE(0x0001, 121);
  packet.writeUInt16BE(slots + 1, 123);
  packet[125] = 0x00;
  const count = Math.min(values.length, slots);
  for (let i = 0; i < count; i++) packet[SACN_HEADER_BYTES + i] = toDmxByte(values[i]);
  return packet;
}
