/*
 * Lists the machine's external IPv4 addresses, sorted by display name.
 */
import os from "node:os";
import type { NetworkAdapterEntry } from "../shared/contract/index.ts";

type InterfaceTable = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export function listNetworkInterfaces(table: InterfaceTable = os.networkInterfaces()): NetworkAdapterEntry[] {
  const entries: NetworkAdapterEntry[] = [];
  for (const [interfaceName, addresses] of Object.entries(table)) {
    // One entry per address, not per interface: an adapter with two IPv4 addresses appears twice.
    // A table value may be undefined, hence the empty fallback.
    for (const info of addresses ?? []) {
      if (String(info.family) !== "IPv4") continue;
      if (info.internal || !info.address) continue;
      entries.push({
        id: info.address,
        address: info.address,
        interfaceName,
        name: `${interfaceName} - ${info.address}`,
      });
    }
  }
  return entries.sort((a, b) => a.name.localeCompare(b.name));
}
