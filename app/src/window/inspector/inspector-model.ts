/*
 * Turns the editor state into a flat list of inspector rows that carry values, limits, bindings
 * and locks but touch no view. selectionInspectorRows resolves the selected timeline and track,
 * asks the sources once whether the mapping is intact, and joins the common track rows, those of
 * the track type and those of the selected point. Editable rows name their target in a
 * "scope.field" binding, and buttons carry a command instead. Nothing here changes the state, so
 * the rows have to be built again after an edit.
 */
import { getLibraryKeyForTrack } from "../../mapping/definitions.ts";
import {
  getSelectedPoint,
  getSelectedTimeline,
  getSelectedTrack,
  type Point,
  type Timeline,
  type Track,
  trackRange,
} from "../../model/index.ts";
import { type AudioAnalysisInfo, audioAnalysisSummary } from "./audio-summary.ts";
import { type ChoiceOption, fieldNumber, type InspectorRow, type NumberRow } from "./controls.ts";
import { isAudioPointLocked, isFieldLockedByMapping } from "./field-locks.ts";
import { knxTrackRows } from "./knx-fields.ts";
import type { InspectorState } from "./update-binding.ts";

/**
 * Kept without a full stop because the title shows it bare, while the inspector's note adds one.
 */
export const NO_TIMELINE_TEXT = "Keine Timeline ausgewaehlt";

/** What the selection inspector reads besides the state; the mapping libraries and the audio tracks answer for their fields. */
export interface SelectionInspectorSources {
  /**
   * Asked once per build; the answer then decides the lock of each mapped field.
   */
  mappingIntact(track: Track): boolean;
  /**
   * Seconds, with 0 while the length is unknown; the clip time then gets no upper limit.
   */
  audioClipDuration(track: Track): number;
  audioAnalysis(track: Track): AudioAnalysisInfo;
  /** Points marked on output tracks (the multi-selection). */
  selectedOutputPointCount: number;
  /** Without mapping libraries the picker's place stays hidden. */
  mappingAvailable: boolean;
  /** Without audio playback the audio fields stay hidden. */
  audioAvailable: boolean;
}

/**
 * The option values are the stored mode strings; the labels are for display only.
 */
const HOLD: ChoiceOption = { value: "hold", label: "Hold" };
const LINEAR: ChoiceOption = { value: "linear", label: "Linear" };

/** "midi-note" tracks never interpolate, so they offer only Hold. */
export function pointModeOptions(
  track: Track,
  point: Point | null,
): { options: ChoiceOption[]; value: string } {
  const options = track.type === "midi-note" ? [HOLD] : [HOLD, LINEAR];
  // A point without a mode of its own follows the track's default. The mode is not checked against
  // the options, so a "linear" point on a note track still yields "linear".
  return { options, value: point?.mode ?? track.interpolationDefault };
}

/**
 * The limits of the duration are in seconds and run from one second to a full day (86400). The
 * value is shown as stored, so 120 reads "120" and not "120.00".
 */
export function timelineInspectorRows(timeline: Timeline | null): InspectorRow[] {
  if (!timeline) return [{ kind: "note", text: `${NO_TIMELINE_TEXT}.` }];
  return [
    { kind: "text", label: "Name", binding: "timeline.name", value: timeline.name, disabled: false },
    {
      kind: "number",
      label: "Dauer (Sekunden)",
      binding: "timeline.duration",
      value: fieldNumber(timeline.duration),
      min: 1,
      max: 86400,
      step: 1,
      disabled: false,
    },
  ];
}

/** The editor's timeline title and its tooltip. */
export function timelineTitle(timeline: Timeline | null): { text: string; tooltip: string } {
  // The tooltip repeats the name, presumably useful where the title is cut short, and is empty
  // when there is no name to repeat.
  return timeline ? { text: timeline.name, tooltip: timeline.name } : { text: NO_TIMELINE_TEXT, tooltip: "" };
}

/**
 * Builds a number row with the value as written; callers that want fixed decimals spread the
 * result and replace its value. An undefined limit is left out of the row altogether, so an open
 * end has no min or max key. A value that is not finite is shown as an empty field.
 */
function numberRow(
  label: string,
  binding: string,
  value: number,
  min: number | undefined,
  max: number | undefined,
  disabled: boolean,
  step = 1,
): NumberRow {
  return {
    kind: "number",
    label,
    binding,
    value: fieldNumber(value),
    ...(min === undefined ? {} : { min }),
    ...(max === undefined ? {} : { max }),
    step,
    disabled,
  };
}

/**
 * These rows take no lock, because a mapping binding never controls a track's range. They carry no
 * limits either, so negative numbers and fractions can be entered.
 */
function minMaxRows(track: { minValue: number; maxValue: number }): InspectorRow[] {
  return [
    numberRow("Min", "track.minValue", track.minValue, undefined, undefined, false, 0.01),
    numberRow("Max", "track.maxValue", track.maxValue, undefined, undefined, false, 0.01),
  ];
}

/**
 * Gives the fields that only this track type has. The name passed to locked must be the field part
 * of the row's binding, since it is compared with the match keys of the track's library. A
 * mismatch would leave a bound field editable.
 */
function typeRows(
  track: Track,
  locked: (field: string) => boolean,
  sources: SelectionInspectorSources,
): InspectorRow[] {
  switch (track.type) {
    case "midi-note":
      return [
        numberRow("Kanal", "track.channel", track.channel, 1, 16, locked("channel")),
        numberRow("Note", "track.note", track.note, 0, 127, locked("note")),
      ];
    case "midi-cc":
      return [
        numberRow("Kanal", "track.channel", track.channel, 1, 16, locked("channel")),
        numberRow("CC", "track.controller", track.controller, 0, 127, locked("controller")),
      ];
    case "artnet-channel":
    case "sacn-channel": {
      // The two protocols number their universes differently: sACN starts at 1 and Art-Net at 0.
      // The address below is shared, a DMX slot from 1 to 512.
      const [min, max] = track.type === "sacn-channel" ? [1, 63999] : [0, 32767];
      return [
        numberRow("Universe", "track.universe", track.universe, min, max, locked("universe")),
        numberRow("Address", "track.address", track.address, 1, 512, locked("address")),
      ];
    }
    case "serial-value":
      return [
        {
          kind: "text",
          label: "Template",
          binding: "track.template",
          value: track.template,
          disabled: locked("template"),
        },
        ...minMaxRows(track),
      ];
    // Both Modbus transports address registers alike, so they share their rows. The register
    // address counts from 0 and fills 16 bits, up to 65535.
    case "modbus-tcp":
    case "modbus-rtu":
      return [
        numberRow("Unit ID", "track.unitId", track.unitId, 1, 247, locked("unitId")),
        numberRow("Adresse", "track.address", track.address, 0, 65535, locked("address")),
        {
          kind: "select",
          label: "Registertyp",
          binding: "track.registerType",
          value: track.registerType,
          options: [
            { value: "holding-register", label: "Holding Register" },
            { value: "coil", label: "Coil" },
          ],
          disabled: locked("registerType"),
        },
      ];
    case "knx-value":
      return knxTrackRows(track, locked);
    case "audio-file": {
      // One flag for all audio rows. They are hidden rather than dropped, so the row order does
      // not depend on whether audio is available.
      const hidden = !sources.audioAvailable;
      // An empty path shows the placeholder. In the two number rows below, value comes after the
      // spread on purpose: it replaces the plain number with two decimals, so a gain of 1.5 reads
      // "1.50".
      return [
        { kind: "readonly", label: "Datei", value: track.filePath || "Keine Datei gewaehlt", hidden },
        {
          kind: "buttons",
          buttons: [
            { label: "Datei waehlen", command: "change-audio-file" },
            { label: "Neu analysieren", command: "reanalyze-audio" },
          ],
          hidden,
        },
        {
          ...numberRow("Startzeit (Sekunden)", "track.startTime", track.startTime, 0, undefined, false, 0.01),
          value: fieldNumber(track.startTime, 2),
          hidden,
        },
        {
          ...numberRow("Standard Gain", "track.gain", track.gain, 0, 2, false, 0.01),
          value: fieldNumber(track.gain, 2),
          hidden,
        },
        { kind: "summary", lines: audioAnalysisSummary(sources.audioAnalysis(track)), hidden },
      ];
    }
    // The address is text here, although the same binding is a number on DMX and Modbus tracks;
    // what an edit means therefore depends on the track's type.
    case "osc-value":
      return [
        {
          kind: "text",
          label: "OSC Address",
          binding: "track.address",
          value: track.address,
          disabled: locked("address"),
        },
        ...minMaxRows(track),
        {
          kind: "select",
          label: "OSC Typ",
          binding: "track.argType",
          value: track.argType,
          options: [
            { value: "float", label: "Float" },
            { value: "int", label: "Int" },
            { value: "string", label: "String" },
          ],
          disabled: locked("argType"),
        },
      ];
    case "mqtt-value":
      return [
        {
          kind: "text",
          label: "MQTT Topic",
          binding: "track.topic",
          value: track.topic,
          disabled: locked("topic"),
        },
        ...minMaxRows(track),
      ];
    // A type without fields of its own still gets the common rows and the point section.
    default:
      return [];
  }
}

/**
 * Returns one of three things: a note for several marked points, a note asking for a point, or the
 * fields of the selected one. The multi-selection is tested first, so it wins even when a single
 * point is also selected.
 */
function pointRows(
  state: InspectorState,
  timeline: Timeline,
  track: Track,
  sources: SelectionInspectorSources,
): InspectorRow[] {
  const count = sources.selectedOutputPointCount;
  // One marked point is not a multi-selection and still shows its fields.
  if (count > 1) {
    return [
      {
        kind: "note",
        text: `${count} Punkte markiert. Ziehen verschiebt sie gemeinsam; das Pattern-Menue kopiert oder wiederholt die Auswahl.`,
      },
    ];
  }
  const point = getSelectedPoint(state);
  if (!point)
    return [{ kind: "note", text: "Waehle einen Punkt im Editor, um Zeit, Wert und Modus zu aendern." }];
  const audio = track.type === "audio-file";
  // Only audio points are locked, and only while playing. The fields stay visible with their
  // values, and the note pushed below gives the reason.
  const locked = isAudioPointLocked(track, state.transport.playing);
  const rows: InspectorRow[] = [{ kind: "heading", label: "Punkt" }];
  if (locked) {
    rows.push({
      kind: "note",
      text: "Audio-Fade-Punkte sind waehrend der Wiedergabe gesperrt. Stoppen oder pausieren, dann weiter bearbeiten.",
    });
  }
  const duration = audio ? sources.audioClipDuration(track) : timeline.duration;
  // The clip length is rounded to the two decimals of the field, so 12.345 becomes 12.35. A length
  // of 0 means unknown and gives no limit, since a limit of 0 would allow no time but the start.
  // Output tracks use the timeline's duration unrounded.
  const maxTime = audio ? (duration > 0 ? Number(duration.toFixed(2)) : undefined) : duration;
  // The limits and the step of the value come from the track itself; a MIDI controller, for
  // example, runs from 0 to 127 in steps of 1.
  const range = trackRange(track);
  const modes = pointModeOptions(track, point);
  rows.push(
    {
      ...numberRow(audio ? "Zeit im Clip" : "Zeit", "point.time", point.time, 0, maxTime, locked, 0.01),
      value: fieldNumber(point.time, 2),
    },
    numberRow(audio ? "Gain" : "Wert", "point.value", point.value, range.min, range.max, locked, range.step),
    {
      kind: "select",
      label: "Interpolation zum naechsten Punkt",
      binding: "point.mode",
      value: modes.value,
      options: modes.options,
      disabled: locked,
    },
  );
  return rows;
}

/**
 * Needs both a timeline and a track; if either is missing, a single note takes the place of all
 * rows. Otherwise the order is fixed: common fields, fields of the type, then the point section.
 */
export function selectionInspectorRows(
  state: InspectorState,
  sources: SelectionInspectorSources,
): InspectorRow[] {
  const timeline = getSelectedTimeline(state);
  const track = getSelectedTrack(state);
  if (!timeline || !track) return [{ kind: "note", text: "Waehle einen Track oder Punkt aus." }];
  const intact = sources.mappingIntact(track);
  // Binds the track and the intact flag, so the type rows need only name a field to learn whether
  // it is locked.
  const locked = (field: string) => isFieldLockedByMapping(track, field, intact);
  // Called without a point because only the options are used; the row below shows the track's own
  // default.
  const modes = pointModeOptions(track, null);
  // The picker is hidden for two separate reasons: no mapping libraries at all, or a track type
  // that has none, such as an audio file.
  return [
    { kind: "heading", label: "Track" },
    { kind: "text", label: "Name", binding: "track.name", value: track.name, disabled: false },
    { kind: "mapping-picker", hidden: !sources.mappingAvailable || getLibraryKeyForTrack(track) === "" },
    {
      kind: "select",
      label: "Default-Interpolation",
      binding: "track.interpolationDefault",
      value: track.interpolationDefault,
      options: modes.options,
      disabled: false,
    },
    ...typeRows(track, locked, sources),
    ...pointRows(state, timeline, track, sources),
  ];
}
