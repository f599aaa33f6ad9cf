import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { build, preview, type Plugin, type PreviewServer } from "vite";
import { afterAll, beforeAll } from "vitest";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/server.ts";
import { chromiumFlags, findChromium } from "../../scripts/chromium.ts";

/** The real start page, with the test entry (cloud port from the address) instead of the app's own. */
const testEntry: Plugin = {
  name: "vesk-built-test-entry",
  // Before the build reads the page's scripts.
  transformIndexHtml: {
    order: "pre",
    handler: (html) => html.replace("/src/main.ts", "/test/e2e/shell-entry.ts"),
  },
};

export interface BuiltApp {
  browser: Browser;
  cloud: LocalCloud;
  /** The admin surface of the cloud. */
  admin: { url: string; adminSecret: string };
  origin: string;
  /** The start page's address for this harness's cloud. */
  appUrl(fragment?: string): string;
  close(): Promise<void>;
}

const adminSecret = "built-app-test-secret";

/**
 * The interface built by Vite with the "local" profile into a folder of its own and served
 * statically, a local cloud on a free port, and Chromium.
 */
export async function startBuiltApp(): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), "vesk-built-"));
  process.env.VESK_ENV = "local";
  // The test runner's own NODE_ENV would pick the libraries' development builds.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  await build({
    configFile: "vite.config.ts",
    mode: "production",
    plugins: [testEntry],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
  // The desktop host's stand-in, served beside the interface on its origin.
  await copyFile("test/e2e/host-frame.html", join(outDir, "host-frame.html"));
  let server: PreviewServer | undefined;
  let cloud: LocalCloud | undefined;
  try {
    server = await preview({
      configFile: "vite.config.ts",
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("the interface has no port");
    const origin = `http://127.0.0.1:${String(address.port)}`;
    cloud = await startLocalCloud({ port: 0, adminSecret, corsOrigins: [origin] });
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags });
    const running = server;
    const runningCloud = cloud;
    return {
      browser,
      cloud: runningCloud,
      admin: { url: runningCloud.url, adminSecret },
      origin,
      appUrl: (fragment = "") => `${origin}/?cloud=${String(runningCloud.port)}${fragment}`,
      close: async () => {
        await browser.close();
        await new Promise<void>((resolve) => running.httpServer.close(() => resolve()));
        await runningCloud.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    server?.httpServer.close();
    await cloud?.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

/** One built app for the test file: started before its tests, closed after them. */
export function useBuiltApp(): () => BuiltApp {
  let app: BuiltApp | undefined;
  beforeAll(async () => {
    app = await startBuiltApp();
  }, 90_000);
  afterAll(async () => {
    await app?.close();
  });
  return () => {
    if (!app) throw new Error("the built app is not running");
    return app;
  };
}
