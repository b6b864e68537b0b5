/** Records shared by the bridge and the pages. Pages import this file as types only. */

export interface BridgeStatus {
  ok: boolean;
  error: string;
}

export interface NetworkAdapterEntry {
  id: string;
  name: string;
  interfaceName: string;
  address: string;
}

export interface ProjectSaveRequest {
  defaultPath: string;
  filePath: string;
  data: string;
}

export interface ProjectFileResult {
  canceled: boolean;
  filePath?: string;
  data?: string;
}

export interface FilePickResult {
  canceled: boolean;
  filePath?: string;
}

export type Unsubscribe = () => void;

export interface StatusApi {
  onStatus(handler: (status: BridgeStatus) => void): Unsubscribe;
}

/** The `zelvio` object a page with a bridge gets. Groups grow as the outputs land. */
export interface ZelvioApi {
  window: {
    customFrame: boolean;
    minimize(): Promise<void>;
    toggleMaximize(): Promise<boolean>;
    requestClose(): Promise<void>;
    confirmClose(): Promise<void>;
    onCloseRequested(handler: () => void): Unsubscribe;
    onMaximizedChanged(handler: (maximized: boolean) => void): Unsubscribe;
  };
  show: { setActive(active: boolean): Promise<void> };
  project: {
    save(request: ProjectSaveRequest): Promise<ProjectFileResult>;
    load(): Promise<ProjectFileResult>;
    loadRecent(): Promise<ProjectFileResult>;
  };
  audio: {
    pickFile(): Promise<FilePickResult>;
    readFile(filePath: string): Promise<Uint8Array>;
    fileUrl(filePath: string): string;
  };
  network: { listInterfaces(): Promise<NetworkAdapterEntry[]> };
}
