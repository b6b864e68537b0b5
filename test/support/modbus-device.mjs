// A Modbus device for the tests: coils and holding registers, one JSON line per write on stdout.
//   MB_TRANSPORT=tcp MB_PORT=N            Modbus TCP on 127.0.0.1:N
//   MB_TRANSPORT=rtu MB_TTY=/dev/.. MB_BAUD=19200   Modbus RTU on one end of a pty pair
// It answers every unit id. A write to address 999 is never answered (the client times out).
// On stdin, the line "drop" closes every TCP connection, as a device does that restarts its stack.
import readline from "node:readline";
import ModbusSerial from "modbus-serial";

const SILENT_ADDRESS = 999;
const coils = new Map();
const registers = new Map();
const log = (record) => process.stdout.write(`${JSON.stringify(record)}\n`);
const answer = (address, apply) => (address === SILENT_ADDRESS ? new Promise(() => {}) : apply());

const vector = {
  getCoil: (address) => coils.get(address) ?? false,
  getHoldingRegister: (address) => registers.get(address) ?? 0,
  getInputRegister: (address) => registers.get(address) ?? 0,
  setCoil: (address, value, unit) => {
    log({ fc: 5, unit, address, value });
    return answer(address, () => void coils.set(address, value));
  },
  setRegister: (address, value, unit) => {
    log({ fc: 6, unit, address, value });
    return answer(address, () => void registers.set(address, value));
  },
};

let server;
if (process.env.MB_TRANSPORT === "rtu") {
  server = new ModbusSerial.ServerSerial(vector, {
    path: process.env.MB_TTY,
    baudRate: Number(process.env.MB_BAUD || 19200),
    unitID: 255,
    interval: 10,
    openCallback: (error) => {
      if (error) {
        console.error(`open failed: ${error.message}`);
        process.exit(1);
      }
    },
  });
} else {
  server = new ModbusSerial.ServerTCP(vector, {
    host: "127.0.0.1",
    port: Number(process.env.MB_PORT),
    unitID: 255,
  });
  // The library keeps its listening socket to itself; the tests count connections to see reuse.
  server._server.on("connection", (socket) => log({ connection: socket.remoteAddress }));
  server.on("serverError", (error) => {
    console.error(`server error: ${error.message}`);
    process.exit(1);
  });
}
server.on("initialized", () => log({ ready: true }));
server.on("error", (error) => console.error(`error: ${error?.message ?? error}`));
server.on("socketError", (error) => console.error(`socket error: ${error?.message ?? error}`));

readline.createInterface({ input: process.stdin }).on("line", (line) => {
  if (line.trim() !== "drop" || !server.socks) return;
  for (const socket of server.socks.keys()) socket.destroy();
  log({ dropped: true });
});
process.on("SIGTERM", () => process.exit(0));
