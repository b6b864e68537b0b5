import { CLOSE_NOW_CHANNEL } from "../../shared/file-dialog.ts";
import type { BridgeConnection } from "../bridge-client/client.ts";

export const CLOSED_TEXT = "Zelvio wurde beendet. Dieses Fenster kann geschlossen werden.";

/**
 * Without windows of its own the shell cannot close the page's tab; it asks the page. A browser
 * refuses to close a tab that a script did not open: the page then says that it has ended.
 */
export function installWindowClose(connection: BridgeConnection): void {
  connection.listen(CLOSE_NOW_CHANNEL, () => {
    window.close();
    setTimeout(() => {
      if (window.closed) return;
      const notice = document.createElement("p");
      notice.className = "zelvio-closed";
      notice.textContent = CLOSED_TEXT;
      notice.style.cssText = "margin:40px;font:16px sans-serif;color:#e8ebf2";
      document.body.replaceChildren(notice);
      document.body.dataset.state = "closed";
    }, 200);
  });
}
