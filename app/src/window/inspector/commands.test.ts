/*
 * Exercises handleInspectorCommand against a fixture editor whose hooks record their calls. Each
 * test picks a stored track, runs a command and compares the recorded calls, in order, with the
 * effects that command should have. An empty call list is the proof that a guard returned early,
 * before any render or audio work.
 */
import { describe, expect, it } from "vitest";
import { callNames, inspectorFixture } from "../../../../test/support/inspector-editor.ts";
import { handleInspectorCommand } from "./commands.ts";

describe("inspector commands", () => {
  it("copies the bound entry's name and marks the name as taken", async () => {
    const fixture = inspectorFixture({
      type: "midi-note",
      mappingEntryId: "mapping-1",
      mappingNameInitialized: false,
    });
    // The bound entry is answered by the fixture rather than looked up by id, so only the copying
    // and the flag are under test here.
    fixture.answers.bound = { name: "Strobe" };
    await handleInspectorCommand(fixture.editor, "copy-mapping-name");
    expect(fixture.track).toMatchObject({ name: "Strobe", mappingNameInitialized: true });
    expect(callNames(fixture.calls)).toEqual(["renderAll"]);
  });

  it("does not copy a name from an entry that is gone", async () => {
    const { editor, track, calls } = inspectorFixture({ type: "midi-note", mappingEntryId: "mapping-gone" });
    await handleInspectorCommand(editor, "copy-mapping-name");
    expect(track.name).toBe("T");
    expect(calls).toEqual([]);
  });

  // The tab comes from the track type's mapping library. An audio file has none, so the dialog is
  // asked to open without a tab.
  it.each([
    ["knx-value", "knx"],
    ["midi-cc", "midi"],
    ["modbus-tcp", "modbusTcp"],
    ["audio-file", undefined],
  ])("opens the settings of a %s track at %j", async (type, tab) => {
    const { editor, calls } = inspectorFixture({ type });
    await handleInspectorCommand(editor, "open-mapping-settings");
    expect(calls).toEqual([["openSettings", tab]]);
  });

  it("a chosen audio file renders, then forces an audio sync; other tracks ignore it", async () => {
    const audio = inspectorFixture({ type: "audio-file" });
    await handleInspectorCommand(audio.editor, "change-audio-file");
    expect(audio.calls).toEqual([["chooseAudioFile"], ["renderAll"], ["syncAudioTracks", true]]);
    // Emptied in place because the fixture keeps pushing to this same array; a new array would
    // miss later calls.
    audio.calls.length = 0;
    // Stands for a dismissed file choice: the command must stop before marking, rendering or
    // syncing.
    audio.editor.hooks.chooseAudioFile = async () => false;
    await handleInspectorCommand(audio.editor, "change-audio-file");
    expect(audio.calls).toEqual([]);
    await handleInspectorCommand(audio.editor, "reanalyze-audio");
    expect(callNames(audio.calls)).toEqual(["reanalyzeAudio"]);
    const cc = inspectorFixture({ type: "midi-cc" });
    await handleInspectorCommand(cc.editor, "change-audio-file");
    await handleInspectorCommand(cc.editor, "reanalyze-audio");
    expect(cc.calls).toEqual([]);
  });

  it("without a selected track nothing happens", async () => {
    const { editor, calls } = inspectorFixture({ type: "audio-file" });
    // Every command shares the one selection guard, so all of them are run against the same empty
    // selection.
    editor.state.selectedTrackId = "";
    for (const command of [
      "copy-mapping-name",
      "open-mapping-settings",
      "change-audio-file",
      "reanalyze-audio",
    ]) {
      await handleInspectorCommand(editor, command);
    }
    expect(calls).toEqual([]);
  });
});
