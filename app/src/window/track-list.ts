/*
 * Draws the cards of the selected timeline's tracks, or a hint when there is no timeline. A first
 * pass over the tracks works out where pinned cards stick, then a keyed repeat builds the cards,
 * with guard skipping those whose inputs are unchanged. Buttons carry data-action and
 * data-track-id instead of listeners, so clicks and drags are read from these attributes. The
 * class names track-card and drag-handle are part of that contract too.
 */
import { html, nothing, render } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { repeat } from "lit-html/directives/repeat.js";
import { getSelectedTimeline, type Track, trackRevision } from "../model/index.ts";
import {
  COLLAPSED_TRACK_HEIGHT,
  describeTrack,
  getTrackKindLabel,
  RULER_HEIGHT,
  TRACK_HEIGHT,
} from "../timeline/index.ts";
import type { EditorApp } from "./app.ts";
import { pillClassForTrack, shortenLabel } from "./labels.ts";

export const NO_TIMELINE_TEXT = "Lege zuerst eine Timeline an.";

/**
 * Tells three cases apart: null means the track has no mapping line, "" means its entry is
 * missing, and any other text is the entry's name.
 */
function mappingLine(name: string | null) {
  if (name === null) return nothing;
  const missing = name === "";
  const text = `Mapping: ${missing ? "Fehlender Eintrag" : name}`;
  return html`<div class="track-mapping ${missing ? "missing" : ""}" title=${text}>${text}</div>`;
}

/** What a card shows beside its track's own fields. */
interface CardPlace {
  /**
   * These three fields are listed one by one in the guard of renderTrackList. A field added here
   * has to go into that list too, or cards keep showing its old value.
   */
  active: boolean;
  /**
   * Distance in pixels from the top at which a pinned card sticks; null for a card that is not
   * pinned.
   */
  stickyTop: number | null;
  mappingName: string | null;
}

/**
 * Runs only when a guarded value changed, so what it shows has to come from the track or the
 * CardPlace. A value read from elsewhere would go stale on the card.
 */
function card(track: Track, { active, stickyTop, mappingName }: CardPlace) {
  const collapsed = track.collapsed;
  const pinned = track.pinned;
  const name = track.name || "Unbenannt";
  const kind = getTrackKindLabel(track);
  const description = describeTrack(track);
  const collapseText = `Track ${collapsed ? "ausklappen" : "einklappen"}`;
  const pinText = `Track ${pinned ? "losloesen" : "anpinnen"}`;
  const classes = [
    "track-card",
    pillClassForTrack(track),
    active ? "active" : "",
    collapsed ? "collapsed" : "",
    pinned ? "pinned" : "",
  ].join(" ");
  // The same choice of height is made when the sticky offsets are added up; if the two differ,
  // pinned cards overlap or leave gaps.
  const height = collapsed ? COLLAPSED_TRACK_HEIGHT : TRACK_HEIGHT;
  // Compared with null instead of tested for truth, so an offset of 0 would still be written.
  const style = `height:${height}px;${stickyTop === null ? "" : `top:${stickyTop}px;`}`;
  const id = track.id;
  const head = html`<div class="track-row">
    <span class="track-name" title=${name}>${shortenLabel(name, 25)}</span>
    ${collapsed ? nothing : html`<span class="pill ${pillClassForTrack(track)}" title=${kind}>${kind}</span>`}
  </div>`;
  const mainButtons = html`<button
      type="button"
      data-action="collapse"
      data-track-id=${id}
      title=${collapseText}
      aria-label=${collapseText}
      aria-expanded=${String(!collapsed)}
    >${collapsed ? "\u25b8" : "\u25be"}</button><button
      type="button"
      class=${pinned ? "on" : ""}
      data-action="pin"
      data-track-id=${id}
      title=${pinText}
      aria-label=${pinText}
      aria-pressed=${String(pinned)}
    >${pinned ? "P" : "p"}</button><button
      type="button"
      data-action="options"
      data-track-id=${id}
      title="Track-Einstellungen"
      aria-label="Track-Einstellungen"
    >\u2699</button>`;
  // A collapsed card has no drag handle and no delete button, so it cannot be dragged or deleted
  // from here. It is still a track-card with an id, so others can be dropped beside it.
  if (collapsed) {
    return html`<div class=${classes} style=${style} data-track-id=${id}>
      ${head}<div class="track-actions">${mainButtons}</div>
    </div>`;
  }
  return html`<div class=${classes} style=${style} data-track-id=${id}>
    ${head}
    <div class="track-desc" title=${description}>${shortenLabel(description, 32)}</div>
    ${mappingLine(mappingName)}
    <div class="track-bottom">
      <span class="track-meta">${track.points.length} Punkte</span>
      <div class="track-actions">
        ${mainButtons}<button
          type="button"
          class="drag-handle"
          draggable="true"
          data-action="drag"
          data-track-id=${id}
          title="Track verschieben"
          aria-label="Track verschieben"
        >\u2261</button><button
          type="button"
          class="delete"
          data-action="delete"
          data-track-id=${id}
          title="Loeschen"
          aria-label="Loeschen"
        >x</button>
      </div>
    </div>
  </div>`;
}

export function renderTrackList(app: EditorApp, host: HTMLElement): void {
  const timeline = getSelectedTimeline(app.ctx.state);
  if (!timeline) {
    // Goes into the same host as the list, so lit replaces the cards with the hint and back again.
    render(html`<p class="track-empty">${NO_TIMELINE_TEXT}</p>`, host);
    return;
  }
  // Pinned cards stick one below the other under the header while the column scrolls.
  let pinOffset = RULER_HEIGHT;
  const tops = new Map<string, number>();
  // Only pinned tracks add to the offset. With a collapsed track pinned first and a full one
  // second, the tops are RULER_HEIGHT and RULER_HEIGHT + COLLAPSED_TRACK_HEIGHT.
  for (const track of timeline.tracks) {
    if (!track.pinned) continue;
    tops.set(track.id, pinOffset);
    pinOffset += track.collapsed ? COLLAPSED_TRACK_HEIGHT : TRACK_HEIGHT;
  }
  // Tracks are changed in place, so the reference alone would not show an edit; trackRevision is
  // in the guard for that. Collapsing a pinned card moves the stickyTop of the pinned ones below,
  // which rebuilds them as well.
  render(
    html`${repeat(
      timeline.tracks,
      (track) => track.id,
      (track) => {
        const place: CardPlace = {
          active: track.id === app.ctx.state.selectedTrackId,
          stickyTop: tops.get(track.id) ?? null,
          mappingName: app.panels.mapping.entryNameOf(track),
        };
        // A card is built again only when its track was marked changed or its place in the list moved.
        return guard([track, trackRevision(track), place.active, place.stickyTop, place.mappingName], () =>
          card(track, place),
        );
      },
    )}`,
    host,
  );
}
