import type { AppliedStep } from "../../model/history/index.ts";
import { showAppliedStep } from "../../model/history/index.ts";
import { readSyncSource } from "../../model/index.ts";
import {
  chooseMidiInput,
  chooseMidiOutput,
  chooseWirelessMidiOutput,
  setWirelessMidiEnabled,
} from "../../playback/index.ts";
import { AUDIO_LOCK_MESSAGE, isAudioTrack } from "../../timeline/index.ts";
import type { EditorApp } from "../app.ts";
import { settle } from "../settle.ts";
import { LOCKED } from "./window-history.ts";

type Routing = Record<string, unknown>;

/** The engine's notes are silenced on the ports in use before a choice changes where MIDI goes. */
function midiTargetChange(app: EditorApp, change: () => void): void {
  app.engine.clearCaches(true);
  change();
}

/** Routing keys whose change the window carries out through its own operation, as the settings do. */
const MIDI_CHOICES: Record<string, (app: EditorApp, value: unknown) => void> = {
  midiInputId: (app, value) => chooseMidiInput(app.ctx, String(value ?? "")),
  midiOutputId: (app, value) => midiTargetChange(app, () => chooseMidiOutput(app.ctx, String(value ?? ""))),
  wirelessMidiEnabled: (app, value) =>
    midiTargetChange(app, () => setWirelessMidiEnabled(app.ctx, value === true)),
  wirelessMidiOutputId: (app, value) =>
    midiTargetChange(app, () => chooseWirelessMidiOutput(app.ctx, String(value ?? ""))),
};

/**
 * After an undo or redo the window does what the same edit by hand makes it do: deleted tracks
 * silenced and released, outputs reconfigured after a routing change, MIDI ports and the sync
 * source chosen through their operations, audio lanes redrawn and played from the new state.
 */
export function followAppliedStep(app: EditorApp, applied: AppliedStep): void {
  const { ctx, panels } = app;
  const routing = ctx.state.routing as unknown as Routing;
  for (const track of applied.removedTracks) if (isAudioTrack(track)) panels.audio.releaseTrack(track.id);
  // As a deleted track or a changed mapping choice by hand: a note left sounding is silenced, the rest sends afresh.
  const rebound = [...applied.changedFields.values()].some((keys) => keys.includes("mappingEntryId"));
  if (applied.removedTracks.length > 0 || rebound) app.engine.clearCaches(true);
  let audio = applied.removedTracks.some(isAudioTrack);
  // A file chosen again or a track back in the document gets its player and analysis as when added.
  let assets = applied.addedTracks.some(isAudioTrack);
  for (const track of applied.changedTracks) {
    if (!isAudioTrack(track)) continue;
    if (applied.changedFields.get(track)?.includes("filePath")) {
      panels.audio.releaseTrack(track.id);
      assets = true;
    }
    panels.audio.pointsChanged(track);
    audio = true;
  }
  let network = false;
  for (const change of applied.routingChanges) {
    const choose = MIDI_CHOICES[change.key];
    if (choose) {
      // The choice is made from the value before, so the operation silences the ports it leaves.
      routing[change.key] = change.from;
      choose(app, change.to);
    } else if (change.key === "audioOutputId") {
      audio = true;
    } else {
      network = true;
    }
  }
  if (applied.syncSource) {
    ctx.state.transport.syncSource = readSyncSource(applied.syncSource.from);
    app.engine.changeSource(readSyncSource(applied.syncSource.to));
  }
  // Entries edited since the step was made: bound tracks follow them, as they do after any edit.
  if (panels.mapping.syncMappedTracks()) app.history.absorb();
  const shownBefore = ctx.state.selectedTimelineId;
  const shownGone = !ctx.state.project.timelines.some((timeline) => timeline.id === shownBefore);
  showAppliedStep(ctx.state, applied, ctx.state.transport.playing);
  // As selecting or deleting the shown timeline by hand: the transport stops, what it left sounding is silenced.
  if (shownGone) app.engine.clearCaches(true);
  if (ctx.state.selectedTimelineId !== shownBefore) app.engine.stop();
  app.renderAll();
  if (network) settle(app.engine.configure("routing-change"));
  if (assets) {
    panels.audio
      .prepareAssets()
      .catch(() => {})
      .finally(() => panels.audio.requestSync(true));
  } else if (audio) {
    panels.audio.requestSync(true);
  }
}

function carryOut(app: EditorApp, applied: AppliedStep | typeof LOCKED | null): void {
  // The same refusal as for the edit by hand: audio points stay as they are while playing.
  if (applied === LOCKED) app.setStatus(AUDIO_LOCK_MESSAGE);
  else if (applied) followAppliedStep(app, applied);
}

export function undoStep(app: EditorApp): void {
  carryOut(app, app.history.undo());
}

export function redoStep(app: EditorApp): void {
  carryOut(app, app.history.redo());
}
