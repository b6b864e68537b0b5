/*
 * Checks the audio helpers without Web Audio: names from file paths, clip length and timeline
 * cover, gain automation, render signatures and WAV bytes. One small builder makes the audio
 * tracks, so each case states just the points and fields it depends on. Gain planning is observed
 * through a fake param that logs its calls as text, and the encoder gets plain objects with the
 * few members it reads.
 */
import { describe, expect, it } from "vitest";
import { makeTimeline, makeTrack } from "../../../test/support/timeline-fixtures.ts";
import type { AudioFileTrack } from "../model/index.ts";
import {
  audioPointEditingLocked,
  ensureTimelineCoversAudioTrack,
  getAudioTrackDuration,
  getAudioTrackEndTime,
} from "./clip.ts";
import { applyAutomationToGainParam, buildAudioRenderSignature, evaluateAudioGainAtOffset } from "./gain.ts";
import { basenameFromPath, buildAutoAudioTrackName } from "./names.ts";
import { encodeAudioBufferAsWav } from "./wav.ts";

/**
 * Time in seconds, gain, and the shape of the stretch from this point to the next one.
 */
type Points = Array<[number, number, ("hold" | "linear")?]>;
/**
 * `extra` is spread last, so a case can replace the default file path too.
 */
const audio = (points: Points = [], extra: Record<string, unknown> = {}) =>
  makeTrack("au", "audio-file", points, { filePath: "/shows/a.mp3", ...extra }) as AudioFileTrack;

describe("track names", () => {
  // The long name is cut after a whole word, while a single word of 26 letters stays uncut. Just
  // the last extension goes, so "archive.tar.gz" keeps ".tar"; a name with nothing left becomes
  // "Audio".
  it.each([
    ["/shows/Opening Show Intro Mix Two Extended Cut.mp3", "Opening Show Intro Mix..."],
    ["/shows/.mp3", "Audio"],
    ["", "Audio"],
    ["C:\\Shows\\abcdefghijklmnopqrstuvwxyz.flac", "abcdefghijklmnopqrstuvwxyz"],
    ["/shows/  spaced  .wav", "spaced"],
    ["/shows/archive.tar.gz", "archive.tar"],
  ])("%j gives the automatic name %j", (filePath, name) => {
    expect(buildAutoAudioTrackName(filePath)).toBe(name);
  });

  // A path that ends in a separator has no last part to show, so it comes back whole.
  it.each([
    ["", "Noch nicht gespeichert"],
    ["/a/b/show.zlv", "show.zlv"],
    ["C:\\a\\b.mp3", "b.mp3"],
    ["/a/b/", "/a/b/"],
  ])("the base name of %j is %j", (filePath, name) => {
    expect(basenameFromPath(filePath)).toBe(name);
  });
});

describe("clip length", () => {
  it("takes the larger of the decoded and the saved duration", () => {
    const track = audio([], { analysisDuration: 12.5, startTime: 3 });
    expect(getAudioTrackDuration(track)).toBe(12.5);
    expect(getAudioTrackDuration(track, { duration: 13 })).toBe(13);
    // A decoded duration of 0 does not shorten the clip: the saved 12.5 wins, and 3 + 12.5 = 15.5.
    expect(getAudioTrackEndTime(track, { duration: 0 })).toBe(15.5);
  });

  // The end is rounded up to full seconds (125.2 to 126) and capped at 86400, which is 24 hours; a
  // clip that ends earlier leaves the timeline's length alone.
  it.each([
    [125.2, 120, 126],
    [90000, 120, 86400],
    [90, 120, 120],
  ])("a clip ending at %d s on a %d s timeline makes it %d s", (end, length, expected) => {
    const track = audio([], { startTime: 5, analysisDuration: end - 5 });
    const timeline = makeTimeline([track], { duration: length });
    // The timeline is changed in place, so the test reads the length from the same object.
    ensureTimelineCoversAudioTrack(timeline, track);
    expect(timeline.duration).toBe(expected);
  });

  it("locks audio points, and only those, while playing", () => {
    const cc = makeTrack("cc", "midi-cc", []);
    expect([
      audioPointEditingLocked(audio(), true),
      audioPointEditingLocked(audio(), false),
      audioPointEditingLocked(cc, true),
    ]).toEqual([true, false, false]);
  });
});

describe("gain", () => {
  // Without points the track's own gain counts, and a gain of 0 reads as 1. With points, offset -1
  // gives 1, but offset 0 already has the value of the first point at 1 s. Halfway on the linear
  // stretch, at 2 s, 0 + (2 - 1) / (3 - 1) * 2 = 1. After the last point its value stays, and
  // "hold" keeps 0.4 until just before 3 s.
  it.each([
    [[], { gain: 0 }, 5, 1],
    [[], { gain: 1.5 }, 5, 1.5],
    [
      [
        [1, 0, "linear"],
        [3, 2],
      ],
      {},
      -1,
      1,
    ],
    [
      [
        [1, 0, "linear"],
        [3, 2],
      ],
      {},
      0,
      0,
    ],
    [
      [
        [1, 0, "linear"],
        [3, 2],
      ],
      {},
      2,
      1,
    ],
    [
      [
        [1, 0, "linear"],
        [3, 2],
      ],
      {},
      9,
      2,
    ],
    [
      [
        [1, 0.4, "hold"],
        [3, 2],
      ],
      {},
      2.9,
      0.4,
    ],
  ] as const)("points %j with %j give gain %d at offset %d", (points, extra, offset, gain) => {
    // `as const` makes the rows readonly tuples, which the mutable `Points` type does not accept
    // directly.
    expect(evaluateAudioGainAtOffset(audio(points as unknown as Points, extra), offset)).toBe(gain);
  });

  it("plans the render's gain as the live curve at half amplitude, times limited to the file", () => {
    const calls: string[] = [];
    const param = {
      setValueAtTime: (value: number, time: number) => calls.push(`set ${value} @${time}`),
      linearRampToValueAtTime: (value: number, time: number) => calls.push(`ramp ${value} @${time}`),
    };
    applyAutomationToGainParam(
      param,
      audio([
        [0, 0, "linear"],
        [2, 2, "hold"],
        [3, 1],
        [20, 0.5],
      ]),
      10,
    );
    // After the opening set, the calls read in pairs, one pair per stretch: its start value, then
    // its end value as a ramp or a step. All values are halved, so the point of gain 2 is written
    // as 1. The point at 20 s lies beyond the 10 s file and lands at 10, and one closing set
    // repeats it.
    expect(calls).toEqual([
      "set 0 @0",
      "set 0 @0",
      "ramp 1 @2",
      "set 1 @2",
      "set 0.5 @3",
      "set 0.5 @3",
      "set 0.25 @10",
      "set 0.25 @10",
    ]);
    // Emptied in place, because the fake param's functions keep pushing to this same array.
    calls.length = 0;
    applyAutomationToGainParam(param, audio([], { gain: 1.6 }), 10);
    // Without points one set is enough: 1.6 / 2 = 0.8.
    expect(calls).toEqual(["set 0.8 @0"]);
  });

  it("changes the render signature with the file, the gain and every point field", () => {
    const base = buildAudioRenderSignature(audio([[1, 1, "hold"]]));
    const variants = [
      audio([[1, 1, "hold"]], { filePath: "/shows/b.mp3" }),
      audio([[1, 1, "hold"]], { gain: 1.5 }),
      audio([[1.5, 1, "hold"]]),
      audio([[1, 1.2, "hold"]]),
      audio([[1, 1, "linear"]]),
      audio([]),
    ].map(buildAudioRenderSignature);
    // Seven distinct strings for the base and six variants, so two variants that share a signature
    // fail as well.
    expect(new Set([base, ...variants]).size).toBe(7);
    // A separately built track with equal content must give the same signature, so object identity
    // plays no part.
    expect(buildAudioRenderSignature(audio([[1, 1, "hold"]]))).toBe(base);
  });
});

describe("WAV encoding", () => {
  it("writes a 2-frame mono file as 48 bytes of 16-bit PCM", async () => {
    const samples = Float32Array.from([-1, 1]);
    const blob = encodeAudioBufferAsWav({
      numberOfChannels: 1,
      sampleRate: 44100,
      length: 2,
      getChannelData: () => samples,
    });
    expect(blob.type).toBe("audio/wav");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
    // 44 header bytes and 2 frames of 2 bytes each.
    expect(bytes.length).toBe(48);
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The RIFF size leaves out its own first 8 bytes, 48 - 8 = 40; the data size counts the
    // samples alone.
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([40, 4]);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true)]).toEqual([
      1, 1, 44100,
    ]);
    // Bytes per second (44100 * 2), bytes per frame, bits per sample.
    expect([view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([
      88200, 2, 16,
    ]);
    expect([view.getInt16(44, true), view.getInt16(46, true)]).toEqual([-32768, 32767]);
  });

  it("interleaves channels, clips, writes non-numbers as 0 and rounds halves up", async () => {
    const left = Float32Array.from([0.5, Number.NaN]);
    const right = Float32Array.from([-2, -0.5]);
    // No sample rate is given here, so the header must show the fallback of 44100.
    const blob = encodeAudioBufferAsWav({
      numberOfChannels: 2,
      length: 2,
      getChannelData: (channel) => (channel === 0 ? left : right),
    });
    const view = new DataView(await blob.arrayBuffer());
    expect(view.getUint32(24, true)).toBe(44100);
    // Frame by frame, left before right: 0.5 * 32767 = 16383.5 goes up to 16384, -2 is clipped to
    // -32768, NaN gives 0, and -0.5 gives -16384.
    expect([0, 1, 2, 3].map((i) => view.getInt16(44 + 2 * i, true))).toEqual([16384, -32768, 0, -16384]);
  });
});
