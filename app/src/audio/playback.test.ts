/*
 * Runs the audio functions against a fake rig and checks what they leave behind in the project,
 * the state table, the status texts and the fake players. Each test builds its own rig, so clock,
 * file picks, transport and decodable files are set by hand and shared with no other test. Many
 * tests depend on order: work is started without waiting, the project is changed meanwhile, and
 * only then is the work allowed to finish.
 */
import { describe, expect, it } from "vitest";
import { audioRig, decodedOf, flush } from "../../../test/support/audio-fakes.ts";
import { showSignal } from "../../../test/support/audio-signals.ts";
import { analyzeAudioTrack, reanalyzeAudioTrack } from "./analyze-track.ts";
import {
  chooseAudioFileForTrack,
  cleanupMissingAudioTracks,
  ensureAudioTrackReady,
  refreshAudioTrackAssets,
} from "./assets.ts";
import { getDecodedAudioBuffer } from "./decode.ts";
import { refreshAudioOutputs } from "./outputs.ts";
import {
  markAudioTrackRenderDirty,
  prepareAudioTrackRender,
  scheduleAudioTrackRender,
} from "./render-fade.ts";
import { syncAudioTracks } from "./sync.ts";

const SHOW = "/shows/show.wav";

/**
 * Only these two paths decode; tests that need a failure or an unknown length use another path.
 * The timeline lasts 20 s, which matters where an analysis lengthens it.
 */
function rigWith(tracks: unknown[]) {
  const rig = audioRig({ version: 9, timelines: [{ id: "tl", name: "A", duration: 20, tracks }] });
  rig.platform.decodable.set(SHOW, decodedOf(showSignal(12, 8, 44100), 44100));
  rig.platform.decodable.set("/shows/short.wav", decodedOf(new Float32Array(3000)));
  return rig;
}

/**
 * The id "au" is what the tests look the track up by. With the start at 10 s, a transport time of
 * 11 means 1 s into the clip.
 */
const clip = (extra: Record<string, unknown> = {}) => ({
  id: "au",
  type: "audio-file",
  name: "Intro",
  filePath: "/shows/short.wav",
  startTime: 10,
  ...extra,
});

/**
 * The flush lets work settle that was started but not awaited, so callers can read the analysis
 * result straight away.
 */
async function readyPlayer(rig: ReturnType<typeof rigWith>) {
  const state = await ensureAudioTrackReady(rig.deps, rig.track("au"));
  await flush();
  return state;
}

describe("choosing a file", () => {
  // A name is replaced when it is empty or equals the stem of the old file, as "old" does for
  // old.mp3. Any other name counts as the user's own and stays.
  it.each([
    ["Audio 1", "", "Audio 1"],
    ["old", "/shows/old.mp3", "new"],
    ["Mein Name", "/shows/old.mp3", "Mein Name"],
    ["", "/shows/old.mp3", "new"],
  ])("a track named %j with file %j is named %j after choosing new.mp3", async (name, filePath, expected) => {
    const rig = rigWith([clip({ name, filePath, mediaName: "", analysisDuration: 4, analysisBpm: 120 })]);
    rig.picks.push("/shows/new.mp3");
    expect(await chooseAudioFileForTrack(rig.deps, rig.track("au"))).toBe(true);
    expect(rig.track("au")).toMatchObject({
      name: expected,
      mediaName: "new.mp3",
      filePath: "/shows/new.mp3",
    });
    // The 4 s and 120 bpm belonged to the previous file and must not survive the change.
    expect(rig.track("au")).toMatchObject({ analysisDuration: 0, analysisBpm: 0 });
  });

  it("changes nothing when cancelled, and drops the old analysis when a new file is chosen", async () => {
    const rig = rigWith([clip()]);
    const old = await readyPlayer(rig);
    expect(old.analysisReady).toBe(true);
    // No pick is queued, which the rig treats as a cancelled dialog.
    expect(await chooseAudioFileForTrack(rig.deps, rig.track("au"))).toBe(false);
    expect(rig.deps.table.get("au")).toBe(old);
    rig.picks.push(SHOW);
    await chooseAudioFileForTrack(rig.deps, rig.track("au"));
    // Compared by identity: the new file needs a fresh state, and the old player has to let go of
    // its source.
    expect(rig.deps.table.get("au")).not.toBe(old);
    expect(old.element!.src).toBe("");
  });
});

describe("decoding and analysis", () => {
  it("reads an unchanged path once, and again when forced", async () => {
    const rig = rigWith([clip()]);
    await getDecodedAudioBuffer(rig.deps, rig.track("au"));
    await getDecodedAudioBuffer(rig.deps, rig.track("au"));
    expect(rig.reads).toEqual(["/shows/short.wav"]);
    await getDecodedAudioBuffer(rig.deps, rig.track("au"), true);
    expect(rig.reads.length).toBe(2);
  });

  it("stores the grid, the rounded duration and the tempo, and lengthens the timeline", async () => {
    const rig = rigWith([clip({ filePath: SHOW, startTime: 12 })]);
    await analyzeAudioTrack(rig.deps, rig.track("au"));
    const state = rig.deps.table.get("au")!;
    expect(state).toMatchObject({
      analysisReady: true,
      analysisRevision: 1,
      estimatedBpm: 120,
      duration: 12,
    });
    // At 120 bpm a beat lasts 0.5 s, so bars of four beats lie 2 s apart.
    expect(state.barTimes).toEqual([0.25, 2.25, 4.25, 6.25, 8.25, 10.25]);
    expect(rig.track("au")).toMatchObject({ analysisDuration: 12, analysisBpm: 120 });
    // Start 12 plus length 12 gives 24, beyond the original 20 s.
    expect(rig.project.timelines[0]!.duration).toBe(24);
  });

  // One file fails while being read, the other while being decoded; both must end in the same
  // condition.
  it.each([
    ["/shows/missing.mp3", "ENOENT: /shows/missing.mp3"],
    ["/shows/song.wma", "Unable to decode audio data"],
  ])("a failing %s keeps its message and is not retried until reanalysed", async (filePath, message) => {
    const rig = rigWith([clip({ filePath, analysisDuration: 5, analysisBpm: 90 })]);
    await readyPlayer(rig);
    const state = rig.deps.table.get("au")!;
    const file = filePath.split("/").pop();
    expect(state.decodeError).toBe(message);
    expect(rig.status).toContain(`Audio Analyse: ${file} konnte nicht analysiert werden`);
    expect(rig.track("au")).toMatchObject({ analysisDuration: 0, analysisBpm: 0 });
    // The stored error stops a second attempt, so the read count stays at 1 until reanalysis is
    // asked for.
    await readyPlayer(rig);
    expect(rig.reads.length).toBe(1);
    await reanalyzeAudioTrack(rig.deps, rig.track("au"));
    expect(rig.reads.length).toBe(2);
  });

  it("gives results of an analysis whose state was released to nobody", async () => {
    const rig = rigWith([clip({ filePath: SHOW })]);
    // Not awaited on purpose: the track has to vanish while its analysis is still under way. The
    // late result must then not put an entry back into the table.
    const running = analyzeAudioTrack(rig.deps, rig.track("au"));
    rig.project.timelines[0]!.tracks = [];
    cleanupMissingAudioTracks(rig.deps);
    await running;
    expect(rig.deps.table.size).toBe(0);
  });

  it("refreshes every audio track of every timeline, whatever fails", async () => {
    const rig = audioRig({
      version: 9,
      timelines: [
        { id: "a", tracks: [clip({ id: "x", filePath: "/shows/missing.mp3" })] },
        { id: "b", tracks: [clip({ id: "y" }), clip({ id: "z", filePath: "" })] },
      ],
    });
    await refreshAudioTrackAssets(rig.deps);
    // "x" fails but keeps a state holding its error, "y" succeeds in the other timeline, and "z"
    // has no file and gets no state.
    expect([...rig.deps.table.keys()].sort()).toEqual(["x", "y"]);
  });
});

describe("sync", () => {
  // The clip covers 10 to 13 s, so the three times lie before, inside and after it; outside, the
  // player stays paused at 0.
  it.each([
    [9.5, false, 0],
    [11, true, 1],
    [13.5, false, 0],
  ])("at %d s a 3 s clip at 10 s plays: %s", async (time, plays, position) => {
    const rig = rigWith([clip({ analysisDuration: 3 })]);
    rig.transport.playing = true;
    rig.transport.currentTime = time;
    await syncAudioTracks(rig.deps, true);
    const player = rig.platform.players[0]!;
    expect(!player.paused).toBe(plays);
    expect(player.currentTime).toBe(position);
  });

  it("counts a clip of unknown length as active from its start", async () => {
    const rig = rigWith([clip({ filePath: "/shows/unknown.mp3" })]);
    rig.transport.playing = true;
    // Far past the clip's start, yet with no length known there is no end that could stop it.
    rig.transport.currentTime = 500;
    await syncAudioTracks(rig.deps, true);
    expect(rig.platform.players[0]!.paused).toBe(false);
  });

  it("seeks beyond the tolerance only, at most every 220 ms while playing unless forced", async () => {
    const rig = rigWith([clip({ analysisDuration: 3 })]);
    rig.transport.playing = true;
    rig.transport.currentTime = 11;
    await syncAudioTracks(rig.deps, true);
    const player = rig.platform.players[0]!;
    // The right position is 11 - 10 = 1. The helper moves the clock on by `step` milliseconds,
    // displaces the player by `drift` seconds and reports whether the sync put it back to exactly
    // 1.
    const seeksAt = async (drift: number, force = false, step = 0) => {
      rig.platform.clock += step;
      player.currentTime = 1 + drift;
      await syncAudioTracks(rig.deps, force);
      return player.currentTime === 1;
    };
    // A drift of 0.2 s is tolerated however long ago the last seek was, while 0.3 s is not.
    expect(await seeksAt(0.2, false, 500)).toBe(false);
    expect(await seeksAt(0.3, false, 0)).toBe(true);
    // Only 100 ms have passed since the last seek, so the same drift is left alone until a forced
    // sync corrects it.
    expect(await seeksAt(0.3, false, 100)).toBe(false);
    expect(await seeksAt(0.3, true, 0)).toBe(true);
    expect(await seeksAt(0.3, false, 220)).toBe(true);
    rig.transport.playing = false;
    // While stopped, a smaller drift is corrected too, and no waiting time applies.
    expect(await seeksAt(0.1, false, 0)).toBe(true);
    expect(player.paused).toBe(true);
  });

  it("coalesces requests during a pass into one more pass, forced when any was", async () => {
    const rig = rigWith([clip({ analysisDuration: 3 })]);
    rig.transport.playing = true;
    rig.transport.currentTime = 11;
    await syncAudioTracks(rig.deps, true);
    const player = rig.platform.players[0]!;
    let passes = 0;
    const play = player.play.bind(player);
    // Marking the player as paused after each start makes the next pass start it again, so the
    // number of starts equals the number of passes.
    player.play = async () => {
      passes += 1;
      player.paused = true;
      await play();
      player.paused = true;
    };
    player.paused = true;
    // Left running so that the next two requests arrive in the middle of the pass.
    const first = syncAudioTracks(rig.deps);
    // The clock has not moved since the forced sync above, so an ordinary pass would leave this
    // drift alone. Ending at 1 proves that the extra pass was forced.
    player.currentTime = 5;
    void syncAudioTracks(rig.deps);
    void syncAudioTracks(rig.deps, true);
    await first;
    // Two and not three: both waiting requests share one pass.
    expect(passes).toBe(2);
    expect(player.currentTime).toBe(1);
    expect(rig.deps.sync).toEqual({ running: false, pending: false, pendingForceSeek: false });
  });

  // The volume is half the gain, which leaves room for gains up to 2. A gain of 0 is treated like
  // 1 and plays at 0.5.
  it.each([
    [1, 0.5],
    [2, 1],
    [0, 0.5],
  ])("a track of gain %d without points plays at volume %d", async (gain, volume) => {
    const rig = rigWith([clip({ gain })]);
    rig.transport.currentTime = 11;
    await syncAudioTracks(rig.deps, true);
    expect(rig.platform.players[0]!.volume).toBe(volume);
  });

  it("routes players to the chosen output, and none without a choice", async () => {
    const rig = rigWith([clip()]);
    await readyPlayer(rig);
    expect(rig.platform.players[0]!.sinkId).toBe("");
    rig.routing.audioOutputId = "speakers";
    // The same player is routed again on the second call; no new one is needed for a changed
    // output.
    await readyPlayer(rig);
    expect(rig.platform.players[0]!.sinkId).toBe("speakers");
  });
});

describe("faded render", () => {
  // The gain climbs from 0 to 2 within two seconds and is then held.
  const faded = (extra: Record<string, unknown> = {}) =>
    clip({
      ...extra,
      points: [
        { id: "p1", time: 0, value: 0, mode: "linear" },
        { id: "p2", time: 2, value: 2, mode: "hold" },
      ],
    });

  it("plays the file with live volume until the render exists, then the render at volume 1", async () => {
    const rig = rigWith([faded()]);
    rig.transport.currentTime = 11;
    const state = await readyPlayer(rig);
    // Still the live volume, here the gain of 0 at the clip's start.
    expect(rig.platform.players[0]!.volume).toBe(0);
    await syncAudioTracks(rig.deps, true);
    expect(state.renderedUrl).toBe("blob:render-1");
    expect(rig.platform.players[0]).toMatchObject({ src: "blob:render-1", volume: 1 });
    // The render holds halved gains as well, so the point of value 2 becomes a ramp to 1 at 2 s.
    expect(rig.platform.gainCalls[0]).toEqual(["set 0 @0", "set 0 @0", "ramp 1 @2", "set 1 @2"]);
    expect(rig.status).toContain("Audio Render: short.wav wird vorbereitet...");
  });

  it("discards a render whose points changed meanwhile and renders again while stopped", async () => {
    const rig = rigWith([faded()]);
    // Renders now wait until the test resolves them, which opens a gap for editing the points.
    rig.platform.holdRenders = true;
    const job = prepareAudioTrackRender(rig.deps, rig.track("au"));
    // A second request during a render gets the same promise instead of starting another render.
    expect(prepareAudioTrackRender(rig.deps, rig.track("au"))).toBe(job);
    await flush();
    rig.track("au").points[1]!.value = 1;
    markAudioTrackRenderDirty(rig.deps, rig.track("au"));
    rig.platform.held.shift()!.resolve();
    // The outdated render yields an empty address, and its blob is revoked so that it does not
    // stay in memory.
    expect(await job).toBe("");
    expect(rig.platform.revoked).toEqual(["blob:render-1"]);
    // Gives the follow-up render time to reach its own held entry before that one is resolved.
    await flush();
    rig.platform.held.shift()!.resolve();
    await flush();
    expect(rig.deps.table.get("au")!.renderedUrl).toBe("blob:render-2");
    // The edited point has value 1, halved to 0.5.
    expect(rig.platform.gainCalls[1]).toContain("ramp 0.5 @2");
  });

  it("reports each failed render and does not retry by itself", async () => {
    const rig = rigWith([faded({ filePath: "/shows/missing.mp3" })]);
    // Marking and scheduling together still lead to a single read, and the failure does not
    // trigger another.
    markAudioTrackRenderDirty(rig.deps, rig.track("au"));
    scheduleAudioTrackRender(rig.deps, rig.track("au"));
    await flush();
    expect(rig.status).toContain("Audio Render Fehler: ENOENT: /shows/missing.mp3");
    expect(rig.deps.table.get("au")!.renderError).toBe("ENOENT: /shows/missing.mp3");
    expect(rig.reads.length).toBe(1);
  });
});

describe("output devices", () => {
  it("names unnamed outputs, takes the first when none is chosen, and lists nothing else", async () => {
    const rig = rigWith([]);
    // The microphone comes first to show that it is dropped and does not shift the numbering of
    // the outputs.
    rig.platform.devices = [
      { deviceId: "mic", kind: "audioinput", label: "Mic" },
      { deviceId: "a", kind: "audiooutput", label: "" },
      { deviceId: "b", kind: "audiooutput", label: "USB" },
    ];
    await refreshAudioOutputs(rig.deps);
    expect(rig.deps.devices.list).toEqual([
      { id: "a", name: "Audio Output 1" },
      { id: "b", name: "USB" },
    ]);
    expect(rig.routing.audioOutputId).toBe("a");
  });
});
