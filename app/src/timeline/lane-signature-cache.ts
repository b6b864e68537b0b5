import { type Track, trackRevision } from "../model/index.ts";
import type { LaneSignature } from "./scene-signature.ts";

interface Entry {
  key: string;
  revision: number;
  signature: LaneSignature;
  text: string;
}

/**
 * Lane signatures kept from frame to frame. Every writer of a track marks it changed, so a lane
 * whose track revision and view (the key) are as before hashes to what it did: a frame after a
 * click, a tick or a vertical scroll hashes only the lanes that changed or came into view.
 */
export class LaneSignatureCache {
  private entries = new WeakMap<Track, Entry>();

  lookup(track: Track, key: string): Entry | undefined {
    const entry = this.entries.get(track);
    return entry && entry.key === key && entry.revision === trackRevision(track) ? entry : undefined;
  }

  store(track: Track, key: string, signature: LaneSignature, text: string): void {
    this.entries.set(track, { key, revision: trackRevision(track), signature, text });
  }

  clear(): void {
    this.entries = new WeakMap();
  }
}
