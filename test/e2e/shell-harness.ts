import { chromium, type Browser } from "playwright-core";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { afterAll, beforeAll } from "vitest";
import type { AdminTarget } from "../../local-cloud/admin-client.ts";
import { startLocalCloud, type LocalCloudOptions } from "../../local-cloud/server.ts";
import { chromiumFlags, findChromium } from "../../scripts/chromium.ts";

/** The real start pages (the app's and the demo computer's), with test entries instead. */
const testEntry: Plugin = {
  name: "vesk-shell-test-entry",
  transformIndexHtml: (html) =>
    html
      .replace("/src/main.ts", "/test/e2e/shell-entry.ts")
      .replace("/demo-host/main.ts", "/test/e2e/demo-host-entry.ts"),
};

export interface ShellHarness {
  browser: Browser;
  /** The start page's address for the local cloud of this harness. */
  appUrl(fragment?: string): string;
  /** The demo computer page's address for the local cloud of this harness. */
  demoHostUrl(): string;
  /** The origin the interface is served from. */
  origin: string;
  cloudUrl: string;
  /** The local cloud's admin surface, to read back what the interface stored. */
  admin: AdminTarget;
  close(): Promise<void>;
}

/**
 * A local cloud on a free port (with the relay servers its ICE server function hands out, when
 * given), the interface served by Vite with the "local" profile, Chromium.
 */
export async function startShellHarness(
  relays: Pick<LocalCloudOptions, "iceServers" | "turnRest"> = {},
): Promise<ShellHarness> {
  process.env.VESK_ENV = "local";
  const adminSecret = "shell-test-secret";
  const cloud = await startLocalCloud({ ...relays, port: 0, adminSecret });
  let server: ViteDevServer | undefined;
  try {
    server = await createServer({
      configFile: "vite.config.ts",
      plugins: [testEntry],
      server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
      logLevel: "warn",
      // A cache of its own: other dev servers of the run prebundle different dependencies.
      cacheDir: "node_modules/.vite-e2e-shell",
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("the interface has no port");
    const origin = `http://127.0.0.1:${address.port}`;
    cloud.allowOrigin(origin);
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags });
    const running = server;
    return {
      browser,
      origin,
      cloudUrl: cloud.url,
      admin: { url: cloud.url, adminSecret },
      appUrl: (fragment = "") => `${origin}/?cloud=${cloud.port}${fragment}`,
      demoHostUrl: () => `${origin}/demo-host/?cloud=${cloud.port}`,
      close: async () => {
        await browser.close();
        await running.close();
        await cloud.close();
      },
    };
  } catch (error) {
    await server?.close();
    await cloud.close();
    throw error;
  }
}

/** One shell harness for the test file: started before its tests, closed after them. */
export function useShellHarness(): () => ShellHarness {
  let harness: ShellHarness | undefined;
  beforeAll(async () => {
    harness = await startShellHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  }, 60_000);
  return () => {
    if (!harness) throw new Error("the shell harness is not running");
    return harness;
  };
}
