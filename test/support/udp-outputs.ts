import { afterEach } from "vitest";
import type { BridgeContext } from "../../app/bridge/module.ts";
import { addStatusApi, type StatusEmitter } from "../../app/bridge/status.ts";
import type { BridgeStatus } from "../../app/shared/contract/index.ts";
import { startUdpReceiver, type UdpReceiver } from "./udp-receiver.ts";

type Sink = Pick<BridgeContext, "recordDiagnostics">;

/** Outputs and loopback receivers of one test file, each released after every test. */
export function useUdpOutputs<O extends { state: StatusEmitter; dispose(): void }>(
  create: (sink: Sink, options: { keepAliveMs: number }) => O,
) {
  const outputs: O[] = [];
  const receivers: UdpReceiver[] = [];
  afterEach(async () => {
    for (const output of outputs.splice(0)) output.dispose();
    for (const receiver of receivers.splice(0)) await receiver.close();
  });
  return {
    /** A fresh output whose diagnostics records and statuses are kept. */
    makeOutput(keepAliveMs = 60_000) {
      const records: Array<Record<string, unknown>> = [];
      const statuses: BridgeStatus[] = [];
      const output = create({ recordDiagnostics: (record) => records.push(record) }, { keepAliveMs });
      outputs.push(output);
      addStatusApi(output.state).onStatus((status) => statuses.push(status));
      return { output, records, statuses, lastStatus: () => statuses.at(-1)!.error };
    },
    async receiver(address = "127.0.0.1") {
      const receiver = await startUdpReceiver(address);
      receivers.push(receiver);
      return receiver;
    },
  };
}
