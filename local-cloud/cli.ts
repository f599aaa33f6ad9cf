import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { logger } from "../src/common/logger.ts";
import { startLocalCloud } from "./server.ts";
import { dataFolderAdminSecret, isLoopbackHost } from "./admin/admin-secret.ts";
import { parseIceServers } from "../firebase/functions/src/https-functions.ts";
import {
  readTurnRestSettings,
  turnLifetimeWarning,
} from "../firebase/functions/src/turn-rest-provider.ts";

const USAGE =
  "usage: npm run cloud -- [--port 9099] [--host 127.0.0.1] [--data DIR] [--admin-secret SECRET] " +
  "[--ice-servers FILE] [--turn-urls turn:HOST:PORT,...] [--turn-secret-file FILE] [--turn-ttl SECONDS]\n" +
  "(environment: VESK_ADMIN_SECRET, VESK_ICE_SERVERS with the JSON itself, VESK_TURN_URLS, " +
  "VESK_TURN_SECRET, VESK_TURN_TTL)";

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "9099" },
      host: { type: "string", default: "127.0.0.1" },
      data: { type: "string" },
      "admin-secret": { type: "string" },
      "ice-servers": { type: "string" },
      "turn-urls": { type: "string" },
      "turn-secret-file": { type: "string" },
      "turn-ttl": { type: "string" },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`bad --port ${values.port}`);
  let adminSecret = values["admin-secret"] || process.env.VESK_ADMIN_SECRET || undefined;
  if (!adminSecret && !isLoopbackHost(values.host)) {
    throw new Error(
      `--host ${values.host} is reachable from other machines: set --admin-secret or VESK_ADMIN_SECRET`,
    );
  }
  if (!adminSecret && values.data) {
    const stored = dataFolderAdminSecret(values.data);
    adminSecret = stored.secret;
    logger.info(`local-cloud: the admin secret is in ${stored.file}`);
  } else if (!adminSecret) {
    logger.warn("local-cloud: no admin secret set; the admin surface is off");
  }
  const iceJson = values["ice-servers"]
    ? readFileSync(values["ice-servers"], "utf8")
    : process.env.VESK_ICE_SERVERS;
  const iceServers = iceJson ? parseIceServers(iceJson) : undefined;
  const turnRest = readTurnRestSettings({
    urls: values["turn-urls"] ?? process.env.VESK_TURN_URLS,
    // A secret is read from a file or the environment, never from the command line others can see.
    secret: values["turn-secret-file"]
      ? readFileSync(values["turn-secret-file"], "utf8").trim()
      : process.env.VESK_TURN_SECRET,
    ttlSeconds: values["turn-ttl"] ?? process.env.VESK_TURN_TTL,
  });
  const lifetimeWarning = turnRest && turnLifetimeWarning(turnRest);
  if (lifetimeWarning) logger.warn(`local-cloud: ${lifetimeWarning}`);
  const cloud = await startLocalCloud({
    port,
    host: values.host,
    dataDir: values.data,
    adminSecret,
    iceServers,
    turnRest,
  });
  const where = values.data ? `data in ${values.data}` : "data in memory";
  console.log(`local cloud listening on ${cloud.url} (${where})`);
  const stop = (signal: string) => {
    logger.info(`local-cloud: ${signal}, stopping`);
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error("local-cloud: stopping failed:", error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error(`local-cloud: ${error instanceof Error ? error.message : String(error)}`);
  console.error(USAGE);
  process.exit(1);
});
