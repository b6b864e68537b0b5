import { failureMessage } from "./errors.ts";
import { normalizeNetworkRoutingSelections } from "./network-adapters.ts";
import { clearOutputCaches } from "./output-caches.ts";
import type { ConfigureContext, OutputConfigure } from "./outputs/output-kind.ts";
import { OUTPUT_KINDS } from "./outputs/registry.ts";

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

/** Starts the configure calls of the chosen kinds in registry order; answers those that settle later. */
function configureKinds(
  ctx: ConfigureContext,
  chosen: (configure: OutputConfigure) => boolean,
): Promise<void>[] {
  const later: Promise<void>[] = [];
  for (const kind of OUTPUT_KINDS) {
    const { configure: setup } = kind;
    if (!setup || !chosen(setup)) continue;
    const done = configure(ctx, kind.label, () => setup.call(ctx));
    if (setup.settlesLater) later.push(done);
  }
  return later;
}

/**
 * Configures all eight outputs from the routing: all calls start at once in registry order; the
 * answer settles when those that complete later have all finished, each on its own.
 */
export function configureAllOutputs(ctx: ConfigureContext): Promise<void> {
  return Promise.all(configureKinds(ctx, () => true)).then(() => {});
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
export async function refreshNetworkAdapters(
  ctx: ConfigureContext,
  reconfigure: (ctx: ConfigureContext) => Promise<void> = configureAdapterOutputs,
): Promise<void> {
  const network = ctx.bridge.network;
  if (!network || typeof network.listInterfaces !== "function") return;
  try {
    ctx.runtime.networkAdapters = await network.listInterfaces();
  } catch (error) {
    ctx.hooks.setStatus(`Netzwerkadapter Fehler: ${failureMessage(error)}`);
    return;
  }
  normalizeNetworkRoutingSelections(ctx.state.routing, ctx.runtime.networkAdapters);
  ctx.hooks.renderNetworkAdapters();
  void reconfigure(ctx);
}

/** Configures again the outputs that send through a chosen network adapter. */
export function configureAdapterOutputs(ctx: ConfigureContext): Promise<void> {
  return Promise.all(configureKinds(ctx, (setup) => setup.usesAdapter)).then(() => {});
}
