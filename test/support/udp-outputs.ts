import { afterEach } from "vitest";
import type { BridgeContext } from "../../app/bridge/module.ts";
import { addStatusApi, type StatusEmitter } from "../../app/bridge/status.ts";
import type { BridgeStatus } from "../../app/shared/contract/index.ts";
import { startUdpReceiver, type UdpReceiver } from "./udp-receiver.ts";

type Sink = Pick<BridgeContext, "recordDiagnostics">;

/** The datagrams of each protocol, known by their first bytes. */
export const PROTOCOL_DATAGRAMS = {
  artnet: (data: Buffer) => data.subarray(0, 8).equals(Buffer.from("Art-Net\0", "latin1")),
  sacn: (data: Buffer) => data.subarray(4, 13).equals(Buffer.from("ASC-E1.17", "latin1")),
  osc: (data: Buffer) => data[0] === 0x2f || data.subarray(0, 8).equals(Buffer.from("#bundle\0", "latin1")),
};

/**
 * Outputs and loopback receivers of one test file, each released after every test. The receivers
 * keep only the datagrams of the protocol under test.
 */
export function useUdpOutputs<O extends { state: StatusEmitter; dispose(): void }>(
  create: (sink: Sink, options: { keepAliveMs: number }) => O,
  accept: (data: Buffer) => boolean,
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
      const receiver = await startUdpReceiver(address, 0, accept);
      receivers.push(receiver);
      return receiver;
    },
  };
}
