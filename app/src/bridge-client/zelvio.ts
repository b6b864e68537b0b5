import type { ZelvioApi } from "../../bridge/types.ts";
import type { BridgeConnection } from "./client.ts";
import { absoluteFilePath } from "./file-path.ts";

const STATUS_GROUPS = ["artnet", "sacn", "osc", "mqtt", "serial", "modbusTcp", "modbusRtu", "knx"];

/** The channel a subscription operation listens on; "group.name" as the bridge knows it. */
const SUBSCRIPTIONS: Record<string, Record<string, string>> = {
  artnet: { onTimecode: "artnet.timecode" },
  window: { onCloseRequested: "window.closeRequested", onMaximizedChanged: "window.maximizedChanged" },
  diagnostics: { subscribe: "diagnostics.record" },
};

/** Builds the page's `zelvio` object: every group and operation of the bridge, with the same shapes. */
export function createZelvio(connection: BridgeConnection): ZelvioApi {
  const groups = new Map<string, unknown>();
  const makeGroup = (group: string): unknown => {
    const fixed: Record<string, unknown> = {};
    if (STATUS_GROUPS.includes(group)) {
      fixed.onStatus = (handler: Parameters<BridgeConnection["onStatus"]>[1]) =>
        connection.onStatus(group, handler);
    }
    for (const [op, channel] of Object.entries(SUBSCRIPTIONS[group] ?? {})) {
      fixed[op] = (handler: (payload: unknown) => void) =>
        connection.listen(channel, (payload) =>
          op === "onCloseRequested" ? handler(undefined) : handler(payload),
        );
    }
    if (group === "window") fixed.customFrame = connection.customFrame;
    if (group === "audio") {
      const url = (filePath: string) =>
        mediaUrl(connection.token, absoluteFilePath(String(filePath), connection.cwd, connection.pathStyle));
      fixed.fileUrl = url;
      fixed.readFile = async (filePath: string) => {
        const response = await fetch(url(filePath));
        if (!response.ok) throw new Error((await response.text()) || `HTTP ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      };
    }
    return new Proxy(fixed, {
      get(target, op) {
        if (typeof op !== "string") return undefined;
        if (op in target) return target[op];
        if (op === "then") return undefined;
        return (...args: unknown[]) => connection.call(group, op, args);
      },
    });
  };
  return new Proxy({} as ZelvioApi, {
    get(_target, group) {
      if (typeof group !== "string" || group === "then") return undefined;
      if (!groups.has(group)) groups.set(group, makeGroup(group));
      return groups.get(group);
    },
  });
}

function mediaUrl(token: string, filePath: string): string {
  return `${location.origin}/media?path=${encodeURIComponent(filePath)}&token=${encodeURIComponent(token)}`;
}
