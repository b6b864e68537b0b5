import type { BridgeModuleFactory } from "./module.ts";

/** Every group a bridge instance serves besides the network list, in start-up order. */
export const OUTPUT_MODULES: readonly BridgeModuleFactory[] = [];
