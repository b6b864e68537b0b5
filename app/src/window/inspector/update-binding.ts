/*
 * Turns the raw text of one inspector field into a change of the selected timeline, track or
 * point. The entry point parses the binding, finds the target and checks the locks, then hands
 * over to a function for the track or point field, which reads the text by that field's rule and
 * stores it. Where a setting affects the points, they are derived again straight after it is
 * stored. Each refusal returns false before the first write, so false means that nothing changed;
 * a success marks the changed track and ends in one refresh.
 */
import { syncTrackDerivedValues } from "../../mapping/derived-values.ts";
import {
  clamp,
  type EditorState,
  ensureTimelineCoversAudioTrack,
  formatKnxGroupAddress,
  getSelectedPoint,
  getSelectedTimeline,
  getSelectedTrack,
  KNX_DEFAULT_DPT,
  type KnxGroupAddressParts,
  MAX_TIMELINE_SECONDS,
  markTrackChanged,
  type Point,
  type PointMode,
  parseKnxGroupAddressParts,
  quantizeTrackValue,
  readNumber,
  type SelectionState,
  sortTrackPoints,
  type Timeline,
  type Track,
} from "../../model/index.ts";
import {
  isAudioPointLocked,
  isFieldLockedByMapping,
  type ParsedBinding,
  parseBinding,
} from "./field-locks.ts";
import type { InspectorHooks } from "./hooks.ts";

/**
 * The transport is needed for two things: its playing flag locks audio points, and its current
 * time gives the clip offset for a new gain.
 */
export type InspectorState = SelectionState & Pick<EditorState, "transport">;

export interface InspectorEditor {
  state: InspectorState;
  hooks: InspectorHooks;
}

/**
 * A limit left out leaves that side open.
 */
interface NumberRule {
  /** Replaces a typed 0 (empty and non-numeric text read as 0). */
  zeroDefault?: number;
  min?: number;
  max?: number;
}

/** A typed number: empty or non-numeric text reads as 0, then the row's default and limits apply. */
export function readTypedNumber(raw: string, rule: NumberRule = {}): number {
  const read = readNumber(raw);
  let value = Number.isNaN(read) ? 0 : read;
  // The default has to come before the clamp. For a note, "" reads as 0 and becomes 60, while -5
  // is clamped to 0 and stays there; in the reverse order -5 would end as 60 too.
  if (value === 0 && rule.zeroDefault !== undefined) value = rule.zeroDefault;
  value = clamp(value, rule.min ?? Number.NEGATIVE_INFINITY, rule.max ?? Number.POSITIVE_INFINITY);
  // An unbounded field given 1e999 keeps no Infinity in the document.
  return Number.isFinite(value) ? value : (rule.zeroDefault ?? 0);
}

function readMode(raw: string): PointMode | null {
  return raw === "hold" || raw === "linear" ? raw : null;
}

/** The group address with one part replaced by typed text, written back inside the limits. */
export function replaceGroupAddressPart(
  address: string,
  part: "Main" | "Middle" | "Sub",
  raw: string,
): string {
  const parts = parseKnxGroupAddressParts(address);
  const read = readNumber(raw);
  // Empty text counts as 0 and unreadable or infinite text as 1, so "abc" for Sub on 1/2/3 gives
  // 1/2/1. A number out of range passes through here and is limited when the address is formatted:
  // 300 gives 1/2/255.
  const typed = raw === "" ? 0 : Number.isFinite(read) ? read : 1;
  const key: keyof KnxGroupAddressParts = part === "Main" ? "main" : part === "Middle" ? "middle" : "sub";
  return formatKnxGroupAddress({ ...parts, [key]: typed });
}

/**
 * Call this after the new setting is stored, since the derived values are computed from the track
 * as it stands. It brings the points in line with a changed range, type or default interpolation.
 */
function rederive(editor: InspectorEditor, track: Track): void {
  syncTrackDerivedValues(track, editor.hooks.audioClipDuration(track));
}

function applyMappingSelection(editor: InspectorEditor, track: Track, raw: string): void {
  // Must run before the binding changes, while the track still has the settings its sounding notes
  // were sent with.
  editor.hooks.clearOutputCaches(true);
  // Splits at the first colon, so "midi-note:mapping-7" gives "midi-note" and "mapping-7", and an
  // entry id may contain colons itself. No colon (-1) or a leading one (0) leaves both parts
  // empty, which removes the binding and keeps the track's other fields.
  const colon = raw.indexOf(":");
  const libraryKey = colon > 0 ? raw.slice(0, colon) : "";
  const entryId = colon > 0 ? raw.slice(colon + 1) : "";
  if (libraryKey !== "" && entryId !== "") editor.hooks.applyMappingEntryToTrack(track, libraryKey, entryId);
  else track.mappingEntryId = "";
}

/** Applies one track field; false when the field is not one of this track type's. */
function applyTrackField(
  editor: InspectorEditor,
  timeline: Timeline,
  track: Track,
  binding: ParsedBinding,
  raw: string,
): boolean {
  // The fields common to all track types are handled first; the switch then accepts a field only
  // for the types that have it.
  const { field } = binding;
  if (field === "name") {
    track.name = raw;
    return true;
  }
  if (field === "mappingLibrarySelection") {
    applyMappingSelection(editor, track, raw);
    return true;
  }
  if (field === "interpolationDefault") {
    const mode = readMode(raw);
    if (!mode) return false;
    track.interpolationDefault = track.type === "midi-note" ? "hold" : mode;
    rederive(editor, track);
    return true;
  }
  switch (track.type) {
    case "midi-note":
    case "midi-cc":
      if (field === "channel") track.channel = readTypedNumber(raw, { zeroDefault: 1, min: 1, max: 16 });
      else if (field === "note" && track.type === "midi-note")
        track.note = readTypedNumber(raw, { zeroDefault: 60, min: 0, max: 127 });
      else if (field === "controller" && track.type === "midi-cc")
        track.controller = readTypedNumber(raw, { zeroDefault: 1, min: 0, max: 127 });
      else return false;
      return true;
    case "artnet-channel":
    case "sacn-channel":
      // Universe 0 is valid for artnet-channel, so that branch has no default for zero;
      // sacn-channel starts at 1.
      if (field === "universe")
        track.universe =
          track.type === "sacn-channel"
            ? readTypedNumber(raw, { zeroDefault: 1, min: 1, max: 63999 })
            : readTypedNumber(raw, { min: 0, max: 32767 });
      else if (field === "address")
        track.address = readTypedNumber(raw, { zeroDefault: 1, min: 1, max: 512 });
      else return false;
      return true;
    case "modbus-tcp":
    case "modbus-rtu":
      if (field === "unitId") track.unitId = readTypedNumber(raw, { zeroDefault: 1, min: 1, max: 247 });
      else if (field === "address") track.address = readTypedNumber(raw, { min: 0, max: 65535 });
      else if (field === "registerType") {
        track.registerType = raw;
        rederive(editor, track);
      } else return false;
      return true;
    case "osc-value":
    case "mqtt-value":
    case "serial-value":
    case "knx-value":
      return applyRangedTrackField(editor, track, binding, raw);
    case "audio-file":
      if (field === "startTime") {
        track.startTime = readTypedNumber(raw, { min: 0 });
        // Needs the new start time. A start of 120 with a clip of 10.2 s stretches a 120 s
        // timeline to 131 s, before the players are synced against it.
        ensureTimelineCoversAudioTrack(timeline, track.startTime, editor.hooks.audioClipDuration(track));
        editor.hooks.syncAudioTracks(true);
      } else if (field === "gain") {
        track.gain = readTypedNumber(raw, { zeroDefault: 1, min: 0, max: 2 });
        editor.hooks.markAudioTrackRenderDirty(track);
        // Position inside the clip: playhead 10 with start 4 gives 6, and a playhead before the
        // start gives 0. The level is set at once, and the fades are rendered on schedule
        // afterwards.
        const offset = Math.max(0, editor.state.transport.currentTime - track.startTime);
        editor.hooks.updateAudioTrackLevel(track, offset);
        editor.hooks.scheduleAudioTrackRender(track);
      } else return false;
      return true;
    default:
      return false;
  }
}

type RangedTrack = Extract<Track, { type: "osc-value" | "mqtt-value" | "serial-value" | "knx-value" }>;

function applyRangedTrackField(
  editor: InspectorEditor,
  track: RangedTrack,
  binding: ParsedBinding,
  raw: string,
): boolean {
  const { field } = binding;
  if (field === "minValue" || field === "maxValue") {
    // No limits and no check against the other field: Min may exceed Max, and the range is then
    // taken from the smaller to the larger.
    track[field] = readTypedNumber(raw);
    rederive(editor, track);
    return true;
  }
  switch (track.type) {
    case "osc-value":
      if (field === "address") track.address = raw;
      else if (field === "argType") track.argType = raw;
      else return false;
      return true;
    case "mqtt-value":
      if (field !== "topic") return false;
      track.topic = raw;
      return true;
    case "serial-value":
      if (field !== "template") return false;
      track.template = raw;
      return true;
    case "knx-value":
      if (field === "groupAddress") {
        // Without a part the text replaces the whole address as typed; with one, the other two
        // parts are kept within their limits.
        track.groupAddress =
          binding.part === "" ? raw : replaceGroupAddressPart(track.groupAddress, binding.part, raw);
      } else if (field === "dpt") {
        track.dpt = raw === "" ? KNX_DEFAULT_DPT : raw.toUpperCase();
        rederive(editor, track);
      } else return false;
      return true;
  }
}

function applyPointField(
  editor: InspectorEditor,
  timeline: Timeline,
  track: Track,
  point: Point,
  field: string,
  raw: string,
): boolean {
  const audio = track.type === "audio-file";
  if (field === "time") {
    const typed = readTypedNumber(raw);
    if (audio) {
      // Audio point times count from the start of the clip. A duration of 0 gives no upper limit,
      // so only negative times are corrected.
      const duration = editor.hooks.audioClipDuration(track);
      point.time = duration > 0 ? clamp(typed, 0, duration) : Math.max(0, typed);
    } else {
      // Clamping after the snap keeps a time that was snapped past the end inside the timeline.
      point.time = clamp(editor.hooks.snapTimelineTime(timeline, typed), 0, timeline.duration);
    }
    // A new time can carry the point past its neighbours, and the list is kept in time order.
    sortTrackPoints(track);
  } else if (field === "value") {
    point.value = quantizeTrackValue(track, readTypedNumber(raw));
  } else if (field === "mode") {
    const mode = readMode(raw);
    if (!mode) return false;
    point.mode = track.type === "midi-note" ? "hold" : mode;
  } else {
    return false;
  }
  if (audio) {
    editor.hooks.markAudioTrackRenderDirty(track);
    editor.hooks.scheduleAudioTrackRender(track);
  }
  return true;
}

/**
 * Applies one typed or chosen value to the selected timeline, track or point and refreshes the
 * window. Invalid numbers take the field's default or are clamped; edits of fields a mapping
 * controls, of audio points while playing, and of objects that are not selected change nothing and
 * raise no message. Answers whether anything was applied.
 */
export function updateInspectorBinding(editor: InspectorEditor, binding: string, raw: string): boolean {
  const parsed = binding ? parseBinding(binding) : null;
  if (!parsed) return false;
  const { state, hooks } = editor;
  const timeline = getSelectedTimeline(state);
  const track = getSelectedTrack(state);
  if (track && parsed.scope === "track") {
    // Checked before anything is written. A track whose entry is gone counts as not intact, which
    // leaves its fields editable.
    const intact = hooks.boundMappingEntry(track) !== null;
    if (isFieldLockedByMapping(track, parsed.field, intact)) return false;
  }
  let applied = false;
  if (parsed.scope === "timeline") {
    if (!timeline) return false;
    if (parsed.field === "name") timeline.name = raw;
    else if (parsed.field === "duration")
      timeline.duration = readTypedNumber(raw, { zeroDefault: 1, min: 1, max: MAX_TIMELINE_SECONDS });
    else return false;
    applied = true;
  } else if (parsed.scope === "track") {
    if (!timeline || !track) return false;
    applied = applyTrackField(editor, timeline, track, parsed, raw);
    if (applied) markTrackChanged(track);
  } else {
    const point = getSelectedPoint(state);
    if (!timeline || !track || !point) return false;
    if (isAudioPointLocked(track, state.transport.playing)) return false;
    applied = applyPointField(editor, timeline, track, point, parsed.field, raw);
    if (applied) markTrackChanged(track);
  }
  // Comes after storing, deriving and marking, so the window is drawn once from the finished
  // state.
  if (applied) hooks.renderAll();
  return applied;
}
