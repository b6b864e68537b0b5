import { connectBridge } from "../bridge-client/client.ts";
import { pageToken } from "../bridge-client/page-token.ts";
import { createZelvio } from "../bridge-client/zelvio.ts";
import { installFileChooser } from "../dialogs/file-chooser.ts";
import { installWindowClose } from "../dialogs/window-close.ts";

async function start(): Promise<void> {
  const status = document.getElementById("transportStatus")!;
  const list = document.getElementById("adapterList")!;
  try {
    const connection = await connectBridge("editor", pageToken());
    installFileChooser(connection);
    installWindowClose(connection);
    const zelvio = createZelvio(connection);
    (window as unknown as { zelvio: typeof zelvio }).zelvio = zelvio;
    const adapters = await zelvio.network.listInterfaces();
    list.replaceChildren(
      ...adapters.map((adapter) => {
        const item = document.createElement("li");
        item.textContent = adapter.name;
        item.dataset.id = adapter.id;
        return item;
      }),
    );
    if (adapters.length === 0) list.textContent = "Keine Netzwerkadapter gefunden";
  } catch (error) {
    status.textContent = "Bridge nicht geladen. Bitte App neu starten.";
    console.error(error);
  }
  document.body.dataset.state = "ready";
}

start();
