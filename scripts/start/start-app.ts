import { createServer } from "node:net";
import { build, preview, type PreviewServer } from "vite";
import {
  getDatabaseValue,
  seedAppUpdate,
  type AdminTarget,
} from "../../local-cloud/admin-client.ts";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/server.ts";
import { selectProfile, webAppVersion } from "../../src/cloud/configuration.ts";
import { DataFolderInUseError } from "../../local-cloud/store/sqlite-store.ts";

/** A reason `npm start` cannot run that the user can act on; its message is the whole story. */
export class StartError extends Error {}

export interface StartOptions {
  host: string;
  cloudPort: number;
  /** Where the interface is served; the "local" profile's website address names it. */
  appPort: number;
  dataDir: string;
  adminSecret: string | undefined;
}

export interface RunningApp {
  cloud: LocalCloud;
  /** The interface's address, to open in a browser. */
  address: string;
  close(): Promise<void>;
}

function portTaken(host: string, port: number, user: string): StartError {
  return new StartError(
    `port ${port} on ${host} is in use, and ${user} needs it: stop the program that holds it ` +
      `(another "npm start" or "npm run cloud"?) and start again`,
  );
}

function isAddressInUse(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "EADDRINUSE";
}

/** Fails with the port message when `port` cannot be listened on, without keeping it. */
async function checkPortFree(host: string, port: number, user: string): Promise<void> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once("error", (error) =>
      reject(isAddressInUse(error) ? portTaken(host, port, user) : error),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

async function startCloud(options: StartOptions): Promise<LocalCloud> {
  try {
    return await startLocalCloud({
      host: options.host,
      port: options.cloudPort,
      dataDir: options.dataDir,
      adminSecret: options.adminSecret,
    });
  } catch (error) {
    if (error instanceof DataFolderInUseError) {
      throw new StartError(
        `the data folder ${error.dataDir} is in use by another local cloud: is "npm start" ` +
          `already running in this folder? Stop it, or start from another folder`,
      );
    }
    if (isAddressInUse(error)) throw portTaken(options.host, options.cloudPort, "the local cloud");
    throw error;
  }
}

/** The version the download pages offer on a data folder where none was published yet. */
const FIRST_DESKTOP_VERSION = "1.0.0";

/**
 * Publishes a first version per platform where none was published yet, so the download pages
 * have one to show: the desktop apps' first version, and as "client" (the interface, whose
 * version the phones' download page shows) the version of the build served here, which is the
 * one its own update listener then finds announced, so it asks for no reload.
 */
async function publishFirstVersions(admin: AdminTarget): Promise<void> {
  const namespace =
    new URL(selectProfile("local").firebaseConfig.databaseURL).searchParams.get("ns") ?? "";
  const first: [platform: string, version: string][] = [
    ["darwin", FIRST_DESKTOP_VERSION],
    ["linux", FIRST_DESKTOP_VERSION],
    ["win32", FIRST_DESKTOP_VERSION],
    ["client", webAppVersion],
  ];
  for (const [platform, version] of first) {
    const latest = await getDatabaseValue(admin, namespace, `/appUpdate/${platform}/latest`);
    if (latest === null || latest === undefined) {
      await seedAppUpdate(admin, namespace, platform, version);
    }
  }
}

/**
 * Starts the local cloud on its data folder, then builds the interface with the "local" profile
 * and serves it. The data folder and both ports are checked before the build, so a second
 * `npm start` or a taken port fails at once with a message that says which.
 */
export async function startApp(options: StartOptions): Promise<RunningApp> {
  const cloud = await startCloud(options);
  let server: PreviewServer | undefined;
  try {
    if (options.adminSecret)
      await publishFirstVersions({ url: cloud.url, adminSecret: options.adminSecret });
    await checkPortFree(options.host, options.appPort, "the interface");
    process.env.VESK_ENV = "local";
    // Build warnings (chunk sizes) are for whoever changes the code and show in `npm run build`;
    // someone running the app cannot act on them. A failed build still says why.
    await build({ logLevel: "error", mode: "production" });
    // The "local" profile points at this exact port: another one would be the wrong origin.
    server = await preview({
      preview: { host: options.host, port: options.appPort, strictPort: true },
      logLevel: "warn",
    }).catch((error: unknown) => {
      throw /already in use/.test(String(error))
        ? portTaken(options.host, options.appPort, "the interface")
        : error;
    });
  } catch (error) {
    await cloud.close();
    throw error;
  }
  const running = server;
  return {
    cloud,
    address: running.resolvedUrls?.local[0] ?? `http://${options.host}:${options.appPort}/`,
    close: async () => {
      await Promise.allSettled([running.close(), cloud.close()]);
    },
  };
}
