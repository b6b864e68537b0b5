/*
 * Serves the network list, reading the interfaces anew on each call and keeping no state.
 */
import type { ServedFactory, ServedModule } from "./module.ts";
import { listNetworkInterfaces } from "./network.ts";

export const networkModule: ServedFactory<"network"> = () =>
  ({
    group: "network",
    operations: { listInterfaces: async () => listNetworkInterfaces() },
  }) satisfies ServedModule<"network">;
