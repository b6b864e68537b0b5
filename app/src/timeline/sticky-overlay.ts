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

export interface OverlayCopyArea {
  /** Horizontal span to copy, in backing-store pixels; the rest of the canvas is not painted. */
  left: number;
  width: number;
}

/**
 * Rebuilds the copies when the key changed, then copies the canvas rows into them. Copies carry
 * their kind, track id and source top as data attributes, so pointer input on them maps back.
 */
export function drawStickyOverlay(
  overlay: HTMLElement,
  canvas: HTMLCanvasElement,
  rows: readonly StickyRow[],
  key: string,
  previousKey: string,
  area: OverlayCopyArea,
): string {
  const layoutWidth = Number.parseFloat(canvas.style.width) || canvas.width;
  const layoutHeight = Math.max(1, Number.parseFloat(canvas.style.height) || canvas.height);
  const verticalScale = canvas.height / layoutHeight;
  if (key !== previousKey) {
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
      copy.style.width = `${layoutWidth}px`;
      copy.style.height = `${row.height}px`;
      copy.width = canvas.width;
      copy.height = Math.max(1, Math.round(row.height * verticalScale));
      overlay.append(copy);
    }
  }
  overlay.style.width = `${layoutWidth}px`;
  for (const copy of overlay.querySelectorAll<HTMLCanvasElement>(`canvas.${OVERLAY_COPY_CLASS}`)) {
    const sourceTop = Math.round(Number(copy.dataset.sourceTop) * verticalScale);
    const sourceHeight = Math.min(copy.height, canvas.height - sourceTop);
    if (sourceHeight <= 0 || area.width <= 0) continue;
    const context = copy.getContext("2d");
    if (!context) continue;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.drawImage(
      canvas,
      area.left,
      sourceTop,
      area.width,
      sourceHeight,
      area.left,
      0,
      area.width,
      copy.height,
    );
  }
  return key;
}
