/** Runs an action started by an event; a failure nobody else reported is logged, never left unhandled. */
export function settle(action: Promise<unknown>): void {
  action.catch((error: unknown) => console.error("[zelvio]", error));
}
