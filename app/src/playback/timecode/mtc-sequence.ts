/**
 * With the compensation on, MTC is read only from whole sequences: pieces 0 to 7 in order. The last
 * piece leaves seven quarter frames after the frame the sequence carries, so that much is added; taken
 * piece by piece instead, the time lags by up to two frames and mixes two sequences at every carry.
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
