import type { UiState } from "../../model/index.ts";

export interface SettingsDialogDeps {
  ui: UiState;
  /** Lists the adapters again and configures the outputs that use one; completes later. */
  refreshNetworkAdapters(): Promise<void>;
  /** Lists the audio output devices again; completes later. */
  refreshAudioOutputs(): Promise<void>;
  renderAll(): void;
}

/** Opens the dialog at the given tab, or where it was last, or at "midi". */
export function openSettings(deps: SettingsDialogDeps, tab?: string): void {
  deps.ui.settingsOpen = true;
  deps.ui.settingsTab = tab || deps.ui.settingsTab || "midi";
  // Each refresh reports its own failure; neither holds the dialog.
  deps.refreshNetworkAdapters().catch(() => {});
  deps.refreshAudioOutputs().catch(() => {});
  deps.renderAll();
}

export function closeSettings(deps: Pick<SettingsDialogDeps, "ui" | "renderAll">): void {
  deps.ui.settingsOpen = false;
  deps.renderAll();
}

export function selectSettingsTab(deps: Pick<SettingsDialogDeps, "ui" | "renderAll">, tab: string): void {
  deps.ui.settingsTab = tab || "midi";
  deps.renderAll();
}
