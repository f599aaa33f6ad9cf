import { deleteApp, getApp, getApps } from "firebase/app";
import { getAuth } from "firebase/auth";
import { get, getDatabase, goOffline, goOnline, ref } from "firebase/database";
import { isDeepStrictEqual } from "node:util";
import { firstValueFrom, filter, type Observable } from "rxjs";
import { afterAll, beforeAll } from "vitest";
import {
  getDatabaseValue,
  mintGoogleIdToken,
  setDatabaseValue,
  type AdminTarget,
} from "../../../local-cloud/admin-client.ts";
import { startLocalCloud } from "../../../local-cloud/server.ts";
import { selectProfile } from "../configuration.ts";
import type { CloudProfile } from "../data-manager/context.ts";
import { DataManager, type DataManagerOptions } from "../data-manager/data-manager.ts";
import { desktopBrowserFlags } from "./cloud-flags.ts";

export { desktopAppFlags, desktopBrowserFlags } from "./cloud-flags.ts";

const adminSecret = "cloud-harness-secret";
export const password = "secret-pass-1";

/** A short pause, for checking that nothing more arrives. */
export const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

const quietLog = { debug() {}, info() {}, log() {}, warn() {}, error() {} };

let instanceCount = 0;

/** A local cloud on a free port and data managers pointed at it, each with its own SDK app. */
export async function startCloudHarness() {
  const cloud = await startLocalCloud({ port: 0, host: "127.0.0.1", adminSecret });
  const namespace = `harness-${String(++instanceCount)}-${String(process.pid)}`;
  const base = selectProfile("ci");
  const origin = `http://127.0.0.1:${String(cloud.port)}`;
  const profile: CloudProfile = {
    ...base,
    firebaseConfig: { ...base.firebaseConfig, databaseURL: `${origin}/?ns=${namespace}` },
    localCloud: { host: "127.0.0.1", port: cloud.port },
    firebaseCloudFunctionUrlOrigin: origin,
  };
  const admin: AdminTarget = { url: origin, adminSecret };
  const managers: DataManager[] = [];
  let appCount = 0;

  function manager(options: DataManagerOptions = {}): {
    dataManager: DataManager;
    appName: string;
  } {
    const appName = `harness-app-${String(++appCount)}-${namespace}`;
    const dataManager = new DataManager({
      profile,
      flags: desktopBrowserFlags,
      log: quietLog,
      appName,
      ...options,
    });
    managers.push(dataManager);
    return { dataManager, appName };
  }

  return {
    cloud,
    /** The local cloud's admin surface, for the calls of local-cloud/admin-client.ts. */
    admin,
    profile,
    /** A Google ID token of a test Google account with this name and address. */
    googleIdToken: (name: string, email: string) => mintGoogleIdToken(admin, email, name),
    origin,
    manager,
    /** Reads a location as the database holds it. */
    read: (path: string) => getDatabaseValue(admin, namespace, path),
    write: (path: string, value: unknown) => setDatabaseValue(admin, namespace, path, value),
    /** Reads through a signed-in SDK app, as that account sees it. */
    readAs: async (appName: string, path: string) =>
      (await get(ref(getDatabase(getApp(appName)), path))).val() as unknown,
    /** Closes the app's database socket (the database then runs its onDisconnect work). */
    dropConnection: (appName: string) => goOffline(getDatabase(getApp(appName))),
    reconnect: (appName: string) => goOnline(getDatabase(getApp(appName))),
    uidOf: (appName: string) => getAuth(getApp(appName)).currentUser?.uid ?? "",
    async close() {
      for (const dataManager of managers) {
        dataManager.setupIceServerUpdater({ isTeardown: true });
        await dataManager.doFirebaseLogout().catch(() => undefined);
      }
      const apps = getApps().filter((app) => app.name.endsWith(namespace));
      await Promise.all(apps.map((app) => deleteApp(app)));
      await cloud.close();
    },
  };
}

export type CloudHarness = Awaited<ReturnType<typeof startCloudHarness>>;

/** One local cloud for the test file, started before its tests and closed after them. */
export function useCloudHarness(emailPrefix: string) {
  let current: CloudHarness | undefined;
  let accounts = 0;
  beforeAll(async () => {
    current = await startCloudHarness();
  });
  afterAll(async () => {
    await current?.close();
  });
  return {
    get harness(): CloudHarness {
      if (!current) throw new Error("the local cloud is not started yet");
      return current;
    },
    /** A fresh account address for each test. */
    newEmail: () => `${emailPrefix}-${String(++accounts)}@example.com`,
  };
}

/** The first value of the stream that passes the test, within `ms`. */
export function nextMatching<T>(
  stream: Observable<T>,
  test: (value: T) => boolean,
  ms = 5000,
): Promise<T> {
  return Promise.race([
    firstValueFrom(stream.pipe(filter(test))),
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`no matching value within ${String(ms)} ms`)), ms),
    ),
  ]);
}

/** Polls until the check passes (returns a value other than undefined/false), within `ms`. */
export async function eventually<T>(
  check: () => Promise<T> | T,
  ms = 5000,
): Promise<Exclude<T, undefined | false>> {
  const deadline = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value as Exclude<T, undefined | false>;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(`condition not met within ${String(ms)} ms`, { cause: last });
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Waits until the location holds exactly the expected value (lists as the database stores them). */
export async function expectStored(harness: CloudHarness, path: string, expected: unknown) {
  let last: unknown;
  await eventually(async () => {
    last = await harness.read(path);
    return isDeepStrictEqual(last, expected);
  }).catch((error: unknown) => {
    throw new Error(`${path} holds ${JSON.stringify(last)}, not ${JSON.stringify(expected)}`, {
      cause: error,
    });
  });
}

/** Signs up a new account through the data manager and waits for its signed-in state. */
export async function signUp(dataManager: DataManager, email: string, password = "secret-pass-1") {
  await dataManager.createFirebaseAccount({ firstName: "Jane", lastName: "Doe", email, password });
  return nextMatching(dataManager.loginStateChanged$, (state) => state.isLoggedIn);
}
