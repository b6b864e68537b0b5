// Page side of the audio benchmarks: a 10-minute signal analysed on the audio thread while a canvas
// keeps drawing, and a timeline canvas with audio lanes, driven from Playwright.
import { analyzeAudioChannels } from "../app/src/audio/analysis.ts";
import { AudioThread, monoMixInChunks } from "../app/src/audio/audio-thread.ts";
import { createAudioLaneDrawer } from "../app/src/audio/lane-drawing.ts";
import type { SnapCacheEntry } from "../app/src/audio/snap.ts";
import { type AudioTrackState, createAudioTrackState } from "../app/src/audio/track-state.ts";
import { encodeWavBytes } from "../app/src/audio/wav.ts";
import { createInitialRuntime, createInitialState, normalizeProject } from "../app/src/model/index.ts";
import { createTimelineCanvas, getPointRadius } from "../app/src/timeline/index.ts";
import { RATE, showSignal } from "../test/support/audio-signals.ts";

const SECONDS = 600;
/**
 * Filled by makeFile and kept in the page between calls. analyse reads it with a non-null
 * assertion, so makeFile has to run first on the same page.
 */
let wav: Uint8Array<ArrayBuffer> | null = null;

/**
 * The cast to T is not checked at run time; only a missing id throws. Callers have to name the
 * element type that the page really holds.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing #${id}`);
  return found as T;
}

/** Longest main-thread blocks while `work` runs, with a canvas drawn on every animation frame. */
async function whileDrawing<T>(
  work: () => Promise<T>,
): Promise<{ value: T; longestTaskMs: number; frames: number }> {
  const tasks: number[] = [];
  // The browser reports a task as long only from 50 ms up, so shorter blocks never reach the list
  // and a result of 0 means that no such block was reported, not that the thread was idle.
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push(entry.duration);
    }
  });
  observer.observe({ type: "longtask", buffered: false });
  const canvas = element<HTMLCanvasElement>("canvas");
  const ctx = canvas.getContext("2d")!;
  let frames = 0;
  let drawing = true;
  const draw = () => {
    // The flag ends the loop: a frame already requested when drawing turns false still fires once,
    // but neither counts nor asks for another.
    if (!drawing) return;
    frames += 1;
    ctx.fillStyle = frames % 2 ? "#123" : "#321";
    ctx.fillRect(0, 0, 200, 100);
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
  const value = await work();
  // Long-task entries arrive in a later callback, and disconnect drops those not yet delivered.
  // The wait lets a block at the very end of the work be seen. Frames drawn in these 100 ms count
  // too, while the callers' own timings stop before them.
  await new Promise((resolve) => setTimeout(resolve, 100));
  drawing = false;
  observer.disconnect();
  return { value, longestTaskMs: Math.max(0, ...tasks), frames };
}

const bench = {
  makeFile(): number {
    const samples = showSignal(SECONDS, SECONDS / 2, RATE);
    wav = encodeWavBytes([samples, samples], RATE, samples.length);
    // Only the byte count goes back to the caller; the file itself stays in the page.
    return wav.length;
  },
  /** Decoding, the analysis on the audio thread, and the same analysis on the window's thread. */
  async analyse() {
    // The editor starts its audio thread with the window.
    const thread = new AudioThread();
    thread.start();
    // As the bridge hands them over: bytes read for this decode alone.
    const bytes = wav!.slice().buffer;
    // decodeAudioData detaches the buffer it is given, so the copy above is what keeps wav usable
    // for another call.
    const decoding = await whileDrawing(async () => {
      const started = performance.now();
      // The context's channel count does not limit the decode: the result keeps both channels of
      // the file, which the inline analysis below relies on. Its rate matches the file's, so no
      // resampling is added to the time.
      const audio = await new OfflineAudioContext(1, 1, RATE).decodeAudioData(bytes);
      return { audio, ms: performance.now() - started };
    });
    const audio = decoding.value.audio;
    const analysis = await whileDrawing(async () => {
      const started = performance.now();
      const result = await thread.analyze(audio);
      return { bpm: result.grid.estimatedBpm, ms: performance.now() - started };
    });
    // The mix runs once more by itself, so that its time and longest block can be told apart from
    // those of the whole analysis.
    const mixing = await whileDrawing(async () => {
      const started = performance.now();
      await monoMixInChunks(audio);
      return performance.now() - started;
    });
    // This run is synchronous and blocks the page from start to end, so its duration is also its
    // block and no observer is needed. Copying both channels falls inside the timed span.
    const inlineStarted = performance.now();
    analyzeAudioChannels(
      [audio.getChannelData(0).slice(), audio.getChannelData(1).slice()],
      audio.sampleRate,
    );
    const inlineMs = performance.now() - inlineStarted;
    thread.dispose();
    return {
      seconds: audio.duration,
      decodeMs: decoding.value.ms,
      decodeLongestTaskMs: decoding.longestTaskMs,
      analysisMs: analysis.value.ms,
      analysisLongestTaskMs: analysis.longestTaskMs,
      framesDuringAnalysis: analysis.frames,
      bpm: analysis.value.bpm,
      inlineMs,
      mixMs: mixing.value,
      mixLongestTaskMs: mixing.longestTaskMs,
    };
  },
  /** Mean ms of one canvas frame with two 10-minute audio lanes at a zoom; "full" repaints everything. */
  lanes(zoom: number, full: boolean, frames: number, snapLines = true, drawer = true): number {
    // Everything from here to the second drawCanvas is setup outside the timed span. The signal is
    // analysed once and both lanes share its waveform and grid.
    const samples = showSignal(SECONDS, SECONDS / 2, RATE);
    const result = analyzeAudioChannels([samples], RATE);
    const tracks = ["a", "b"].map((id) => ({
      id,
      type: "audio-file",
      name: id,
      filePath: `/shows/${id}.wav`,
      analysisDuration: SECONDS,
      analysisBpm: 120,
      points: [
        { id: `${id}1`, time: 10, value: 0, mode: "linear" },
        { id: `${id}2`, time: 300, value: 2, mode: "hold" },
      ],
    }));
    const project = normalizeProject({
      version: 9,
      timelines: [
        { id: "tl", duration: SECONDS, beatSnapEnabled: snapLines, showAllAudioSnapLines: snapLines, tracks },
      ],
    });
    const state = createInitialState({ routing: {}, mappingLibraries: {}, project });
    state.ui.timelineZoom = zoom;
    state.transport.currentTime = 200;
    const runtime = createInitialRuntime();
    // The lane drawer and its snap lookup read the same map. The states are filled in by hand as
    // already analysed, since no audio thread runs for this measurement.
    const states = new Map<string, AudioTrackState>();
    for (const id of ["a", "b"]) {
      states.set(id, {
        ...createAudioTrackState(),
        waveformLevels: result.waveform.levels,
        waveformBinSeconds: result.waveform.binSeconds,
        ...result.grid,
        duration: SECONDS,
        analysisReady: true,
        analysisRevision: 1,
      });
    }
    const frame = element("frame");
    // The drawer and the view need each other. The drawer gets closures that read view only when
    // called, so view can be assigned after the drawer is built, but no range may be asked for
    // before that.
    let view: ReturnType<typeof createTimelineCanvas> | null = null;
    const lanes = createAudioLaneDrawer({
      timeline: () => state.project.timelines[0]!,
      stateOf: (id) => states.get(id),
      snap: { stateOf: (id) => states.get(id), cache: new Map<string, SnapCacheEntry>() },
      layout: () => runtime.trackLayout,
      visibleRange: (duration, metrics) => view!.getVisibleTimeRange(duration, metrics),
      pointRadius: () => getPointRadius(state.project.timelines[0]!),
      selection: () => state,
      changes: () => 0,
    });
    view = createTimelineCanvas({
      elements: {
        canvas: element<HTMLCanvasElement>("canvas"),
        frame,
        trackColumn: element("column"),
        trackList: element("list"),
        overlay: element("overlay"),
      },
      state,
      runtime,
      audio: drawer ? lanes : null,
    });
    view.drawCanvas();
    // Puts the playhead, at 200 s of 600, 500 px from the left edge: a plot 48,000 px wide scrolls
    // to 16,000 - 500 = 15,500. Where a third of the plot is under 500 px the result is clamped to
    // 0. The draw that follows keeps the repaint after scrolling out of the timing.
    frame.scrollLeft = Math.max(0, view.getPlotMetrics().plotWidth * (200 / SECONDS) - 500);
    view.drawCanvas();
    const canvas = element<HTMLCanvasElement>("canvas");
    const started = performance.now();
    for (let i = 0; i < frames; i += 1) {
      // One 25 ms tick per frame, so 200 frames move the playhead from 200 s to 205 s.
      state.transport.currentTime += 0.025;
      if (full) view.invalidate();
      view.drawCanvas();
      // Reading a pixel back makes the browser finish the queued drawing, so the time covers the
      // painting and not just the issuing of commands. The readback itself is part of the mean.
      canvas.getContext("2d")!.getImageData(0, 0, 1, 1);
    }
    return (performance.now() - started) / frames;
  },
};

// The bundle is an IIFE, which keeps its names to itself; page.evaluate can reach the functions
// only through this global.
(window as unknown as { audioBench: typeof bench }).audioBench = bench;
