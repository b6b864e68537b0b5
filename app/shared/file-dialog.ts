/** The messages of the in-page file chooser, and the rules both the shell and the chooser apply. */
import type { ChannelId } from "./contract/api.ts";

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Place {
  label: string;
  path: string;
}

/** What the page's chooser gets on the channel "window.fileDialog". */
export interface FileDialogShown {
  id: number;
  mode: "open" | "save";
  title: string;
  folder: string;
  fileName: string;
  filters: FileFilter[];
  places: Place[];
}

export interface FileDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

export type FolderEntryKind = "folder" | "file";

export interface FolderEntry {
  name: string;
  path: string;
  kind: FolderEntryKind;
}

export interface FolderListing {
  path: string;
  /** null at the top of a drive or of the file system. */
  parent: string | null;
  entries: FolderEntry[];
}

export interface PathInfo {
  path: string;
  kind: FolderEntryKind | "missing";
}

export const FILE_DIALOG_CHANNEL = "window.fileDialog" satisfies ChannelId;
export const CLOSE_NOW_CHANNEL = "window.closeNow" satisfies ChannelId;

/** The extension of a file name from its last dot, lower case; "" when there is none (".profile" has none). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

export function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.includes("*")) return true;
  return filter.extensions.some((extension) => extension.toLowerCase() === extensionOf(name));
}

/** A typed name without any extension gets the filter's first one, as system dialogs do. */
export function withDefaultExtension(name: string, filter: FileFilter | undefined): string {
  const first = filter?.extensions.find((extension) => extension !== "*");
  if (!first || extensionOf(name) !== "" || name.endsWith(".")) return name;
  return `${name}.${first}`;
}

export function filterLabel(filter: FileFilter): string {
  return `${filter.name} (${filter.extensions.map((extension) => `*.${extension}`).join(", ")})`;
}
