/*
 * Runs one output report at a time through handleOutputStatus and compares the calls it makes on
 * the app. The fake app writes its calls into a single log, so a case checks their order as well
 * as their arguments. Routing and transport come from a real playback state, with just the two
 * flags set that decide the branch.
 */
import { describe, expect, it } from "vitest";
import { createPlaybackState } from "../playback/context.ts";
import type { EditorApp } from "./app.ts";
import { handleOutputStatus } from "./status-reports.ts";

function fakeApp(artnetEnabled: boolean, playing: boolean) {
  const state = createPlaybackState();
  state.routing.artnetEnabled = artnetEnabled;
  state.transport.playing = playing;
  const log: string[] = [];
  // Holds just the members handleOutputStatus uses, hence the cast through unknown. If that
  // function starts to use another member of the app, it has to be added here.
  const app = {
    ctx: { state },
    setStatus: (text: string) => log.push(`status ${text}`),
    renderTransportState: () => log.push("transport"),
    // Clearing a mark passes an empty error; trim drops the space left behind, so it is logged as
    // "mark artnet".
    noteOutputStatus: (output: string, error: string) => log.push(`mark ${output} ${error}`.trim()),
  } as unknown as EditorApp;
  return { app, log };
}

describe("output status reports", () => {
  it.each([
    [
      "an error of an enabled output",
      true,
      false,
      { ok: false, error: "Art-Net Send Fehler: x" },
      ["mark artnet Art-Net Send Fehler: x", "status Art-Net Send Fehler: x"],
    ],
    [
      "an error while playing",
      true,
      true,
      { ok: false, error: "Art-Net Send Fehler: x" },
      ["mark artnet Art-Net Send Fehler: x", "status Art-Net Send Fehler: x"],
    ],
    [
      "an error of a disabled output, stopped",
      false,
      false,
      { ok: false, error: "Art-Net Send Fehler: x" },
      ["mark artnet", "transport"],
    ],
    [
      "an error of a disabled output, playing",
      false,
      true,
      { ok: false, error: "Art-Net Send Fehler: x" },
      ["mark artnet"],
    ],
    ["an ok report, stopped", true, false, { ok: true, error: "" }, ["mark artnet", "transport"]],
    ["an ok report, playing", true, true, { ok: true, error: "" }, ["mark artnet"]],
    ["a failure without text", true, false, { ok: false, error: "" }, ["mark artnet", "transport"]],
  ])("%s", (_case, enabled, playing, status, expected) => {
    const { app, log } = fakeApp(enabled, playing);
    handleOutputStatus(app, "artnet", "artnetEnabled", status);
    expect(log).toEqual(expected);
  });
});
