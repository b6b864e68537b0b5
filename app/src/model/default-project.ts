/*
 * Builds the start-up project as one nested literal: a timeline with four tracks, one for each
 * output type used here. Each track spreads a base made from its name, default interpolation and
 * points, then adds its type and the fields that address its output. Ids are drawn while the
 * literal is built, so nothing is kept between calls.
 */
import { createId } from "./ids.ts";
import { createTrackBase } from "./track-base.ts";
import { POINT_RADIUS, type Point, type PointMode, type Project } from "./types.ts";

export const PROJECT_VERSION = 9;
export const DEFAULT_PROJECT_NAME = "Neues Projekt";

/**
 * Turns [time, value] pairs into points that share one mode. Nothing sorts them here, so pairs
 * must be listed by rising time, as the binary search in curve evaluation needs. For "Kick" at 2.5
 * that search finds [3, 0] and the point before it gives 110.
 */
function points(mode: PointMode, pairs: readonly (readonly [number, number])[]): Point[] {
  return pairs.map(([time, value]) => ({ id: createId("point"), time, value, mode }));
}

/** The project the editor starts with and returns to on "new"; fresh ids on every call. */
export function createDefaultProject(): Project {
  // The literals are evaluated anew on each call, so editing one project's timeline or point list
  // leaves the next project as written here.
  return {
    version: PROJECT_VERSION,
    name: DEFAULT_PROJECT_NAME,
    timelines: [
      {
        id: createId("timeline"),
        name: "Timeline A",
        duration: 120,
        beatSnapEnabled: false,
        beatSnapGrid: "1",
        beatSnapLineWidth: "2",
        beatSnapSourceTrackId: "",
        showAllAudioSnapLines: false,
        pointRadius: POINT_RADIUS,
        tracks: [
          {
            ...createTrackBase(
              "Kick",
              "hold",
              points("hold", [
                [2, 110],
                [3, 0],
                [8, 127],
                [9, 0],
              ]),
            ),
            type: "midi-note",
            channel: 1,
            note: 36,
          },
          {
            ...createTrackBase(
              "Filter CC",
              "linear",
              points("linear", [
                [0, 10],
                [6, 100],
                [12, 40],
              ]),
            ),
            type: "midi-cc",
            channel: 1,
            controller: 74,
          },
          {
            ...createTrackBase(
              "Dimmer",
              "linear",
              points("linear", [
                [0, 0],
                [10, 255],
                [18, 60],
              ]),
            ),
            type: "artnet-channel",
            universe: 0,
            address: 1,
          },
          {
            ...createTrackBase(
              "sACN Wash",
              "linear",
              points("linear", [
                [0, 0],
                [4, 180],
                [10, 30],
              ]),
            ),
            type: "sacn-channel",
            universe: 1,
            address: 1,
          },
        ],
      },
    ],
  };
}
