import type { Timeline, Track } from "../model/index.ts";
import type { PlaybackState } from "../playback/context.ts";
import type { TimelineShape, WindowToEngine } from "./protocol.ts";
import { type PackedTrack, unpackProject, unpackTrack } from "./track-wire.ts";

type DocumentUpdate = Extract<
  WindowToEngine,
  { type: "document" | "timeline" | "track" | "routing" | "select-timeline" }
>;

function timelineOf(state: PlaybackState, id: string): Timeline | undefined {
  return state.project.timelines.find((timeline) => timeline.id === id);
}

/** Takes a timeline's fields and track order; costs the number of its tracks, never their points. */
function applyTimelineShape(
  state: PlaybackState,
  shape: TimelineShape,
  incoming: readonly PackedTrack[],
): void {
  const { trackIds, ...fields } = shape;
  const existing = timelineOf(state, shape.id);
  const known = new Map<string, Track>();
  for (const track of existing?.tracks ?? []) known.set(track.id, track);
  for (const packed of incoming) known.set(packed.fields.id, unpackTrack(packed));
  const tracks = trackIds.flatMap((id) => {
    const track = known.get(id);
    return track ? [track] : [];
  });
  if (existing) Object.assign(existing, fields, { tracks });
  else state.project.timelines.push({ ...fields, tracks });
}

function applyTrack(state: PlaybackState, timelineId: string, track: Track): void {
  const tracks = timelineOf(state, timelineId)?.tracks;
  if (!tracks) return;
  const index = tracks.findIndex((candidate) => candidate.id === track.id);
  // A new track arrives with its timeline's new order; a track alone replaces its old self.
  if (index >= 0) tracks[index] = track;
}

/**
 * The engine's copy of what the outputs follow: the document, the selection and the routing. Only the
 * selected timeline is kept exact; another one comes whole when the window selects it.
 */
export function applyDocumentUpdate(state: PlaybackState, update: DocumentUpdate): void {
  switch (update.type) {
    case "document":
      state.project = unpackProject(update.project);
      state.selectedTimelineId = update.selectedTimelineId;
      state.routing = update.routing;
      state.transport.syncSource = update.syncSource;
      return;
    case "timeline":
      applyTimelineShape(state, update.timeline, update.tracks);
      return;
    case "track":
      applyTrack(state, update.timelineId, unpackTrack(update.track));
      return;
    case "routing":
      state.routing = update.routing;
      return;
    case "select-timeline":
      state.selectedTimelineId = update.timelineId;
      return;
  }
}

export function isDocumentUpdate(message: WindowToEngine): message is DocumentUpdate {
  return (
    message.type === "document" ||
    message.type === "timeline" ||
    message.type === "track" ||
    message.type === "routing" ||
    message.type === "select-timeline"
  );
}
