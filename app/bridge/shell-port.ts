/** What a bridge instance needs from the application shell. */
export type WindowRole = "editor" | "monitor";

export interface ShellPort {
  /** Serves a forwarded operation (`show`, `window`, `project`, `audio.pickFile`, `diagnostics`, ...). */
  request(role: WindowRole, group: string, op: string, args: unknown[]): Promise<unknown>;
  /** One-way: a diagnostics record for the shell's aggregation. */
  recordDiagnostics(record: Record<string, unknown>): void;
  /** Subscribes to a shell notification ("closeRequested", "maximizedChanged", "diagnostics"). */
  subscribe(role: WindowRole, channel: string, handler: (payload: unknown) => void): () => void;
}
