import type { Timeline, Track } from "../model/index.ts";
import type { PlotMetrics, TrackLane } from "./geometry.ts";

/** Region of the canvas that needs paint: the scrolled-to view with overscan, plus the sticky rows. */
export interface PaintRegion {
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Rows above this y (ruler and pinned lanes) are always painted, since the overlay copies them. */
  stickyBottom: number;
}

/** Drawing of audio lanes and beat-snap lines, provided by the audio module. */
export interface AudioLaneDrawer {
  /**
   * A number that changes whenever anything the audio drawing shows changes (waveforms, analysis,
   * snap data). Without it, frames of timelines with audio tracks are always painted in full.
   */
  revision?(): number;
  drawAudioSnapOverlay(ctx: CanvasRenderingContext2D, duration: number, metrics: PlotMetrics): void;
  drawAudioTrackWaveform(
    ctx: CanvasRenderingContext2D,
    track: Track,
    trackIndex: number,
    duration: number,
    metrics: PlotMetrics,
  ): void;
  drawAudioTrackAutomation(
    ctx: CanvasRenderingContext2D,
    track: Track,
    trackIndex: number,
    duration: number,
    metrics: PlotMetrics,
  ): void;
}

/** Everything one frame shows; built from the editor state by the canvas view. */
export interface CanvasScene {
  timeline: Timeline | null;
  layout: readonly TrackLane[];
  metrics: PlotMetrics;
  currentTime: number;
  pointRadius: number;
  selectedTrackId: string;
  selectedPointId: string;
  selectedPointKeys: ReadonlySet<string>;
  region: PaintRegion;
  audio?: AudioLaneDrawer | null;
}

export function fullPaintRegion(metrics: PlotMetrics): PaintRegion {
  return { left: 0, right: metrics.width, top: 0, bottom: metrics.height, stickyBottom: 0 };
}

/** Selected point ids per track id, found once per frame instead of once per drawn point. */
export function selectedIdsByTrack(
  tracks: readonly Track[],
  keys: ReadonlySet<string>,
): Map<string, Set<string>> {
  const result = new Map<string, Set<string>>();
  if (keys.size === 0) return result;
  const trackIds = new Set(tracks.map((track) => track.id));
  for (const key of keys) {
    // A track id could itself hold ":", so every split position is tried.
    for (let at = key.indexOf(":"); at >= 0; at = key.indexOf(":", at + 1)) {
      const trackId = key.slice(0, at);
      if (!trackIds.has(trackId)) continue;
      let ids = result.get(trackId);
      if (!ids) {
        ids = new Set();
        result.set(trackId, ids);
      }
      ids.add(key.slice(at + 1));
    }
  }
  return result;
}
