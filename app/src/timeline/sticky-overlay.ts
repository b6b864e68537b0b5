import type { Timeline } from "../model/index.ts";
import { RULER_HEIGHT } from "./constants.ts";
import { getTrackLane, type TrackLane } from "./geometry.ts";

export type StickyRowKind = "ruler" | "pin";

export interface StickyRow {
  kind: StickyRowKind;
  trackId: string;
  sourceTop: number;
  height: number;
}

export function stickyOverlayKeyOf(
  timeline: Timeline | null,
  backingWidth: number,
  backingHeight: number,
): string {
  const pins = (timeline?.tracks ?? [])
    .filter((track) => track.pinned)
    .map((track) => `${track.id}:${track.collapsed ? "true" : "false"}`);
  return `${backingWidth}:${backingHeight}:${pins.join(",")}`;
}

export function buildStickyRows(timeline: Timeline | null, layout: readonly TrackLane[]): StickyRow[] {
  const rows: StickyRow[] = [{ kind: "ruler", trackId: "", sourceTop: 0, height: RULER_HEIGHT }];
  timeline?.tracks.forEach((track, index) => {
    if (!track.pinned) return;
    const lane = getTrackLane(layout, index);
    rows.push({ kind: "pin", trackId: track.id, sourceTop: lane.top, height: lane.height });
  });
  return rows;
}

/** Bottom of the sticky rows in canvas coordinates: everything above is shown by the overlay. */
export function stickyBottomOf(rows: readonly StickyRow[]): number {
  return rows.reduce((bottom, row) => Math.max(bottom, row.sourceTop + row.height), 0);
}

export const OVERLAY_COPY_CLASS = "timeline-sticky-copy";

/**
 * Rebuilds the copies when the key changed and returns them, top to bottom. Copies carry their kind,
 * track id and source top as data attributes, so pointer input on them maps back to the canvas.
 * The frame painter paints them directly: copying pixels out of a large canvas costs a snapshot of
 * its whole backing store on every frame.
 */
export function ensureStickyCopies(
  overlay: HTMLElement,
  canvas: HTMLCanvasElement,
  rows: readonly StickyRow[],
  key: string,
  previousKey: string,
  windowLeft: number,
): { copies: HTMLCanvasElement[]; rebuilt: boolean } {
  const layoutWidth = Number.parseFloat(canvas.style.width) || canvas.width;
  const layoutHeight = Math.max(1, Number.parseFloat(canvas.style.height) || canvas.height);
  const verticalScale = canvas.height / layoutHeight;
  const rebuilt = key !== previousKey;
  if (rebuilt) {
    overlay.replaceChildren();
    const total = rows.reduce((sum, row) => sum + row.height, 0);
    overlay.style.height = `${total}px`;
    overlay.style.marginBottom = `-${total}px`;
    for (const row of rows) {
      const copy = overlay.ownerDocument.createElement("canvas");
      copy.className = OVERLAY_COPY_CLASS;
      copy.dataset.kind = row.kind;
      copy.dataset.trackId = row.trackId;
      copy.dataset.sourceTop = String(row.sourceTop);
      copy.style.display = "block";
      copy.style.pointerEvents = "auto";
      copy.style.height = `${row.height}px`;
      copy.width = canvas.width;
      copy.height = Math.max(1, Math.round(row.height * verticalScale));
      overlay.append(copy);
    }
  }
  const copies = [...overlay.querySelectorAll<HTMLCanvasElement>(`canvas.${OVERLAY_COPY_CLASS}`)];
  // Each copy holds the same columns as the canvas element, so it moves along with it.
  const transform = `translateX(${windowLeft}px)`;
  for (const copy of copies) {
    if (copy.style.width !== `${layoutWidth}px`) copy.style.width = `${layoutWidth}px`;
    if (copy.style.transform !== transform) copy.style.transform = transform;
  }
  return { copies, rebuilt };
}
