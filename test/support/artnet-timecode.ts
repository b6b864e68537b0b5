/** An ArtTimeCode packet as a timecode master sends it; `type` is the rate code (1 = 25 fps). */
export function artTimecodePacket(
  hours: number,
  minutes: number,
  seconds: number,
  frames: number,
  type: number,
) {
  const packet = Buffer.alloc(19);
  packet.write("Art-Net\0", 0, "latin1");
  packet.writeUInt16LE(0x9700, 8);
  packet[11] = 14;
  packet.set([frames, seconds, minutes, hours, type], 14);
  return packet;
}
