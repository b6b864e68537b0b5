// Injected into a page of the shell's origin: the real page proxy, connected as its own bridge page.
import { connectBridge } from "../../../app/src/bridge-client/client.ts";
import { createZelvio } from "../../../app/src/bridge-client/zelvio.ts";

(window as unknown as { openZelvio(token: string): Promise<void> }).openZelvio = async (token) => {
  const zelvio = createZelvio(await connectBridge("monitor", token));
  (window as unknown as { zelvio: unknown }).zelvio = zelvio;
};
