/**
 * MTC is read only from whole sequences: pieces 0 to 7 in order; taken piece by piece, the time mixes
 * two sequences at every carry. The last piece comes seven quarter frames after the frame the sequence
 * carries, which the compensation adds.
 */
export interface MtcSequenceState {
  /** The piece that continues the sequence under way; -1 while none is. */
  nextPiece: number;
}

export function createMtcSequenceState(): MtcSequenceState {
  return { nextPiece: -1 };
}

/** Follows one piece; answers the seconds to add when it completes a sequence, else null. */
export function followMtcSequence(state: MtcSequenceState, piece: number, fps: number): number | null {
  if (piece === 0) {
    state.nextPiece = 1;
    return null;
  }
  if (piece !== state.nextPiece) {
    state.nextPiece = -1;
    return null;
  }
  if (piece < 7) {
    state.nextPiece = piece + 1;
    return null;
  }
  state.nextPiece = -1;
  return 7 / (4 * fps);
}
