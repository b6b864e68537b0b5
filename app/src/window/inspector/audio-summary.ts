/** What the audio analysis knows of a track, as the inspector's summary reads it. */
export interface AudioAnalysisInfo {
  /** Seconds, 0 while not known. */
  durationSeconds: number;
  /** 0 when no tempo was found. */
  bpm: number;
  beats: number;
  bars: number;
  drops: number;
  ready: boolean;
  decodeError: string;
  pointCount: number;
}

export const NO_AUDIO_ANALYSIS: AudioAnalysisInfo = {
  durationSeconds: 0,
  bpm: 0,
  beats: 0,
  bars: 0,
  drops: 0,
  ready: false,
  decodeError: "",
  pointCount: 0,
};

/** One line of the summary: segments whose names are shown in bold. */
export type SummaryLine = readonly { name: string; text: string }[];

export function audioAnalysisSummary(info: AudioAnalysisInfo): SummaryLine[] {
  const waveform = info.ready ? "bereit" : info.decodeError || "wird analysiert";
  return [
    [
      {
        name: "Dauer:",
        text: info.durationSeconds > 0 ? ` ${info.durationSeconds.toFixed(2)} s` : " noch nicht erkannt",
      },
    ],
    [{ name: "BPM:", text: info.bpm > 0 ? ` ${Math.round(info.bpm)}` : " nicht erkannt" }],
    [
      { name: "Beats:", text: ` ${info.beats} / ` },
      { name: "Takte:", text: ` ${info.bars} / ` },
      { name: "Drops:", text: ` ${info.drops}` },
    ],
    [{ name: "Waveform:", text: ` ${waveform}` }],
    [{ name: "Fade-Punkte:", text: info.pointCount > 0 ? ` ${info.pointCount} aktiv` : " noch keine" }],
  ];
}
