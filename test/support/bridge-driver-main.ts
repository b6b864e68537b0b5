// Runs bridge instances in a process of its own (inside a network namespace) for a test that drives it
// with JSON lines: {"create":id} | {"to":id,"text":"<page message>"} | {"dispose":id}. It answers every
// message of an instance as {"from":id,"message":...}, every diagnostics record as {"from":id,"record":...}.
// {"resources":true} answers {"resources":snapshot} of what the process holds open.
import readline from "node:readline";
import type { BridgeInstance } from "../../app/bridge/instance.ts";
import { createBridgeInstance } from "../../app/bridge/instance.ts";
import { OUTPUT_MODULES } from "../../app/bridge/outputs.ts";
import { resourceSnapshot } from "./resources.ts";

const instances = new Map<string, BridgeInstance>();
const write = (record: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(record)}\n`);

process.on("unhandledRejection", (reason) => {
  write({ unhandled: String(reason instanceof Error ? reason.stack : reason) });
});

readline
  .createInterface({ input: process.stdin })
  .on("line", (line) => {
    const command = JSON.parse(line) as {
      create?: string;
      to?: string;
      text?: string;
      dispose?: string;
      resources?: true;
    };
    if (command.resources) {
      write({ resources: resourceSnapshot() });
    } else if (command.create !== undefined) {
      const id = command.create;
      instances.set(
        id,
        createBridgeInstance({
          role: "editor",
          modules: OUTPUT_MODULES,
          send: (message) => write({ from: id, message }),
          shell: {
            request: () => Promise.reject(new Error("no shell here")),
            recordDiagnostics: (record) => write({ from: id, record }),
            subscribe: () => () => {},
          },
        }),
      );
    } else if (command.to !== undefined) {
      instances.get(command.to)?.handleMessage(command.text ?? "");
    } else if (command.dispose !== undefined) {
      const id = command.dispose;
      const instance = instances.get(id);
      instances.delete(id);
      void (instance?.dispose() ?? Promise.resolve()).then(() => write({ disposed: id }));
    }
  })
  .on("close", () => {
    // No exit call: once every instance is disposed nothing may keep the process alive (no socket,
    // port, client or timer), so it ends by itself; the test notices when it does not.
    void Promise.all([...instances.values()].map((instance) => instance.dispose())).then(() => {
      write({ ended: true });
    });
  });
write({ driver: "ready" });
