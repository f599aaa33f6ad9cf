/** The five levels every part of the app logs with. */
export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The global slots a hosting environment (the desktop host) may fill before the app loads. */
interface LoggerGlobals {
  veskLogger?: Logger;
  veskLogPath?: string;
}

const globals = globalThis as typeof globalThis & LoggerGlobals;

function isLogger(value: unknown): value is Logger {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return ["debug", "info", "log", "warn", "error"].every(
    (level) => typeof candidate[level] === "function",
  );
}

/** The logger the host installed at load time, else the console. */
export const logger: Logger = isLogger(globals.veskLogger) ? globals.veskLogger : console;

/** Installs a logger in the global scope, taken by modules loaded later. */
export function setLogger(installed: Logger): void {
  globals.veskLogger = installed;
}

/** Stores the log file path in the global scope for the host to read. */
export function setLogPath(path: string): void {
  globals.veskLogPath = path;
}
