// Runs inside a network namespace of its own (see netns.test.ts): only loopback and a veth pair
// v0 (10.99.0.1/24, default route) and v1 exist, so broadcasts and multicasts end there.
import dgram from "node:dgram";
import { createArtNetOutput } from "../../../app/bridge/artnet.ts";
import { createSacnOutput } from "../../../app/bridge/sacn.ts";
import { addStatusApi } from "../../../app/bridge/status.ts";
import type { ArtNetTimecode } from "../../../app/shared/contract/index.ts";
import { delay } from "../../support/ports.ts";
import { startCapture } from "../../support/tshark.ts";
import { startUdpReceiver } from "../../support/udp-receiver.ts";

const LOCAL = "10.99.0.1";
const results: Record<string, unknown> = {};
const noDiagnostics = { recordDiagnostics: () => {} };

const capture = await startCapture({
  ports: [6454, 5568],
  iface: "v0",
  probeHost: "10.99.0.255",
  fields: ["ip.src", "ip.dst", "ip.ttl", "udp.srcport", "artnet.output.universe", "acn.dmx.universe"],
  decodeArgs: ["--enable-heuristic", "acn", "-o", "acn.dmx_enable:TRUE"],
});

// Art-Net with its start-up settings: broadcast to 255.255.255.255:6454.
const artnet = createArtNetOutput(noDiagnostics);
const artnetErrors: string[] = [];
addStatusApi(artnet.state).onStatus((status) => artnetErrors.push(status.error));
const timecodes: ArtNetTimecode[] = [];
artnet.onTimecode((event) => timecodes.push(event));
await delay(50);
results.artnetSent = await artnet.sendDmx({ universe: 1, values: [1, 2, 3] });
await delay(50);
results.timecodesAfterOwnDmx = timecodes.length;
const sender = dgram.createSocket("udp4");
await new Promise<void>((resolve) => sender.bind(0, () => resolve()));
sender.setBroadcast(true);
const timecode = Buffer.from("Art-Net\0\0\x97\0\x0e\0\0\x05\x04\x03\x02\x01", "latin1");
await new Promise((resolve) => sender.send(timecode, 6454, "255.255.255.255", resolve));
await delay(50);
results.timecodes = timecodes;
sender.close();

// Broadcast off: the system refuses the send.
artnet.configure({ host: "255.255.255.255", broadcast: false });
results.refusedBroadcast = await artnet
  .sendDmx({ universe: 1, values: [1] })
  .catch((error: Error) => error.message);
results.artnetStatus = artnetErrors.at(-1);
artnet.dispose();

// sACN multicast through the local address, then through the default route.
const sacn = createSacnOutput(noDiagnostics);
sacn.configure({ enabled: true, localAddress: LOCAL });
for (const universe of [1, 256, 63999]) await sacn.sendDmx({ universe, values: [universe % 256] });
sacn.configure({ enabled: true });
await sacn.sendDmx({ universe: 2, values: [2] });

// Multicast off: a new socket sends unicast.
const unicast = await startUdpReceiver();
sacn.configure({ enabled: true, multicast: false, host: "127.0.0.1", port: unicast.port });
await sacn.sendDmx({ universe: 5, values: [5] });
const [datagram] = await unicast.next();
results.unicastSourcePort = datagram!.from.port;
sacn.dispose();
await unicast.close();

results.packets = await capture.stop();
console.log(`RESULT ${JSON.stringify(results)}`);
