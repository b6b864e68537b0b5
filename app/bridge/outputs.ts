import { artnetModule } from "./artnet.ts";
import { knxModule } from "./knx.ts";
import { modbusRtuModule } from "./modbus-rtu.ts";
import { modbusTcpModule } from "./modbus-tcp.ts";
import type { BridgeModuleFactory } from "./module.ts";
import { mqttModule } from "./mqtt.ts";
import { oscModule } from "./osc.ts";
import { sacnModule } from "./sacn.ts";
import { serialModule } from "./serial.ts";

/**
 * Every group a bridge instance serves besides the network list, in start-up order: the client
 * libraries (MQTT, Modbus, KNX) load before the optional serial-port library.
 */
export const OUTPUT_MODULES: readonly BridgeModuleFactory[] = [
  artnetModule,
  sacnModule,
  oscModule,
  mqttModule,
  modbusTcpModule,
  modbusRtuModule,
  knxModule,
  serialModule,
];
