import { createDefaultProject, isPlainRecord, type Project, type SyncSource } from "../model/index.ts";
import { parseProjectFile, projectSaveTarget } from "../model/project-file.ts";
import type { LoadedFile, PreparedSave } from "../model/unsaved-changes.ts";
import {
  failureMessage,
  type RoutingSettings,
  routingForNewProject,
  routingFromProjectFile,
} from "../playback/index.ts";
import type { EditorApp } from "./app.ts";
import { allowLeavingPage } from "./page-role.ts";

/** What the project actions use of the window: no elements, so they run over fakes as well. */
export type ProjectApp = Pick<
  EditorApp,
  "ctx" | "engine" | "zelvio" | "saved" | "unsaved" | "history" | "panels" | "renderAll" | "setStatus"
>;

/** The password kept for this broker and user; "" when none is kept or the store cannot answer. */
async function storedMqttPassword(app: ProjectApp, routing: RoutingSettings): Promise<string> {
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
export async function withStoredPassword(
  app: ProjectApp,
  routing: RoutingSettings,
): Promise<RoutingSettings> {
  if (typeof routing.mqttPassword === "string" && routing.mqttPassword !== "") return routing;
  return { ...routing, mqttPassword: await storedMqttPassword(app, routing) };
}

function firstMidiOutputId(app: ProjectApp): string | null {
  return app.ctx.runtime.midiOutputs[0]?.id ?? null;
}

/**
 * Saves to the open file, or through the dialog when there is none; `askForPath` always asks (the
 * dialog proposes the open file) and later saves go to the path chosen.
 */
export async function saveProject(app: ProjectApp, askForPath = false): Promise<boolean> {
  const { state } = app.ctx;
  let prepared: PreparedSave | null = null;
  try {
    // The state as it is now: edits made while the shell's dialog is open still count as unsaved.
    prepared = await app.saved.prepareSave(state);
    const proposed = projectSaveTarget(state.filePath, state.project.name);
    const target = askForPath ? { defaultPath: proposed.defaultPath, filePath: "" } : proposed;
    const result = await app.zelvio.project.save({ ...target, ...prepared.carrier });
    if (result.canceled || !result.filePath) {
      prepared.discard();
      return false;
    }
    state.filePath = result.filePath;
    prepared.commit();
    app.renderAll();
    return true;
  } catch (error) {
    prepared?.discard();
    app.setStatus(`Projekt konnte nicht gespeichert werden: ${failureMessage(error)}`);
    return false;
  }
}

/** The document that replaces the open one, complete before anything of the open project changes. */
interface NextDocument {
  project: Project;
  selectedTimelineId: string;
  routing: RoutingSettings;
  filePath: string;
  /** Absent: the source stays as it was. */
  syncSource?: SyncSource;
  /** The file as parsed, for the saved payload. */
  loaded?: LoadedFile;
}

/**
 * Everything of a load that can fail, before the open project is touched: reading, normalising and
 * the routing (the output configuration is taken from the same records). The saved text cannot fail
 * later: the records come from one JSON parse, and values nested too deep are refused here.
 * Answers null on a cancellation; throws with the message for the user.
 */
async function readNextDocument(app: ProjectApp, recent: boolean): Promise<NextDocument | null> {
  const { result, text, read } = await app.saved.load(recent, () =>
    recent ? app.zelvio.project.loadRecent() : app.zelvio.project.load(),
  );
  if (!isPlainRecord(result) || result.canceled) return null;
  const parsed = parseProjectFile(text);
  const routing = await withStoredPassword(
    app,
    routingFromProjectFile(parsed.routing, firstMidiOutputId(app)),
  );
  const next: NextDocument = {
    project: parsed.project,
    selectedTimelineId: parsed.selectedTimelineId,
    routing,
    filePath: String(result.filePath ?? ""),
    syncSource: parsed.syncSource,
    loaded: { stored: parsed.stored, read },
  };
  return next;
}

/** Load and new alike: silence what the old project sent, then put the next document in its place. */
function swapDocument(app: ProjectApp, next: NextDocument): void {
  const { ctx, panels } = app;
  const { state } = ctx;
  app.engine.clearCaches(true);
  panels.audio.pauseAll();
  panels.audio.releaseAllTracks();
  state.project = next.project;
  state.selectedTimelineId = next.selectedTimelineId;
  state.routing = next.routing;
  if (next.syncSource) state.transport.syncSource = next.syncSource;
  state.filePath = next.filePath;
  state.selectedTrackId = "";
  state.selectedPointId = "";
  state.selectedPointKeys.clear();
  state.ui.trackOptionsId = "";
  // Nothing of the old document can be taken back into the new one.
  app.history.reset();
  app.engine.stop();
}

/** Loads a project through the open dialog, or the remembered last one; a failure changes nothing. */
export async function loadProject(app: ProjectApp, recent = false): Promise<void> {
  if (!recent && !(await app.unsaved.confirmBeforeDiscard("dem Laden"))) return;
  let next: NextDocument | null;
  try {
    next = await readNextDocument(app, recent);
  } catch (error) {
    app.setStatus(`Projekt konnte nicht geladen werden: ${failureMessage(error)}`);
    return;
  }
  if (!next) return;
  const { ctx, panels } = app;
  swapDocument(app, next);
  await app.engine.configure("all");
  try {
    await panels.audio.prepareAssets();
  } catch {
    // Audio reports its own failures; the project is loaded without it.
  }
  app.saved.setFromState(ctx.state, next.loaded);
  panels.mapping.syncMappedTracks();
  // Bound tracks brought in step with their entries are the loaded state, not a step.
  app.history.absorb();
  app.renderAll();
}

export async function newProject(app: ProjectApp): Promise<void> {
  if (!(await app.unsaved.confirmBeforeDiscard("einem neuen Projekt"))) return;
  const routing = await withStoredPassword(app, routingForNewProject(firstMidiOutputId(app)));
  const project = createDefaultProject();
  const { panels } = app;
  swapDocument(app, { project, selectedTimelineId: project.timelines[0]?.id ?? "", routing, filePath: "" });
  app.saved.clear();
  void app.engine.configure("all");
  panels.audio.prepareAssets().catch(() => {});
  app.renderAll();
}

/** The shell asks before the window closes. */
export async function handleCloseRequest(app: ProjectApp): Promise<void> {
  if (!(await app.unsaved.confirmBeforeDiscard("dem Schliessen"))) return;
  allowLeavingPage();
  try {
    await app.zelvio.window.confirmClose();
  } catch (error) {
    app.setStatus(`Fenster konnte nicht geschlossen werden: ${failureMessage(error)}`);
  }
}
