/*
 * Tests a choice made once, while the logger module is being evaluated: the logger in the global
 * slot if it is complete, else the console. Each test therefore fills the global slots first and
 * loads a fresh copy of the module afterwards.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { Logger } from "./logger.ts";

const globals = globalThis as { veskLogger?: unknown; veskLogPath?: unknown };

function recordingLogger(): Logger {
  return { debug: vi.fn(), info: vi.fn(), log: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

/** The logger module as a fresh load sees it. */
async function loadLogger() {
  // Without this, the import would return the cached module with the logger it chose earlier.
  vi.resetModules();
  return import("./logger.ts");
}

afterEach(() => {
  // The slots live on `globalThis`, which a module reset does not clear, so a leftover would leak
  // into the next test.
  delete globals.veskLogger;
  delete globals.veskLogPath;
});

describe("the logger taken at load", () => {
  test("is the one the host installed in the global scope", async () => {
    const installed = recordingLogger();
    globals.veskLogger = installed;
    const { logger } = await loadLogger();
    logger.warn("from the app");
    expect(logger).toBe(installed);
    expect(installed.warn).toHaveBeenCalledWith("from the app");
  });

  test.each([
    { setting: "nothing is installed", installed: undefined },
    { setting: "the installed value lacks a level", installed: { log: vi.fn(), warn: vi.fn() } },
    { setting: "the installed value is not an object", installed: "console" },
  ])("is the console when $setting", async ({ installed }) => {
    globals.veskLogger = installed;
    const { logger } = await loadLogger();
    expect(logger).toBe(console);
  });
});

test("setLogger and setLogPath leave a logger and a log path for the modules loaded later", async () => {
  const installed = recordingLogger();
  const first = await loadLogger();
  first.setLogger(installed);
  first.setLogPath("/var/log/vesk/interface.log");
  // The first copy made its choice before `setLogger` ran and keeps it; only the next load sees
  // the new logger.
  expect(first.logger).toBe(console);
  const later = await loadLogger();
  expect(later.logger).toBe(installed);
  expect(globals.veskLogPath).toBe("/var/log/vesk/interface.log");
});
