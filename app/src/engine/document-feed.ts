import { getSelectedTimeline, type Timeline, type Track, trackRevision } from "../model/index.ts";
import type { PlaybackRuntime, PlaybackState } from "../playback/context.ts";
import type { TimelineShape, WindowToEngine } from "./protocol.ts";
import { buffersOf, packProject, packTrack } from "./track-wire.ts";

interface SentTrack {
  track: Track;
  revision: number;
}

function shapeOf(timeline: Timeline): TimelineShape {
  const { tracks, ...fields } = timeline;
  return { ...fields, trackIds: tracks.map((track) => track.id) };
}

/**
 * Tells the engine what changed in what the outputs follow, so that an edit costs what it changed: the
 * whole document only when it is replaced, the whole selected timeline when another is selected, and
 * otherwise the tracks marked changed since they were sent (`markTrackChanged`) and the timeline's own
 * fields and order. Finding them costs one look per track, never a walk of the points.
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

  const remember = (track: Track) => sent.set(track.id, { track, revision: trackRevision(track) });
  const changedSinceSent = (track: Track) => {
    const before = sent.get(track.id);
    return !before || before.track !== track || trackRevision(track) > before.revision;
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
    const changed = timeline.tracks.filter(changedSinceSent);
    if (JSON.stringify(shapeOf(timeline)) !== shapeText) {
      sendTimeline(timeline, changed);
      return;
    }
    for (const track of changed) {
      const packed = packTrack(track);
      post({ type: "track", timelineId: timeline.id, track: packed }, buffersOf([packed]));
      remember(track);
    }
  };

  return {
    /**
     * Everything changed since the last call goes out: at the end of every refresh, before every
     * command, and at every report of the engine (a drag moves points between refreshes).
     */
    sync() {
      syncPorts();
      if (syncDocument()) return;
      syncRouting();
      syncTimeline();
    },
  };
}
