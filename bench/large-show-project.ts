// The large show of the editor benchmarks: 200 Art-Net tracks of 5,000 points each over 600 s, written
// by the program's own project-file serialiser, with Art-Net aimed at one loopback port (no broadcast).
// Run alone: npx esbuild bench/large-show-project.ts --bundle --platform=node --format=esm
//   --packages=external --outfile=dist-bench/large-show-project.mjs && node dist-bench/large-show-project.mjs DIR PORT
import fs from "node:fs";
import path from "node:path";
import { normalizeTimeline, persistProjectPayload } from "../app/src/model/index.ts";
import { createDefaultRoutingSettings, type RoutingSettings } from "../app/src/playback/index.ts";

export const LARGE_SHOW = {
  tracks: 200,
  pointsPerTrack: 5000,
  duration: 600,
  /** Channels per universe: the tracks fill universes 0 to 3. */
  channelsPerUniverse: 50,
  timelineId: "timeline-largeshw",
} as const;

/** The time and value of a point; the benches find points on the canvas by the same formula. */
export function largeShowPoint(track: number, index: number): { time: number; value: number } {
  const step = LARGE_SHOW.duration / LARGE_SHOW.pointsPerTrack;
  return {
    time: Math.round(index * step * 1000) / 1000,
    value: Math.round(127.5 + 127 * Math.sin((index / 40) * Math.PI + track * 0.7)),
  };
}

/** Every output but Art-Net off, and Art-Net to 127.0.0.1 on the given port. */
export function loopbackArtNetRouting(artnetPort: number, overrides: Partial<RoutingSettings> = {}) {
  return {
    ...createDefaultRoutingSettings(),
    midiOutputId: "",
    artnetInterface: "127.0.0.1",
    artnetHost: "127.0.0.1",
    artnetPort,
    artnetBroadcast: false,
    artnetTimecodePort: 1,
    sacnHost: "127.0.0.1",
    sacnMulticast: false,
    knxIp: "127.0.0.1",
    ...overrides,
  };
}

/** The saved text of a project with the given stored tracks and routing, as the editor writes it. */
export function projectText(
  name: string,
  timeline: { id: string; name: string; duration: number; tracks: unknown[] },
  routing: object,
): string {
  return persistProjectPayload({
    project: { version: 9, name, timelines: [normalizeTimeline(timeline)] },
    selectedTimelineId: timeline.id,
    routing,
    transport: { syncSource: "internal" },
  });
}

export function largeShowText(artnetPort: number): string {
  const tracks = Array.from({ length: LARGE_SHOW.tracks }, (_, track) => ({
    id: `track-ls${String(track).padStart(6, "0")}`,
    name: `Kanal ${track + 1}`,
    type: "artnet-channel",
    universe: Math.floor(track / LARGE_SHOW.channelsPerUniverse),
    address: (track % LARGE_SHOW.channelsPerUniverse) + 1,
    points: Array.from({ length: LARGE_SHOW.pointsPerTrack }, (_, index) => ({
      id: `point-${track.toString(36).padStart(3, "0")}${index.toString(36).padStart(5, "0")}`,
      ...largeShowPoint(track, index),
      // Holds staggered across tracks: a universe never stands still for a tick, so a frame without
      // new values at the receiver is a repeat, not the show.
      mode: (index + track) % 9 === 0 ? "hold" : "linear",
    })),
  }));
  return projectText(
    "Grosse Show",
    { id: LARGE_SHOW.timelineId, name: "Grosse Show", duration: LARGE_SHOW.duration, tracks },
    loopbackArtNetRouting(artnetPort),
  );
}

/** Writes the large show into the folder and answers the file's path. */
export function writeLargeShow(folder: string, artnetPort: number): string {
  const file = path.join(folder, "grosse-show.zlv");
  fs.writeFileSync(file, largeShowText(artnetPort));
  return file;
}

if (process.argv[1]?.endsWith("large-show-project.mjs")) {
  const [folder, port] = process.argv.slice(2);
  if (!folder || !port) throw new Error("usage: large-show-project.mjs FOLDER ARTNET_PORT");
  const file = writeLargeShow(folder, Number(port));
  console.log(`${file}: ${(fs.statSync(file).size / 1e6).toFixed(1)} MB`);
}
