/*
 * Checks which scene changes alter the frame signature, which alter one lane's signature, and
 * which must alter nothing. The tests change a small scene in place and compare signatures taken
 * before and after, with and without a LaneSignatureCache. Uncached signatures serve as the
 * reference for cached ones. The later tests cover the shortcuts: cached lanes, placeholders for
 * lanes painted whole, and early returns without lanes.
 */
import { describe, expect, test } from "vitest";
import { makeTimeline, makeTrack } from "../../../test/support/timeline-fixtures.ts";
import { markTrackChanged } from "../model/index.ts";
import { buildTrackLayout, getPlotMetrics } from "./geometry.ts";
import { LaneSignatureCache } from "./lane-signature-cache.ts";
import { type AudioLaneDrawer, type CanvasScene, fullPaintRegion } from "./scene.ts";
import { sceneSignatures } from "./scene-signature.ts";

function scene(): CanvasScene {
  const timeline = makeTimeline([
    makeTrack("a", "midi-cc", [
      [10, 20],
      [20, 40],
    ]),
    makeTrack("b", "artnet-channel", [[5, 100]]),
  ]);
  const metrics = getPlotMetrics(1000, 420);
  return {
    timeline,
    layout: buildTrackLayout(timeline.tracks),
    metrics,
    currentTime: 3,
    pointRadius: 7,
    selectedTrackId: "",
    selectedPointId: "",
    selectedPointKeys: new Set(),
    region: fullPaintRegion(metrics),
  };
}

/**
 * Passes no cache, so the lanes are hashed from the scene's present content; the assertion holds
 * as long as no audio drawer without a revision is set.
 */
const signaturesOf = (s: CanvasScene) => sceneSignatures(s, 1000, 420)!;

describe("frame signatures", () => {
  test("the playhead takes no part", () => {
    const s = scene();
    const before = signaturesOf(s);
    // Nothing in the signature reads currentTime, so a move from 3 to 80 must leave the frame and
    // every lane equal.
    s.currentTime = 80;
    expect(signaturesOf(s)).toEqual(before);
  });

  test.each<[string, "frame" | "lane", (s: CanvasScene) => void]>([
    [
      "a point's value",
      "lane",
      (s) => {
        s.timeline!.tracks[0]!.points[1]!.value = 41;
        // The mark matters for the pass with a cache, which would otherwise return the stored
        // lane; the uncached pass hashes the new value either way.
        markTrackChanged(s.timeline!.tracks[0]!);
      },
    ],
    [
      "a point's time",
      "lane",
      (s) => {
        // Times are hashed in whole microseconds, so 10 becomes 10000000 and 10.001 becomes
        // 10001000.
        s.timeline!.tracks[0]!.points[0]!.time = 10.001;
        markTrackChanged(s.timeline!.tracks[0]!);
      },
    ],
    [
      "a point's mode",
      "lane",
      (s) => {
        s.timeline!.tracks[0]!.points[0]!.mode = "linear";
        markTrackChanged(s.timeline!.tracks[0]!);
      },
    ],
    [
      "a point entering the multi-selection",
      "lane",
      (s) => {
        // No change mark is needed here: the selected ids are part of the lane's cache key, so the
        // new set misses the stored entry.
        s.selectedPointKeys = new Set(["a:a-p0"]);
      },
    ],
    ["the primary point", "lane", (s) => Object.assign(s, { selectedTrackId: "a", selectedPointId: "a-p1" })],
    [
      "a collapsed track",
      "frame",
      (s) => {
        // The collapsed flag is hashed into the frame on each call and not cached, so it needs no
        // mark either.
        s.timeline!.tracks[1]!.collapsed = true;
      },
    ],
    [
      "the duration",
      "frame",
      (s) => {
        s.timeline!.duration = 90;
      },
    ],
    [
      "the painted region",
      "frame",
      (s) => {
        s.region = { ...s.region, left: 10 };
      },
    ],
  ])("%s changes the %s signature, with and without a cache", (_label, part, change) => {
    // Each pass builds a fresh scene, because the change edits it in place.
    for (const cache of [null, new LaneSignatureCache()]) {
      const s = scene();
      const before = sceneSignatures(s, 1000, 420, cache)!;
      change(s);
      const after = sceneSignatures(s, 1000, 420, cache)!;
      if (part === "frame") expect(after.frame).not.toBe(before.frame);
      else {
        // An edit in track a must stay local: same frame, new lane 0, untouched lane 1. Otherwise
        // more than the edited lane would count as changed.
        expect(after.frame).toBe(before.frame);
        expect(after.lanes.get(0)).not.toBe(before.lanes.get(0));
        expect(after.lanes.get(1)).toBe(before.lanes.get(1));
      }
    }
  });

  test("a cached lane is hashed again only once its track is marked changed or its view moves", () => {
    const cache = new LaneSignatureCache();
    const s = scene();
    const first = sceneSignatures(s, 1000, 420, cache)!;
    // Writers mark what they change; an unmarked write is not seen, which is the contract.
    s.timeline!.tracks[0]!.points[1]!.value = 41;
    // The same signature object coming back shows that the cache answered and the lane was not
    // hashed again.
    expect(sceneSignatures(s, 1000, 420, cache)!.tiles.get(0)).toBe(first.tiles.get(0));
    markTrackChanged(s.timeline!.tracks[0]!);
    const marked = sceneSignatures(s, 1000, 420, cache)!;
    expect(marked.lanes.get(0)).toBe(signaturesOf(s).lanes.get(0));
    expect(marked.tiles.get(1)).toBe(first.tiles.get(1));
    // The region's right edge is part of the view text in each lane's key, so lane 1 misses the
    // cache although its track did not change.
    s.region = { ...s.region, right: 900 };
    expect(sceneSignatures(s, 1000, 420, cache)!.lanes.get(1)).toBe(signaturesOf(s).lanes.get(1));
  });

  test("lanes a frame paints whole are not hashed until a later frame must tell their parts apart", () => {
    const cache = new LaneSignatureCache();
    const s = scene();
    // Passing null for the painted frame, unlike leaving it out, says that nothing is painted yet,
    // so each lane gets a placeholder whose tiles are null.
    const first = sceneSignatures(s, 1000, 420, cache, null, null)!;
    expect(first.tiles.get(0)!.tiles).toBeNull();
    // Unchanged, the lane stays what the last frame painted.
    const again = sceneSignatures(s, 1000, 420, cache, null, first)!;
    expect(again.lanes).toEqual(first.lanes);
    // Changed, it is hashed: unlike the stand-in, so painted again, and in tiles from then on.
    s.timeline!.tracks[0]!.points[1]!.value = 41;
    markTrackChanged(s.timeline!.tracks[0]!);
    // The frame is the same and the painted one held lane 0, so this lane no longer counts as
    // painted whole and gets a real hash.
    const edited = sceneSignatures(s, 1000, 420, cache, null, again)!;
    expect(edited.lanes.get(0)).not.toBe(first.lanes.get(0));
    expect(edited.lanes.get(0)).toBe(signaturesOf(s).lanes.get(0));
    // Lane 1 was not marked, so it keeps its placeholder and still compares as unchanged.
    expect(edited.lanes.get(1)).toBe(first.lanes.get(1));
  });

  test("a frame other than the expected one comes back without its lanes", () => {
    const s = scene();
    const { frame, lanes } = signaturesOf(s);
    // A matching expected frame must not cut the result short: the lanes come back in full.
    expect(sceneSignatures(s, 1000, 420, null, frame)!.lanes).toEqual(lanes);
    s.timeline!.duration = 90;
    const other = sceneSignatures(s, 1000, 420, null, frame)!;
    expect(other.frame).not.toBe(frame);
    expect(other.lanes.size).toBe(0);
  });

  test("audio lanes of a drawer without a revision are never taken as unchanged", () => {
    const s = scene();
    // A track without points is enough, since the check looks for an audio track together with an
    // audio drawer.
    s.timeline!.tracks.push(makeTrack("au", "audio-file", [], { filePath: "/a.wav" }));
    const drawer: AudioLaneDrawer = {
      drawAudioSnapOverlay: () => {},
      drawAudioTrackWaveform: () => {},
      drawAudioTrackAutomation: () => {},
    };
    s.audio = drawer;
    expect(sceneSignatures(s, 1000, 420)).toBeNull();
    let revision = 1;
    s.audio = { ...drawer, revision: () => revision };
    const before = signaturesOf(s);
    // The revision is hashed into the frame signature, so a change inside the drawer shows up
    // there although the scene itself stayed the same.
    revision = 2;
    expect(signaturesOf(s).frame).not.toBe(before.frame);
  });
});
