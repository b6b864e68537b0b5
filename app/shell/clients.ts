import type { WindowRole } from "../bridge/shell-port.ts";

/** A window's page, or the output engine an editor page runs beside it with a connection of its own. */
export type ClientRole = WindowRole | "engine";

type Handler = (payload: unknown) => void;

/** One page connected through its bridge: the shell pushes notifications to it by channel. */
export class PageClient {
  private readonly channels = new Map<string, Set<Handler>>();
  connected = true;

  constructor(
    readonly id: number,
    readonly role: ClientRole,
    /** Chosen by an editor page and given to its engine: it tells the shell which engine is whose. */
    readonly pair = "",
  ) {}

  subscribe(channel: string, handler: Handler): () => void {
    const set = this.channels.get(channel) ?? new Set<Handler>();
    this.channels.set(channel, set);
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  listening(channel: string): boolean {
    return this.connected && (this.channels.get(channel)?.size ?? 0) > 0;
  }

  emit(channel: string, payload?: unknown): void {
    if (!this.connected) return;
    for (const handler of [...(this.channels.get(channel) ?? [])]) handler(payload);
  }
}

export interface ClientRegistry {
  connect(role: ClientRole, pair?: string): PageClient;
  disconnect(client: PageClient): void;
  /** The page of the editor window: the first editor page that connected and is still there. */
  editor(): PageClient | null;
  /** The editor window's page, or the engine that page runs: both may make the editor's requests. */
  speaksForEditor(client: PageClient): boolean;
  /** The engines an editor page runs. */
  enginesOf(page: PageClient): PageClient[];
  all(): PageClient[];
  onEditorChanged(handler: (editor: PageClient | null, previous: PageClient | null) => void): void;
  onDisconnected(handler: (client: PageClient) => void): void;
}

export function createClientRegistry(): ClientRegistry {
  const clients: PageClient[] = [];
  const editorHandlers: Array<(editor: PageClient | null, previous: PageClient | null) => void> = [];
  const disconnectHandlers: Array<(client: PageClient) => void> = [];
  let editor: PageClient | null = null;
  let nextId = 1;
  const bind = (next: PageClient | null) => {
    const previous = editor;
    editor = next;
    for (const handler of editorHandlers) handler(next, previous);
  };
  return {
    connect(role, pair = "") {
      const client = new PageClient(nextId++, role, pair);
      clients.push(client);
      if (role === "editor" && !editor) bind(client);
      return client;
    },
    disconnect(client) {
      const index = clients.indexOf(client);
      if (index < 0) return;
      clients.splice(index, 1);
      client.connected = false;
      for (const handler of disconnectHandlers) handler(client);
      // A reloaded editor page may connect before its old connection is gone: it takes over.
      if (editor === client) bind(clients.findLast((other) => other.role === "editor") ?? null);
    },
    editor: () => editor,
    speaksForEditor(client) {
      if (client === editor) return true;
      return client.role === "engine" && editor !== null && editor.pair !== "" && client.pair === editor.pair;
    },
    enginesOf(page) {
      if (page.role !== "editor" || page.pair === "") return [];
      return clients.filter((other) => other.role === "engine" && other.pair === page.pair);
    },
    all: () => [...clients],
    onEditorChanged: (handler) => editorHandlers.push(handler),
    onDisconnected: (handler) => disconnectHandlers.push(handler),
  };
}
