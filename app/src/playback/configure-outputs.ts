import type { PlaybackContext } from "./context.ts";
import { failureMessage } from "./errors.ts";
import { normalizeNetworkRoutingSelections } from "./network-adapters.ts";
import { clearOutputCaches } from "./output-caches.ts";
import {
  artNetConfigFromRouting,
  knxConfigFromRouting,
  modbusRtuConfigFromRouting,
  modbusTcpConfigFromRouting,
  mqttConfigFromRouting,
  oscConfigFromRouting,
  sacnConfigFromRouting,
  serialConfigFromRouting,
} from "./output-config.ts";

type ConfigureContext = Pick<PlaybackContext, "state" | "runtime" | "bridge" | "hooks">;

/** Starts one configure call; a failure goes into the status label and stops nothing else. */
function configure(ctx: ConfigureContext, label: string, call: () => Promise<unknown>): Promise<void> {
  let pending: Promise<unknown>;
  try {
    pending = call();
  } catch (error) {
    pending = Promise.reject(error);
  }
  return pending.then(
    () => {},
    (error: unknown) => ctx.hooks.setStatus(`${label} Fehler: ${failureMessage(error)}`),
  );
}

/** Art-Net, sACN, OSC and MQTT; they answer at once and report problems through their status. */
function configureImmediateOutputs(ctx: ConfigureContext): void {
  const { routing } = ctx.state;
  const { bridge } = ctx;
  void configure(ctx, "Art-Net", () => bridge.artnet.configure(artNetConfigFromRouting(routing)));
  void configure(ctx, "sACN", () => bridge.sacn.configure(sacnConfigFromRouting(routing)));
  void configure(ctx, "OSC", () => bridge.osc.configure(oscConfigFromRouting(routing)));
  void configure(ctx, "MQTT", () => bridge.mqtt.configure(mqttConfigFromRouting(routing)));
}

/**
 * Configures all eight outputs from the routing, the first four in order, then the four that complete
 * later side by side. The answer settles when those four have all finished, each on its own.
 */
export function configureAllOutputs(ctx: ConfigureContext): Promise<void> {
  const { routing } = ctx.state;
  const { bridge } = ctx;
  configureImmediateOutputs(ctx);
  return Promise.all([
    configure(ctx, "Serial", () => bridge.serial.configure(serialConfigFromRouting(routing))),
    configure(ctx, "Modbus TCP", () => bridge.modbusTcp.configure(modbusTcpConfigFromRouting(routing))),
    configure(ctx, "Modbus RTU", () => bridge.modbusRtu.configure(modbusRtuConfigFromRouting(routing))),
    configure(ctx, "KNX", () =>
      bridge.knx.configure(knxConfigFromRouting(routing, ctx.runtime.networkAdapters)),
    ),
  ]).then(() => {});
}

/** After a change in the settings dialog: every value goes afresh to the new destinations. */
export function applyRoutingChange(ctx: ConfigureContext): Promise<void> {
  clearOutputCaches(ctx, false);
  return configureAllOutputs(ctx);
}

/**
 * Lists the adapters again and reconfigures the outputs that depend on one. Serial and Modbus RTU
 * have no adapter and are left alone. A failed listing keeps the previous list.
 */
export async function refreshNetworkAdapters(ctx: ConfigureContext): Promise<void> {
  const network = ctx.bridge.network;
  if (!network || typeof network.listInterfaces !== "function") return;
  try {
    ctx.runtime.networkAdapters = await network.listInterfaces();
  } catch (error) {
    ctx.hooks.setStatus(`Netzwerkadapter Fehler: ${failureMessage(error)}`);
    return;
  }
  const { routing } = ctx.state;
  const { bridge } = ctx;
  normalizeNetworkRoutingSelections(routing, ctx.runtime.networkAdapters);
  ctx.hooks.renderNetworkAdapters();
  configureImmediateOutputs(ctx);
  void configure(ctx, "Modbus TCP", () => bridge.modbusTcp.configure(modbusTcpConfigFromRouting(routing)));
  void configure(ctx, "KNX", () =>
    bridge.knx.configure(knxConfigFromRouting(routing, ctx.runtime.networkAdapters)),
  );
}
