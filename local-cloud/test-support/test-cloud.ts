import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  type User,
} from "firebase/auth";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { AdminTarget } from "../admin-client.ts";
import type { LocalCloud, LocalCloudOptions } from "../server.ts";
import { connectSdk, startTestCloud, TEST_ADMIN_SECRET, type SdkClient } from "./sdk-client.ts";

export const TEST_PASSWORD = "secret-1";

/** A local cloud for one test file, with SDK apps that are deleted after each test. */
export interface TestCloud {
  readonly cloud: LocalCloud;
  readonly admin: AdminTarget;
  /** A fresh SDK app, signed out. */
  client(): SdkClient;
  /** A new e-mail account, signed in on a fresh SDK app. */
  newUser(): Promise<{ client: SdkClient; user: User }>;
  /** A fresh SDK app signed in as an existing user of `newUser`. */
  signedInAs(user: User): Promise<SdkClient>;
}

let accountCounter = 0;

export function useTestCloud(options: LocalCloudOptions = {}): TestCloud {
  let cloud: LocalCloud | undefined;
  const clients: SdkClient[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud(options);
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await cloud?.close();
  });
  const started = (): LocalCloud => {
    if (!cloud) throw new Error("the test cloud starts in beforeAll");
    return cloud;
  };
  const client = (): SdkClient => {
    const created = connectSdk(started());
    clients.push(created);
    return created;
  };
  return {
    get cloud() {
      return started();
    },
    get admin() {
      return { url: started().url, adminSecret: TEST_ADMIN_SECRET };
    },
    client,
    async newUser() {
      const c = client();
      const email = `user-${process.pid}-${++accountCounter}@example.com`;
      const { user } = await createUserWithEmailAndPassword(c.auth, email, TEST_PASSWORD);
      return { client: c, user };
    },
    async signedInAs(user) {
      const c = client();
      await signInWithEmailAndPassword(c.auth, user.email ?? "", TEST_PASSWORD);
      return c;
    },
  };
}
