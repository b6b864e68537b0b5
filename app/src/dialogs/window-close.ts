import { CLOSE_NOW_CHANNEL } from "../../shared/file-dialog.ts";
import type { BridgeConnection } from "../bridge-client/client.ts";

/** Without windows of its own the shell cannot close the page's tab; it asks the page to do it. */
export function installWindowClose(connection: BridgeConnection): void {
  connection.listen(CLOSE_NOW_CHANNEL, () => window.close());
}
