import type { BridgeModuleFactory } from "./module.ts";
import { listNetworkInterfaces } from "./network.ts";

export const networkModule: BridgeModuleFactory = () => ({
  group: "network",
  operations: { listInterfaces: async () => listNetworkInterfaces() },
});
