import { createDefaultProject, isPlainRecord } from "../model/index.ts";
import { parseProjectFile, persistProjectPayload, projectSaveTarget } from "../model/project-file.ts";
import {
  clearOutputCaches,
  configureAllOutputs,
  failureMessage,
  type RoutingSettings,
  routingForNewProject,
  routingFromProjectFile,
  stopTransport,
} from "../playback/index.ts";
import type { EditorApp } from "./app.ts";

/** The password kept for this broker and user; "" when none is kept or the store cannot answer. */
async function storedMqttPassword(app: EditorApp, routing: RoutingSettings): Promise<string> {
  try {
    const password = await app.zelvio.credentials.getMqttPassword(
      String(routing.mqttBrokerUrl ?? ""),
      String(routing.mqttUsername ?? ""),
    );
    return typeof password === "string" ? password : "";
  } catch {
    return "";
  }
}

/** A routing record from a file or for a new project gets its password from the credential store. */
export async function withStoredPassword(app: EditorApp, routing: RoutingSettings): Promise<RoutingSettings> {
  if (typeof routing.mqttPassword === "string" && routing.mqttPassword !== "") return routing;
  return { ...routing, mqttPassword: await storedMqttPassword(app, routing) };
}

function firstMidiOutputId(app: EditorApp): string | null {
  return app.ctx.runtime.midiOutputs[0]?.id ?? null;
}

export async function saveProject(app: EditorApp): Promise<boolean> {
  const { state } = app.ctx;
  const data = persistProjectPayload(state);
  const target = projectSaveTarget(state.filePath, state.project.name);
  try {
    const result = await app.zelvio.project.save({ ...target, data });
    if (result.canceled || !result.filePath) return false;
    state.filePath = result.filePath;
    // The text handed to the shell: edits made while its dialog was open still count as unsaved.
    app.saved.set(data);
    app.renderAll();
    return true;
  } catch (error) {
    app.setStatus(`Projekt konnte nicht gespeichert werden: ${failureMessage(error)}`);
    return false;
  }
}

/** Loads a project through the open dialog, or the remembered last one; a failure changes nothing. */
export async function loadProject(app: EditorApp, recent = false): Promise<void> {
  if (!recent && !(await app.unsaved.confirmBeforeDiscard("dem Laden"))) return;
  let loaded: { filePath: string; parsed: ReturnType<typeof parseProjectFile>; routing: RoutingSettings };
  try {
    const result = recent ? await app.zelvio.project.loadRecent() : await app.zelvio.project.load();
    if (!isPlainRecord(result) || result.canceled) return;
    const parsed = parseProjectFile(String(result.data ?? ""));
    const routing = await withStoredPassword(
      app,
      routingFromProjectFile(parsed.routing, firstMidiOutputId(app)),
    );
    loaded = { filePath: String(result.filePath ?? ""), parsed, routing };
  } catch (error) {
    app.setStatus(`Projekt konnte nicht geladen werden: ${failureMessage(error)}`);
    return;
  }
  const { ctx, panels } = app;
  const { state } = ctx;
  clearOutputCaches(ctx, true);
  panels.audio.pauseAll();
  panels.audio.releaseAllTracks();
  state.project = loaded.parsed.project;
  state.selectedTimelineId = loaded.parsed.selectedTimelineId;
  state.routing = loaded.routing;
  state.transport.syncSource = loaded.parsed.syncSource;
  state.filePath = loaded.filePath;
  state.selectedTrackId = "";
  state.selectedPointId = "";
  state.selectedPointKeys.clear();
  state.ui.trackOptionsId = "";
  stopTransport(ctx);
  await configureAllOutputs(ctx);
  try {
    await panels.audio.prepareAssets();
  } catch {
    // Audio reports its own failures; the project is loaded without it.
  }
  app.saved.setFromState(state);
  panels.mapping.syncMappedTracks();
  app.renderAll();
}

export async function newProject(app: EditorApp): Promise<void> {
  if (!(await app.unsaved.confirmBeforeDiscard("einem neuen Projekt"))) return;
  const routing = await withStoredPassword(app, routingForNewProject(firstMidiOutputId(app)));
  const { ctx, panels } = app;
  const { state } = ctx;
  clearOutputCaches(ctx, true);
  panels.audio.pauseAll();
  panels.audio.releaseAllTracks();
  state.project = createDefaultProject();
  state.routing = routing;
  state.selectedTimelineId = state.project.timelines[0]?.id ?? "";
  state.selectedTrackId = "";
  state.selectedPointId = "";
  state.selectedPointKeys.clear();
  state.ui.trackOptionsId = "";
  state.filePath = "";
  app.saved.set("");
  stopTransport(ctx);
  void configureAllOutputs(ctx);
  panels.audio.prepareAssets().catch(() => {});
  app.renderAll();
}

/** The shell asks before the window closes. */
export async function handleCloseRequest(app: EditorApp): Promise<void> {
  if (!(await app.unsaved.confirmBeforeDiscard("dem Schliessen"))) return;
  try {
    await app.zelvio.window.confirmClose();
  } catch (error) {
    app.setStatus(`Fenster konnte nicht geschlossen werden: ${failureMessage(error)}`);
  }
}
