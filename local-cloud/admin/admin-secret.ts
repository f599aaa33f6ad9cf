import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The file of a data folder that holds its admin secret. */
export const ADMIN_SECRET_FILE = "admin-secret";

/**
 * The admin secret of a data folder: made at random the first time and kept in the folder,
 * readable by its owner only, so that each folder has its own and none is built in.
 */
export function dataFolderAdminSecret(dataDir: string): { secret: string; file: string } {
  const file = join(dataDir, ADMIN_SECRET_FILE);
  try {
    const stored = readFileSync(file, "utf8").trim();
    if (stored !== "") return { secret: stored, file };
  } catch (error) {
    if ((error as { code?: unknown }).code !== "ENOENT") throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(24).toString("base64url");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return { secret, file };
}

/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
