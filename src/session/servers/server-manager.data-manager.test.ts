/*
 * Runs the server manager on top of a real data manager and follows one computer from its first
 * appearance to its deletion. Two data managers share an account: one acts as the client whose
 * list is observed, the other as the desktop host that publishes the computer. Changes travel
 * through the database, so the steps wait for a state instead of expecting it at once.
 */
import { describe, expect, it } from "vitest";
import { ServerManager } from "./server-manager.ts";
import type { Server } from "./server.ts";
import {
  desktopAppFlags,
  eventually,
  expectStored,
  signUp,
  password,
  useCloudHarness,
} from "../../cloud/test-support/cloud-harness.ts";

const cloud = useCloudHarness("wiring");

describe("the server manager over the data manager", () => {
  it("sees the account's computers and its saves and deletions reach the database", async () => {
    const email = "wiring@example.com";
    const { dataManager: client } = cloud.harness.manager();
    client.initializeFirebase({ isAlsoServer: false });
    const bridge = { sendMessageToRenderer: () => undefined };
    const serverManager = new ServerManager(client, bridge, { isDesktop: true });
    let list: Server[] | undefined;
    serverManager.serverListUpdated$.subscribe((servers) => (list = servers));
    await signUp(client, email, password);
    // Undefined means that no list has been published yet, which differs from the empty list of a
    // new account.
    await eventually(() => list !== undefined);
    expect(list).toEqual([]);

    const { dataManager: host } = cloud.harness.manager({ flags: desktopAppFlags });
    host.initializeFirebase({
      isAlsoServer: true,
      machineId: "machine-w1",
      profile: { platform: "darwin", computerName: "Studio-Mac.local" },
    });
    await host.doFirebaseLogin({ email, password });
    // Waits for one entry to be both online and loaded, since details and reachability arrive as
    // separate records.
    const server = await eventually(() =>
      list?.find((entry) => entry.id === "machine-w1" && entry.isOnline && entry.loaded()),
    );
    expect(server.userInfo.name).toBe("Studio Mac");
    expect(server.serverInfo?.iceServers).toHaveLength(1);

    server.userInfo.name = "Studio";
    server.userInfo.naturalScroll = false;
    await serverManager.updateServer(server);
    const stored = `users/${client.userId}/serverDetails/machine-w1/userInfo`;
    expect(await cloud.harness.read(stored)).toMatchObject({
      name: "Studio",
      naturalScroll: false,
    });
    await eventually(
      () => list?.find((entry) => entry.id === "machine-w1")?.userInfo.name === "Studio",
    );

    await serverManager.deleteServer(server);
    await expectStored(cloud.harness, `users/${client.userId}/serverDetails/machine-w1`, null);
    // While the list is undefined this expression is too, so the wait goes on until a real list
    // lacks the computer.
    await eventually(() => list?.every((entry) => entry.id !== "machine-w1"));

    await client.doFirebaseLogout();
    await eventually(() => list === undefined);
    serverManager.dispose();
  });
});
