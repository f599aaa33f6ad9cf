import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, type Auth } from "firebase/auth";
import { connectDatabaseEmulator, getDatabase, type Database } from "firebase/database";
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from "../server.ts";

export const TEST_NAMESPACE = "vesk-test";
export const TEST_ADMIN_SECRET = "test-admin-secret";

let appCounter = 0;

/** One SDK app (auth and database) pointed at a local cloud, under its own app name. */
export interface SdkClient {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  close(): Promise<void>;
}

export function connectSdk(cloud: Pick<LocalCloud, "host" | "port" | "url">): SdkClient {
  const app = initializeApp(
    {
      apiKey: "local-test-api-key",
      authDomain: "127.0.0.1",
      projectId: TEST_NAMESPACE,
      databaseURL: `${cloud.url}?ns=${TEST_NAMESPACE}`,
    },
    `local-cloud-test-${++appCounter}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, cloud.host, cloud.port);
  return { app, auth, db, close: () => deleteApp(app) };
}

/** Starts an in-memory cloud on a free port with the test admin secret. */
export function startTestCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  return startLocalCloud({ port: 0, adminSecret: TEST_ADMIN_SECRET, ...options });
}

/** Resolves with the first value `predicate` accepts from a callback-style subscription. */
export function waitFor<T>(
  subscribe: (emit: (value: T) => void) => () => void,
  predicate: (value: T) => boolean = () => true,
  timeoutMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // Deferred, since the subscription may emit before `subscribe` has returned.
    const settle = () => {
      settled = true;
      clearTimeout(timer);
      queueMicrotask(() => unsubscribe());
    };
    const timer = setTimeout(() => {
      settle();
      reject(new Error(`condition not met within ${timeoutMs} ms`));
    }, timeoutMs);
    const unsubscribe = subscribe((value) => {
      if (settled || !predicate(value)) return;
      settle();
      resolve(value);
    });
  });
}
