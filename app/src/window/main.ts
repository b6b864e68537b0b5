import { connectBridge } from "../bridge-client/client.ts";
import { pageToken } from "../bridge-client/page-token.ts";
import { createZelvio } from "../bridge-client/zelvio.ts";

async function start(): Promise<void> {
  const status = document.getElementById("transportStatus")!;
  const list = document.getElementById("adapterList")!;
  try {
    const zelvio = createZelvio(await connectBridge("editor", pageToken()));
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
