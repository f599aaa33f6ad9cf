import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { get, ref } from "firebase/database";
import { afterAll, describe, expect, it } from "vitest";
import { RawDatabaseSocket } from "../test-support/raw-socket.ts";
import { TEST_NAMESPACE } from "../test-support/sdk-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const trusting = useTestCloud({ acceptAdminSdk: true });
const refusing = useTestCloud();
const apps: App[] = [];

/** An Admin SDK app pointed at a cloud through the emulator variable, as server code runs. */
function adminApp(cloud: { host: string; port: number }): App {
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${cloud.host}:${cloud.port}`;
  const app = initializeApp(
    {
      projectId: TEST_NAMESPACE,
      databaseURL: `http://${cloud.host}:${cloud.port}?ns=${TEST_NAMESPACE}`,
    },
    `admin-${apps.length}`,
  );
  apps.push(app);
  return app;
}

const previous = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  if (previous === undefined) delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  else process.env.FIREBASE_DATABASE_EMULATOR_HOST = previous;
});

describe("the Admin SDK against the local cloud", () => {
  it("writes and reads where no client may, when the cloud takes its credential", async () => {
    const db = getDatabase(adminApp(trusting.cloud));
    await db.ref("appUpdate/client/latest").set("2.0.0");
    await db.ref("mailQueue").push({ to: "a@example.com" });
    expect((await db.ref("appUpdate/client").get()).val()).toEqual({ latest: "2.0.0" });
    expect(Object.values((await db.ref("mailQueue").get()).val() as object)).toEqual([
      { to: "a@example.com" },
    ]);
    const anonymous = trusting.client();
    expect((await get(ref(anonymous.db, "appUpdate/client/latest"))).val()).toBe("2.0.0");
  });

  it("is refused by a cloud that does not take its credential", async () => {
    const socket = await RawDatabaseSocket.open(refusing.cloud.url);
    expect((await socket.request("gauth", { cred: "owner" })).s).toBe("invalid_token");
    expect((await socket.request("p", { p: "/appUpdate/x", d: 1 })).s).toBe("permission_denied");
    socket.close();
  });
});
