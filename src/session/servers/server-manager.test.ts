/*
 * Drives ServerManager with an in-memory data source that takes the place of the account's data
 * service. A test pushes raw records or a login state into the source's streams, and the manager
 * checks, merges and announces them before the push returns, so most assertions follow directly
 * without waiting. What comes out is read in four places: the manager's own fields, the recorded
 * stream events, the settings sent over the bridge and the saves kept by the source. The groups
 * cover merging, selection and the record of the computer the interface itself runs on.
 */
import { describe, expect, it, vi } from "vitest";
import { logger } from "../../common/logger.ts";
import { plainStream, replayingStreamWithoutInitial } from "../../common/streams.ts";
import type { Server, ServerCapabilities, ServerUserInfo } from "./server.ts";
import type { ServerDataSource } from "./server-data-source.ts";
import { ServerManager, type AppSettings } from "./server-manager.ts";

/** Stored records and the two streams, the way the data service feeds the server manager. */
class MemoryServerSource implements ServerDataSource {
  readonly loginStateChanged$ = replayingStreamWithoutInitial<{ isLoggedIn: boolean }>();
  readonly serverDataUpdated$ = plainStream<readonly unknown[]>();
  /**
   * Successful saves in call order. The manager hands over a shallow copy of the user settings, so
   * an entry keeps the top-level values it had when it was saved.
   */
  readonly saved: [string, Partial<ServerUserInfo>][] = [];
  readonly published: ServerCapabilities[] = [];
  failSaves = false;

  /**
   * The default id matches no record pushed in these tests, so a test that names no local peer
   * stays out of the manager's local server branch. An explicit undefined, as setUp passes on,
   * also selects the default.
   */
  constructor(readonly localPeerId: string | undefined = "client-42") {}

  async updateServerUserInfo(serverId: string, userInfo: Partial<ServerUserInfo>): Promise<void> {
    // Inside an async method the throw becomes a rejected promise, which is what the manager's
    // catch handler needs. Nothing is added to the saved list in that case.
    if (this.failSaves) throw new Error("PERMISSION_DENIED");
    this.saved.push([serverId, userInfo]);
  }

  async deleteServer(serverId: string): Promise<void> {
    // Answers a deletion with a record on the update stream. The manager removes the server when
    // that record arrives, not when it makes the call.
    this.serverDataUpdated$.next([{ id: serverId, wasDeleted: true }]);
  }

  updateLocalServerCapabilities(capabilities: ServerCapabilities): void {
    this.published.push(capabilities);
  }

  /**
   * One call is one batch: however many records it carries, the manager announces the list once,
   * after the touched servers.
   */
  push(...records: unknown[]): void {
    this.serverDataUpdated$.next(records);
  }
}

/**
 * The extra fields are spread last and replace whole top-level fields without merging into them.
 * There are no user settings unless extra brings them, so the server's name then comes from
 * computerName.
 */
const details = (id: string, computerName: string, extra: object = {}) => ({
  id,
  isOnline: true,
  serverInfo: {
    platform: "win32",
    computerName,
    iceServers: [{ urls: "stun:127.0.0.1:3478" }],
    screenInfo: { displays: [{ id: 1, sourceId: "1", bounds: { width: 800, height: 600 } }] },
  },
  ...extra,
});

function setUp({
  isDesktop = true,
  localPeerId,
}: { isDesktop?: boolean; localPeerId?: string } = {}) {
  // The manager subscribes to the source in its constructor, so the source must exist first, and
  // records can be pushed as soon as setUp returns.
  const source = new MemoryServerSource(localPeerId);
  const bridged: AppSettings[] = [];
  const manager = new ServerManager(
    source,
    { sendMessageToRenderer: (_type, data) => bridged.push(data) },
    { isDesktop },
  );
  const events: string[] = [];
  manager.serverUpdated$.subscribe((server) => events.push(`updated ${server.id}`));
  manager.serverListUpdated$.subscribe((list) =>
    events.push(list ? `list ${list.map((server) => server.id).join(",")}` : "no list"),
  );
  const selected: Server[] = [];
  manager.selectedServerUpdated$.subscribe((server) => selected.push(server));
  // The list stream replays its initial undefined on subscription, which has already logged "no
  // list". The array is emptied in place because the subscribers hold on to this same array. The
  // selected list needs no reset, since the manager filters out an undefined selection.
  events.length = 0;
  return { source, manager, bridged, events, selected };
}

/**
 * Collects what a stream replays at the moment of subscription and leaves at once. The result
 * [undefined] means that undefined was replayed, while [] means that nothing came through.
 */
const latest = <T>(stream: { subscribe(next: (value: T) => void): { unsubscribe(): void } }) => {
  const seen: T[] = [];
  stream.subscribe((value) => seen.push(value)).unsubscribe();
  return seen;
};

describe("ServerManager merging", () => {
  it("announces each loaded server of a batch, then the whole list in arrival order", () => {
    const { source, manager, events } = setUp();
    source.push(
      details("m1", "Front-Desk.local"),
      { id: "m2", isOnline: true },
      details("m3", "Lab"),
    );
    // m2 has no serverInfo and so does not count as loaded: it gets no event of its own but still
    // takes its place in the list.
    expect(events).toEqual(["updated m1", "updated m3", "list m1,m2,m3"]);
    expect(manager.getServer({ serverUrlName: "Front-Desk" })?.id).toBe("m1");
  });

  it("changes only what a partial record carries", () => {
    const { source, manager } = setUp();
    source.push(
      details("m1", "Office", { userInfo: { controlMode: "Touch", naturalScroll: false } }),
    );
    // This record has neither userInfo nor serverInfo, so both must come from the server already
    // in the map, which merge lays beneath the new record.
    source.push({ id: "m1", isOnline: false });
    const server = manager.servers.get("m1");
    expect(server?.isOnline).toBe(false);
    expect(server?.userInfo).toMatchObject({
      name: "Office",
      controlMode: "Touch",
      naturalScroll: false,
    });
    expect(server?.serverInfo?.platform).toBe("win32");
  });

  it.each([
    { stored: undefined, renamed: "Back Office" },
    { stored: { name: "Ana's PC" }, renamed: "Ana's PC" },
  ])(
    "names the server $renamed after the host renames itself, with stored settings $stored",
    ({ stored, renamed }) => {
      const { source, manager } = setUp();
      source.push(details("m1", "Front-Desk.local", stored && { userInfo: stored }));
      // The partial record in between rebuilds the server from its own fields. If the name derived
      // from the computer name were carried along as a stored one, "Front Desk" would survive the
      // rename in the next push.
      source.push({ id: "m1", isOnline: false });
      source.push({ id: "m1", serverInfo: details("m1", "Back-Office.local").serverInfo });
      expect(manager.servers.get("m1")?.userInfo.name).toBe(renamed);
    },
  );

  it("keeps a reachability record that comes before the details, unannounced, until they arrive", () => {
    const { source, manager, events, selected } = setUp();
    // The page asks for the name before any server is known, so the selection has to wait for a
    // record whose URL name is "Office". The first record yields an empty URL name and cannot
    // match.
    manager.setSelectedServerUrlName("Office");
    source.push({ id: "m1", isOnline: true });
    expect(manager.getServerList().map((server) => server.id)).toEqual(["m1"]);
    expect(events).toEqual(["list m1"]);
    expect(selected).toEqual([]);
    // The record check leaves out an undefined isOnline, so the true from the first record
    // survives the merge and shows up in the selected server below.
    source.push(details("m1", "Office", { isOnline: undefined }));
    expect(events).toEqual(["list m1", "updated m1", "list m1"]);
    expect(selected.map((server) => [server.id, server.isOnline])).toEqual([["m1", true]]);
  });

  it("removes a deleted server and announces the deletion", async () => {
    const { source, manager } = setUp();
    source.push(details("m1", "Office"), details("m2", "Lab"));
    // Subscribing after the first push keeps the two arrivals out of this list, which leaves just
    // the deletion.
    const updated: Server[] = [];
    manager.serverUpdated$.subscribe((server) => updated.push(server));
    await manager.deleteServer(manager.servers.get("m1") as Server);
    // The announced server is a fresh one built from the id and the deletion mark, because the
    // entry in the map is already gone.
    expect(updated.map((server) => [server.id, server.wasDeleted])).toEqual([["m1", true]]);
    expect(latest(manager.serverListUpdated$)[0]?.map((server) => server.id)).toEqual(["m2"]);
  });

  it("skips a record without an id and merges the rest of the batch", () => {
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => undefined);
    const { source, events } = setUp();
    // The bad record comes first to show that the loop goes on after it. The warning is silenced
    // because the check logs each record it refuses.
    source.push({ isOnline: true }, details("m1", "Office"));
    expect(events).toEqual(["updated m1", "list m1"]);
    warn.mockRestore();
  });

  it("shows and saves a server stored in Mouse mode as Trackpad on a phone", () => {
    const { source, manager } = setUp({ isDesktop: false });
    source.push(details("m1", "Office", { userInfo: { controlMode: "Mouse" } }));
    expect(manager.servers.get("m1")?.userInfo.controlMode).toBe("Trackpad");
    // The switch happens during the merge, before the server is announced, and is saved once. The
    // save carries all the user settings, so the test matches just the mode.
    expect(source.saved).toEqual([["m1", expect.objectContaining({ controlMode: "Trackpad" })]]);
  });

  it("leaves a server in Mouse mode as it is on a desktop", () => {
    const { source, manager } = setUp({ isDesktop: true });
    source.push(details("m1", "Office", { userInfo: { controlMode: "Mouse" } }));
    expect(manager.servers.get("m1")?.userInfo.controlMode).toBe("Mouse");
    // isControlModeMouse is false on a desktop even when Mouse is stored, so the merge neither
    // changes the mode nor saves.
    expect(source.saved).toEqual([]);
  });

  it("logs a save of its own that fails", async () => {
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => undefined);
    const { source } = setUp({ isDesktop: false });
    source.failSaves = true;
    source.push(details("m1", "Office", { userInfo: { controlMode: "Mouse" } }));
    // The rejection reaches the manager's catch handler after push has returned, so the test has
    // to wait for the warning.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    // The server id is part of the message, the first argument; the error itself follows as the
    // second.
    expect(String(warn.mock.calls[0]?.[0])).toContain("m1");
    warn.mockRestore();
  });
});

describe("ServerManager selection", () => {
  it("selects a known server by URL name at once and its newer versions after each update", () => {
    const { source, manager, selected } = setUp();
    source.push(details("m1", "Front-Desk.local"), details("m2", "Lab"));
    manager.setSelectedServerUrlName("Front-Desk");
    source.push({ id: "m1", userInfo: { name: "Reception" } });
    source.push(details("m2", "Lab"));
    // The rename gives m1 the URL name "Reception", which no longer equals the requested
    // "Front-Desk", so the update is matched by the selected server's id. The later m2 record
    // matches neither the name nor the id and adds nothing.
    expect(selected.map((server) => server.userInfo.name)).toEqual(["Front Desk", "Reception"]);
    expect(manager.selectedServer?.urlName()).toBe("Reception");
  });

  it("passes on only selected servers whose details are known", () => {
    const { source, manager, selected } = setUp();
    source.push({ id: "m1", isOnline: true });
    // The manager stores the selection at once, but the public stream holds it back while
    // serverInfo is undefined.
    manager.setSelectedServer(manager.servers.get("m1") as Server);
    expect(manager.selectedServer?.id).toBe("m1");
    expect(selected).toEqual([]);
  });

  it("injects and selects the debug server by its name", () => {
    const { manager, selected, events } = setUp();
    // No server has this name yet, so the first lookup finds nothing. The manager then feeds the
    // debug record through its normal update path, which announces the server and selects it by
    // URL name.
    manager.setSelectedServerUrlName("__DEBUG__");
    const [debug] = selected;
    expect(events).toEqual(["updated __DEBUG__", "list __DEBUG__"]);
    expect(debug?.isDebug()).toBe(true);
    expect(debug?.userInfo).toMatchObject({ controlMode: "Touch", selectedSourceId: "1" });
    expect(debug?.platform.isMac).toBe(true);
    expect(debug?.serverInfo?.iceServers?.length).toBe(1);
  });

  // In both rows the server is selected before the logout. Only the selectedServer field differs
  // afterwards: the server map is emptied and both streams are reset for the debug server too.
  it.each([
    { name: "a selected server", urlName: "Office", stillSelected: undefined },
    { name: "the debug server", urlName: "__DEBUG__", stillSelected: "__DEBUG__" },
  ])(
    "forgets the servers on logout and keeps $name selected only if it is the debug one",
    (row) => {
      const { source, manager } = setUp();
      source.push(details("m1", "Office"));
      manager.setSelectedServerUrlName(row.urlName);
      source.loginStateChanged$.next({ isLoggedIn: false });
      expect(manager.getServerList()).toEqual([]);
      expect(manager.selectedServer?.id).toBe(row.stillSelected);
      // After logout the list stream holds undefined, not an empty array, although getServerList
      // returns an empty array.
      expect(latest(manager.serverListUpdated$)).toEqual([undefined]);
      expect(latest(manager.selectedServerUpdated$)).toEqual([]);
    },
  );

  it("changes nothing on login", () => {
    const { source, manager, events } = setUp();
    source.push(details("m1", "Office"));
    source.loginStateChanged$.next({ isLoggedIn: true });
    expect(manager.getServerList().length).toBe(1);
    // The login adds no further event, because the handler returns before touching anything.
    expect(events).toEqual(["updated m1", "list m1"]);
  });
});

describe("ServerManager local server", () => {
  it("defaults launching with the computer, tells the host and saves it", () => {
    const { source, manager, bridged } = setUp({ localPeerId: "me" });
    source.push(details("me", "Studio"));
    expect(manager.localServer?.userInfo.shouldAutoLaunch).toBe(true);
    // The message carries only the setting that was defaulted. The Windows service setting is
    // undefined in this record and is therefore left out.
    expect(bridged).toEqual([{ shouldAutoLaunch: true }]);
    expect(source.saved).toEqual([["me", expect.objectContaining({ shouldAutoLaunch: true })]]);
  });

  it("hands the Windows service setting to the host again after every update", () => {
    const { source, bridged } = setUp({ localPeerId: "me" });
    // A stored false counts as the user's choice. Because it is not undefined, the launch setting
    // is neither defaulted, sent nor saved.
    const userInfo = { shouldAutoLaunch: false, shouldRunAsWindowsService: true };
    source.push(details("me", "Studio", { userInfo }));
    // This record carries no user settings. The service setting comes from the fields already
    // known and is sent a second time.
    source.push({ id: "me", isOnline: false });
    expect(bridged).toEqual([
      { shouldRunAsWindowsService: true },
      { shouldRunAsWindowsService: true },
    ]);
    expect(source.saved).toEqual([]);
  });

  it("sends nothing for another computer's record", () => {
    const { source, manager, bridged } = setUp({ localPeerId: "me" });
    source.push(details("other", "Lab"));
    expect(bridged).toEqual([]);
    expect(manager.localServer).toBeUndefined();
  });

  it("builds this computer's record on its last known fields after the record was removed", () => {
    const { source, manager } = setUp({ localPeerId: "me" });
    source.push(details("me", "Studio"));
    // Deletion removes the entry from the map but leaves localServer alone. The next record is
    // therefore laid over the local server's fields and the server is loaded again.
    source.push({ id: "me", wasDeleted: true });
    source.push({ id: "me", isOnline: true });
    expect(manager.servers.get("me")?.userInfo.name).toBe("Studio");
    expect(manager.servers.get("me")?.loaded()).toBe(true);
  });

  it("does not carry this computer's settings into the next account after logout", () => {
    const { source, manager } = setUp({ localPeerId: "me" });
    source.push(
      details("me", "Studio", { userInfo: { name: "Ana's studio", shouldAutoLaunch: false } }),
    );
    // Logout clears localServer as well as the map. Without that, "Ana's studio" would be laid
    // beneath the next account's record, which brings no name of its own.
    source.loginStateChanged$.next({ isLoggedIn: false });
    source.push(details("me", "Studio"));
    expect(manager.localServer?.userInfo.name).toBe("Studio");
  });

  it("reads and publishes the local capabilities", () => {
    const { source, manager } = setUp({ localPeerId: "me" });
    // No local record has arrived yet, so this is the manager's fallback value.
    expect(manager.getLocalServerCapabilities()).toEqual({ supportsNodeWebrtc: false });
    source.push(details("me", "Studio"));
    // With a local server present, the manager writes the flag into its serverInfo and also
    // publishes it. The getter sees the change without waiting for a new record.
    manager.setLocalServerCapabilityEnabled("supportsNodeWebrtc", true);
    expect(manager.getLocalServerCapabilities()).toEqual({ supportsNodeWebrtc: true });
    expect(source.published).toEqual([{ supportsNodeWebrtc: true }]);
  });
});
