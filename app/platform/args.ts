/**
 * Reads program arguments into one record of settings. A single pass from left to right starts
 * from defaults, so a repeated option keeps its last value. Anything that is not a known option
 * throws CommandLineError, so the list must not include the program's own path.
 */
export interface CommandLine {
  port: number | null;
  noWindow: boolean;
  browserPath: string;
  userDataDir: string;
  elevated: boolean;
}

export class CommandLineError extends Error {}

export function parseCommandLine(argv: readonly string[]): CommandLine {
  const result: CommandLine = {
    port: null,
    noWindow: false,
    browserPath: "",
    userDataDir: "",
    elevated: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    // Splits at the first "=" only: "--browser=/a=b" gives the value "/a=b".
    const [flag, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg, null];
    const value = (): string => {
      if (inline !== null) return inline;
      const next = argv[i + 1];
      if (next === undefined) throw new CommandLineError(`${flag} needs a value`);
      // Steps past the value just taken, or the loop would read it as an option.
      i += 1;
      return next;
    };
    switch (flag) {
      case "--port": {
        const text = value();
        const port = Number(text);
        // Number("") is 0 and Number("0x10") is 16; the digit test rejects both.
        if (!/^\d+$/.test(text) || port > 65535)
          throw new CommandLineError(`--port needs a number 0..65535, got "${text}"`);
        result.port = port;
        break;
      }
      case "--no-window":
        result.noWindow = true;
        break;
      case "--browser":
        result.browserPath = value();
        break;
      case "--user-data-dir":
        result.userDataDir = value();
        break;
      case "--zelvio-elevated":
        result.elevated = true;
        break;
      default:
        throw new CommandLineError(`unknown option "${arg}"`);
    }
  }
  return result;
}
