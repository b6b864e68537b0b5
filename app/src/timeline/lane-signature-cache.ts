import { type Track, trackRevision } from "../model/index.ts";
import type { LaneSignature } from "./scene-signature.ts";

interface Entry {
  key: string;
  revision: number;
  signature: LaneSignature;
  text: string;
}

/** Views kept per track: the current one and the one before, which a moved picture is checked in. */
const VIEWS_PER_TRACK = 2;

/**
 * Lane signatures kept from frame to frame. Every writer of a track marks it changed, so a lane
 * whose track revision and view (the key) are as before hashes to what it did: a frame after a
 * click, a tick or a vertical scroll hashes only the lanes that changed or came into view.
 */
export class LaneSignatureCache {
  private entries = new WeakMap<Track, Entry[]>();
  private ids = new WeakMap<Track, number>();
  private nextId = 1;

  lookup(track: Track, key: string): Entry | undefined {
    const revision = trackRevision(track);
    return this.entries.get(track)?.find((entry) => entry.key === key && entry.revision === revision);
  }

  store(track: Track, key: string, signature: LaneSignature, text: string): void {
    const kept = (this.entries.get(track) ?? []).filter((entry) => entry.key !== key);
    kept.unshift({ key, revision: trackRevision(track), signature, text });
    this.entries.set(track, kept.slice(0, VIEWS_PER_TRACK));
  }

  /**
   * A stand-in for a lane painted whole, not hashed: equal to itself while the track and the view
   * stay as they are, and to no hash. A later change then paints that lane whole once more.
   */
  placeholder(track: Track, key: string): Entry {
    let id = this.ids.get(track);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(track, id);
    }
    const text = `~${id}:${trackRevision(track)}:${key}`;
    this.store(track, key, { meta: text, tiles: null }, text);
    return this.lookup(track, key)!;
  }

  clear(): void {
    this.entries = new WeakMap();
  }
}
