import type { NetworkAdapterEntry } from "../../shared/contract/index.ts";
import type { RoutingSettings } from "./routing.ts";

/** The routing keys that name a local network adapter. */
export const ADAPTER_ROUTING_KEYS = [
  "artnetInterface",
  "sacnInterface",
  "oscInterface",
  "mqttInterface",
  "modbusTcpInterface",
  "knxInterface",
] as const satisfies readonly (keyof RoutingSettings)[];

/** An adapter named by its address or its interface name; "" (automatic) names none. */
export function resolveNetworkAdapter(
  adapters: readonly NetworkAdapterEntry[],
  value: unknown,
): NetworkAdapterEntry | null {
  if (typeof value !== "string" || value === "") return null;
  return adapters.find((adapter) => adapter.id === value || adapter.interfaceName === value) ?? null;
}

/** Interface names become adapter ids; values that name no listed adapter stay as they are. */
export function normalizeNetworkRoutingSelections(
  routing: RoutingSettings,
  adapters: readonly NetworkAdapterEntry[],
): boolean {
  let changed = false;
  for (const key of ADAPTER_ROUTING_KEYS) {
    const adapter = resolveNetworkAdapter(adapters, routing[key]);
    if (adapter && routing[key] !== adapter.id) {
      routing[key] = adapter.id;
      changed = true;
    }
  }
  return changed;
}
