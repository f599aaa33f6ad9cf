import { logger } from "../../common/logger.ts";

/** An outside service's one global entry point: a command name and its arguments. */
export type ServiceEntryPoint = (command: string, ...args: unknown[]) => void;

/**
 * Sends a command to the service whose entry point the hosting page provides as `global`
 * (looked up at each call: the page may provide it later); without one it only logs.
 */
export function commandSender(
  scope: Record<string, unknown>,
  global: string,
): (command: string, ...args: unknown[]) => void {
  return (command, ...args) => {
    const entry = scope[global];
    if (typeof entry !== "function") {
      logger.log(`${global}: no entry point on this page; "${command}" not sent`);
      return;
    }
    try {
      (entry as ServiceEntryPoint)(command, ...args);
    } catch (error) {
      logger.warn(`${global}: "${command}" failed`, error);
    }
  };
}
