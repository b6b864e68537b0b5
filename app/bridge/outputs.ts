import type { BridgeGroup } from "../shared/contract/api.ts";
import { artnetModule } from "./artnet.ts";
import { knxModule } from "./knx.ts";
import { mappingLibrariesModule } from "./mapping-libraries.ts";
import { modbusRtuModule } from "./modbus-rtu.ts";
import { modbusTcpModule } from "./modbus-tcp.ts";
import type { BridgeModuleFactory, ServedFactory } from "./module.ts";
import { mqttModule } from "./mqtt.ts";
import { networkModule } from "./network-module.ts";
import { oscModule } from "./osc.ts";
import { sacnModule } from "./sacn.ts";
import { serialModule } from "./serial.ts";

/**
 * Every group the bridge serves, in start-up order: the client libraries (MQTT, Modbus, KNX) load
 * before the optional serial-port library. A group of the contract without its module fails the type check.
 */
const SERVED_MODULES = {
  network: networkModule,
  mappingLibraries: mappingLibrariesModule,
  artnet: artnetModule,
  sacn: sacnModule,
  osc: oscModule,
  mqtt: mqttModule,
  modbusTcp: modbusTcpModule,
  modbusRtu: modbusRtuModule,
  knx: knxModule,
  serial: serialModule,
} satisfies { [G in BridgeGroup]: ServedFactory<G> };

/** Every group a bridge instance serves besides the network list, which every instance has. */
export const OUTPUT_MODULES: readonly BridgeModuleFactory[] = Object.values(SERVED_MODULES).filter(
  (factory) => factory !== networkModule,
);
