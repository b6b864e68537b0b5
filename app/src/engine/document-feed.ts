import { getSelectedTimeline, type Timeline, type Track } from "../model/index.ts";
import type { PlaybackRuntime, PlaybackState } from "../playback/context.ts";
import type { TimelineShape, WindowToEngine } from "./protocol.ts";
import { buffersOf, packProject, packTrack } from "./track-wire.ts";

interface SentTrack {
  track: Track;
  pointCount: number;
}

/** The track a canvas drag moves points of, if any. */
function draggedTrackId(runtime: PlaybackRuntime): string | null {
  const drag = runtime.drag;
  if (!drag || (drag.type !== "point" && drag.type !== "point-group")) return null;
  const trackId = "trackId" in drag ? drag.trackId : null;
  return typeof trackId === "string" ? trackId : null;
}

function shapeOf(timeline: Timeline): TimelineShape {
  const { tracks, ...fields } = timeline;
  return { ...fields, trackIds: tracks.map((track) => track.id) };
}

/** The tracks an edit can have touched: the selected one, those with selected points, a dragged one. */
function touchedTrackIds(state: PlaybackState, runtime: PlaybackRuntime): Set<string> {
  const ids = new Set<string>();
  if (state.selectedTrackId) ids.add(state.selectedTrackId);
  for (const key of state.selectedPointKeys) ids.add(key.slice(0, key.indexOf(":")));
  const dragged = draggedTrackId(runtime);
  if (dragged) ids.add(dragged);
  return ids;
}

/**
 * Tells the engine what changed in what the outputs follow, so that an edit costs what it touched: the
 * whole document only when it is replaced, the whole selected timeline when another is selected, and
 * otherwise the touched tracks and the timeline's own fields and order. A track replaced or with points
 * added or removed outside the touched ones is caught by a check that costs one look per track.
 */
export function createDocumentFeed(
  state: PlaybackState,
  runtime: PlaybackRuntime,
  post: (message: WindowToEngine, transfer?: ArrayBuffer[]) => void,
) {
  let project: PlaybackState["project"] | null = null;
  let timelineId = "";
  let shapeText = "";
  let routingText = "";
  let portsText = "";
  let sent = new Map<string, SentTrack>();
  let wholeTimeline = false;
  let alsoChanged: ((track: Track) => boolean) | null = null;

  const remember = (track: Track) => sent.set(track.id, { track, pointCount: track.points.length });
  const sendTrack = (timeline: Timeline, track: Track) => {
    const packed = packTrack(track);
    post({ type: "track", timelineId: timeline.id, track: packed }, buffersOf([packed]));
    remember(track);
  };

  const sendTimeline = (timeline: Timeline, tracks: Track[]) => {
    const shape = shapeOf(timeline);
    shapeText = JSON.stringify(shape);
    const packed = tracks.map(packTrack);
    post({ type: "timeline", timeline: shape, tracks: packed }, buffersOf(packed));
    for (const track of tracks) remember(track);
  };

  const syncRouting = () => {
    const text = JSON.stringify(state.routing);
    if (text === routingText) return;
    routingText = text;
    post({ type: "routing", routing: state.routing });
  };

  const syncPorts = () => {
    const ports = runtime.midiOutputs.map(({ id, name, state: portState }) => ({
      id,
      name,
      state: portState,
    }));
    const text = JSON.stringify(ports);
    if (text === portsText) return;
    portsText = text;
    post({ type: "midi-outputs", ports });
  };

  const syncDocument = (): boolean => {
    if (state.project === project) return false;
    project = state.project;
    timelineId = state.selectedTimelineId;
    routingText = JSON.stringify(state.routing);
    const packed = packProject(state.project);
    post(
      {
        type: "document",
        project: packed,
        selectedTimelineId: state.selectedTimelineId,
        routing: state.routing,
        syncSource: state.transport.syncSource,
      },
      buffersOf(packed.timelines.flatMap((timeline) => timeline.tracks)),
    );
    const timeline = getSelectedTimeline(state);
    sent = new Map();
    shapeText = timeline ? JSON.stringify(shapeOf(timeline)) : "";
    for (const track of timeline?.tracks ?? []) remember(track);
    return true;
  };

  const syncTimeline = () => {
    const timeline = getSelectedTimeline(state);
    if (state.selectedTimelineId !== timelineId) {
      timelineId = state.selectedTimelineId;
      post({ type: "select-timeline", timelineId });
      sent = new Map();
      wholeTimeline = true;
    }
    if (!timeline) return;
    if (wholeTimeline) {
      wholeTimeline = false;
      sendTimeline(timeline, timeline.tracks);
      return;
    }
    const changed: Track[] = [];
    const touched = touchedTrackIds(state, runtime);
    for (const track of timeline.tracks) {
      const before = sent.get(track.id);
      if (
        !before ||
        before.track !== track ||
        before.pointCount !== track.points.length ||
        touched.has(track.id) ||
        alsoChanged?.(track)
      )
        changed.push(track);
    }
    alsoChanged = null;
    const text = JSON.stringify(shapeOf(timeline));
    if (text !== shapeText) {
      sendTimeline(timeline, changed);
      return;
    }
    for (const track of changed) sendTrack(timeline, track);
  };

  return {
    /** Everything changed since the last call goes out; called at the end of every refresh and before commands. */
    sync() {
      syncPorts();
      if (syncDocument()) return;
      syncRouting();
      syncTimeline();
    },
    /** A point drag between refreshes: only the dragged track. */
    syncDrag() {
      const dragged = draggedTrackId(runtime);
      if (!dragged) return;
      const timeline = getSelectedTimeline(state);
      const track = timeline?.tracks.find((candidate) => candidate.id === dragged);
      if (timeline && track) sendTrack(timeline, track);
    },
    /** After a change of many tracks at once (the mapping libraries): the chosen ones go with the next sync. */
    resyncTracks(chosen: (track: Track) => boolean) {
      alsoChanged = chosen;
    },
  };
}
