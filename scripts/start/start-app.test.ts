/*
 * Starts the app against a data folder or port that is already held and checks the error it
 * rejects with. Helpers create the folders and port holders and push their undo steps onto one
 * shared list, which is emptied after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startLocalCloud } from "../../local-cloud/server.ts";
import { startApp, StartError, type StartOptions } from "./start-app.ts";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last in, first out: a cloud or port holder is closed before the folder made earlier is
  // removed. The splice leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "vesk-start-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A port some other program listens on. */
async function takenPort(): Promise<number> {
  const holder: Server = createServer();
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise((resolve) => holder.close(resolve)));
  return (holder.address() as AddressInfo).port;
}

/**
 * Port 0 lets the system pick a free one, so only an overridden port can clash.
 */
function options(overrides: Partial<StartOptions>): StartOptions {
  return {
    host: "127.0.0.1",
    cloudPort: 0,
    appPort: 0,
    dataDir: tempDir(),
    adminSecret: undefined,
    ...overrides,
  };
}

describe("npm start refuses what it cannot run on, before building anything", () => {
  it("says the data folder is in use when another cloud holds it and its port", async () => {
    const dataDir = tempDir();
    const first = await startLocalCloud({ port: 0, dataDir });
    cleanups.push(() => first.close());
    // Both the folder and the port are taken here; the folder's message must win.
    const second = startApp(options({ dataDir, cloudPort: first.port }));
    await expect(second).rejects.toThrow(StartError);
    await expect(second).rejects.toThrow(
      `the data folder ${dataDir} is in use by another local cloud: is "npm start" already running`,
    );
  });

  it.each([
    { taken: "cloudPort", user: "the local cloud" },
    { taken: "appPort", user: "the interface" },
  ] as const)("names the taken $taken and who needs it, and frees the data folder", async (c) => {
    const port = await takenPort();
    const dataDir = tempDir();
    const start = startApp(options({ dataDir, [c.taken]: port }));
    await expect(start).rejects.toThrow(StartError);
    await expect(start).rejects.toThrow(
      `port ${port} on 127.0.0.1 is in use, and ${c.user} needs it: stop the program that holds it`,
    );
    // The refused start must have released the folder, or this second cloud could not open it.
    const next = await startLocalCloud({ port: 0, dataDir });
    await next.close();
  });
});
