import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import semver from "semver";
import type { Logger } from "../src/common/logger.ts";

const USAGE =
  "usage: npm start [-- --verbose]  (--verbose also shows the local cloud's connection log)";

/** The Node.js versions package.json's `engines` names, checked before anything else loads. */
function checkNodeVersion(): void {
  const manifest = JSON.parse(
    readFileSync(new URL("../package.json", import.meta.url), "utf8"),
  ) as {
    engines?: { node?: string };
  };
  const wanted = manifest.engines?.node;
  if (wanted && !semver.satisfies(process.version, wanted)) {
    fail(`Vesk needs Node.js ${wanted}; this is Node.js ${process.version}`);
  }
}

function fail(message: string): never {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

/** Warnings and errors only: what a person should act on. */
function quietLogger(): Logger {
  const drop = (): void => undefined;
  return { debug: drop, info: drop, log: drop, warn: console.warn, error: console.error };
}

/** Where the local cloud's admin secret comes from, said without its value. */
function describeAdminSecret(file: string | undefined): string {
  return file ? `admin secret:  in ${file}` : "admin secret:  from VESK_ADMIN_SECRET";
}

/**
 * Runs the app on one machine: the local cloud with its data in `.cloud-data` of the working
 * directory, and the interface built with the "local" profile, served on 127.0.0.1. Prints one
 * ready block, then only what needs attention.
 */
async function main(): Promise<void> {
  checkNodeVersion();
  let verbose = false;
  try {
    verbose = parseArgs({ options: { verbose: { type: "boolean", default: false } } }).values
      .verbose;
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
  // Like a hosting environment, this fills the logger slot before any module of ours loads: the
  // logger module takes it once, when first imported (so they are all imported below).
  if (!verbose) (globalThis as { veskLogger?: Logger }).veskLogger = quietLogger();
  const { startApp, StartError } = await import("./start/start-app.ts");
  const { selectProfile } = await import("../src/cloud/configuration.ts");

  const { localCloud, productWebsiteUrl } = selectProfile("local");
  if (!localCloud) throw new Error('the "local" profile names no local cloud');
  const dataDir = resolve(process.cwd(), ".cloud-data");
  // Without one set, each data folder gets a random admin secret of its own.
  const { dataFolderAdminSecret } = await import("../local-cloud/admin/admin-secret.ts");
  const stored = process.env.VESK_ADMIN_SECRET ? undefined : dataFolderAdminSecret(dataDir);
  const adminSecret = process.env.VESK_ADMIN_SECRET || stored?.secret;
  const app = await startApp({
    host: localCloud.host,
    cloudPort: localCloud.port,
    appPort: Number(new URL(productWebsiteUrl).port),
    dataDir,
    adminSecret,
  }).catch((error: unknown) => {
    if (error instanceof StartError) fail(error.message);
    throw error;
  });

  console.log(
    [
      `Vesk is running: open ${app.address}`,
      `  demo computer: ${new URL("demo-host/", app.address).href} (open it in a second tab)`,
      `  local cloud:   ${app.cloud.url}, data in ${dataDir}`,
      `  ${describeAdminSecret(stored?.file)}`,
      verbose
        ? "  Ctrl-C stops everything."
        : "  Ctrl-C stops everything; npm start -- --verbose also shows the connection log.",
    ].join("\n"),
  );

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void app.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(
    `npm start failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
  );
  process.exit(1);
});
