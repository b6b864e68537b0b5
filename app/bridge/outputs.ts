import { artnetModule } from "./artnet.ts";
import type { BridgeModuleFactory } from "./module.ts";
import { oscModule } from "./osc.ts";
import { sacnModule } from "./sacn.ts";

/** Every group a bridge instance serves besides the network list, in start-up order. */
export const OUTPUT_MODULES: readonly BridgeModuleFactory[] = [artnetModule, sacnModule, oscModule];
