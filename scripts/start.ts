import { resolve } from "node:path";
import { build, preview } from "vite";
import { startLocalCloud } from "../local-cloud/server.ts";
import { selectProfile } from "../src/cloud/configuration.ts";

/** Where the interface is served; the "local" profile's website address names the same port. */
const interfacePort = 8100;

/**
 * Runs the app on one machine: the local cloud with its data in `.cloud-data` of the working
 * directory, and the interface built with the "local" profile, served on 127.0.0.1.
 */
async function main(): Promise<void> {
  const { localCloud } = selectProfile("local");
  if (!localCloud) throw new Error('the "local" profile names no local cloud');
  const dataDir = resolve(process.cwd(), ".cloud-data");
  const cloud = await startLocalCloud({
    host: localCloud.host,
    port: localCloud.port,
    dataDir,
    adminSecret: process.env.VESK_ADMIN_SECRET,
  }).catch((error: unknown) => {
    throw new Error(
      `the local cloud could not listen on ${localCloud.host}:${localCloud.port} (is another ` +
        `"npm start" or "npm run cloud" running?): ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  console.log(`local cloud: ${cloud.url} (data in ${dataDir})`);

  process.env.VESK_ENV = "local";
  await build({ logLevel: "warn", mode: "production" });
  const server = await preview({
    preview: { host: "127.0.0.1", port: interfacePort, strictPort: false },
    logLevel: "warn",
  });
  const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${interfacePort}/`;
  console.log(`Vesk is running: open ${address}  (Ctrl-C stops everything)`);
  console.log(`the demo computer to control: ${new URL("demo-host/", address).href}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([server.close(), cloud.close()]).then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
