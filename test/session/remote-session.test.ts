/*
 * Drives a client session against a test host through a shared local cloud and compares what both
 * ends recorded. The world is built once, so account, host and connection history carry over from
 * test to test. Tests that need a session get it from one helper, which connects and then proves
 * the data channel open; the cleanup after each test ends that session and waits for its timers
 * and history updates. Assertions therefore work on what was added since a noted starting point,
 * or on lists known to be empty.
 */
import { firstValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { releaseClosedConnections } from "../../src/session/test-support/loopback-pair.ts";
import { eventually } from "../../src/cloud/test-support/cloud-harness.ts";
import { decodeBase64Utf8, encodeBase64Utf8 } from "../../src/common/base64.ts";
import type { StateManager } from "../../src/session/input/state-manager.ts";
import {
  computerName,
  firstDisplayVideoDimensions,
  startClientSession,
  startSessionWorld,
  type ClientSession,
  type SessionWorld,
} from "./session-world.ts";

/**
 * A whole remote session in Node: a local cloud on a free port, the real cloud SDK, real WebRTC
 * on loopback, the client's own services and a test host signed in to the same account.
 */

let world: SessionWorld;

beforeAll(async () => {
  world = await startSessionWorld();
}, 60_000);

afterAll(async () => {
  await world?.close();
  await releaseClosedConnections();
});

let current: ClientSession | undefined;

/** Slow machines get generous limits: every wait below polls for its condition. */
const waitMs = 20_000;

/**
 * Each test leaves with its session ended, so no stale listener answers the next one's host, and
 * with its connection-history updates in the cloud, so none lands in the next test's counts.
 */
afterEach(async () => {
  // Cleared before the first wait, so a cleanup that times out does not hand this session on to
  // the next test's cleanup.
  const session = current;
  current = undefined;
  if (!session) return;
  if (session.connectionManager.peerConnection) {
    session.connectionManager.disconnect();
    await eventually(() => session.connectionManager.peerConnection === undefined, waitMs);
  } else {
    // Reached when the test itself, or the host, already ended the connection, or when none was
    // ever made; only the listeners remain to be switched off.
    session.connectionManager.setSessionEventListenersActive(false);
  }
  // Must come after the disconnect, whose own states also start timers and history updates. Ending
  // the session only unsubscribes the recording lists and would not wait for either.
  await eventually(() => session.isSettled(), waitMs);
  session.end();
}, 60_000);

/** Connects a new client session and waits until input can flow both ways. */
async function connectedSession(): Promise<ClientSession> {
  const session = startClientSession(world);
  // Stored before anything is awaited, so the cleanup also finds a session whose connection
  // attempt fails halfway.
  current = session;
  const server = await world.onlineServer();
  // The wait subscribes as soon as it is created, so it has to exist before the listeners are
  // activated; created later, it could miss the state.
  const connected = session.nextState("connected");
  world.serverManager.setSelectedServerUrlName(server.urlName());
  session.connectionManager.setSessionEventListenersActive(true);
  await connected;
  await channelsOpen(session);
  return session;
}

/**
 * The data channel sends what is queued only once it is open and the next record is queued, so
 * the host repeats a marker until the client has it; from then on both ends send at once. The
 * channel keeps order, so once a last marker is in, none of the repeated ones is on its way.
 */
async function channelsOpen(session: ClientSession): Promise<void> {
  const peerId = world.clientPeerId();
  await eventually(() => {
    if (session.clipboardTexts.length > 0) return true;
    // The host may not have its session yet while the first polls run; those polls send nothing
    // and simply try again.
    if (world.host.session(peerId)) world.host.sendClipboardText(peerId, "ready");
    return false;
  }, waitMs);
  world.host.sendClipboardText(peerId, "open");
  // Received texts are recorded still encoded, so the marker is encoded as well before it is
  // compared.
  const open = encodeBase64Utf8("open");
  await eventually(() => session.clipboardTexts.at(-1) === open, waitMs);
  // Emptied in place because the session's subscription keeps pushing into this same array. Tests
  // can then take the first text they find as their own.
  session.clipboardTexts.length = 0;
}

/**
 * Looks the session up afresh on each call, so after a reconnect it reads from the host's current
 * session. It throws when there is none, which inside a polling wait differs from an empty list.
 */
function hostEvents(): unknown[] {
  const hostSession = world.host.session(world.clientPeerId());
  if (!hostSession) throw new Error("the host has no session with the client");
  return hostSession.frameSource.events;
}

/**
 * Makes sixteen calls that yield fourteen records: setting the video dimensions sends nothing, and
 * neither does releasing "a", whose press already went out as a full tap. The order matters, as
 * the dimensions scale the positions after them and held buttons or keys change what later calls
 * produce.
 */
function playScript(stateManager: StateManager): void {
  stateManager.setVideoDimensions(firstDisplayVideoDimensions);
  // The stream is half the display's size, so 100.4 and 50.7 become 200.8 and 101.4 and arrive as
  // 200 and 101, with the fraction dropped rather than rounded.
  stateManager.setMousePosition({ newMousePosition: { x: 100.4, y: 50.7 } });
  stateManager.sendMouseClick({ mouseButton: "left", clickCount: 1 });
  stateManager.sendMouseClick({ mouseButton: "left", clickCount: 2 });
  stateManager.setMouseButtonState({ mouseButton: "left", isDown: true });
  // A relative move: 50 and 25 in the stream are 100 and 50 on the display, which takes the
  // pointer from 200, 101 to 300, 151. With the left button down it is expected as a drag instead
  // of a move.
  stateManager.setMousePosition({ newMousePosition: { x: 50, y: 25 }, isDelta: true });
  stateManager.setMouseButtonState({ mouseButton: "left", isDown: false });
  stateManager.sendMouseWheel({ magnitude: { x: 0, y: -3 } });
  stateManager.setKeyState({ key: "a", isDown: true });
  stateManager.setKeyState({ key: "a", isDown: false });
  stateManager.setKeyState({ key: "Enter", isDown: true });
  stateManager.setKeyState({ key: "Shift", isDown: true });
  // With Shift held, the letter is expected as typed text rather than a key tap, and Shift itself
  // as separate down and up records around it.
  stateManager.setKeyState({ key: "A", isDown: true });
  stateManager.setKeyState({ key: "Shift", isDown: false });
  stateManager.sendString({ string: "é" });
  stateManager.sendResetModifiers();
}

const mouse = (data: object) => ({ eventType: "mouse", data: { ...data, isDesktop: true } });
const keyboard = (data: object) => ({ eventType: "keyboard", data });

/**
 * Compared by deep equality and in order, so a changed script call needs its record changed here
 * at the same position.
 */
const expectedScriptRecords = [
  mouse({ mouseEventType: "moveMouse", mousePosition: { x: 200, y: 101 } }),
  mouse({ mouseEventType: "mouseClick", mouseButton: "left", clickCount: 1 }),
  mouse({ mouseEventType: "mouseClick", mouseButton: "left", clickCount: 2 }),
  mouse({ mouseEventType: "mouseToggle", mouseButton: "left", buttonState: "down", clickCount: 1 }),
  mouse({ mouseEventType: "dragMouse", mousePosition: { x: 300, y: 151 } }),
  mouse({ mouseEventType: "mouseToggle", mouseButton: "left", buttonState: "up", clickCount: 1 }),
  mouse({ mouseEventType: "scrollMouse", magnitude: { x: 0, y: -3 } }),
  keyboard({ keyEventType: "keyTap", robotCode: "a" }),
  keyboard({ keyEventType: "keyTap", robotCode: "enter" }),
  keyboard({ keyEventType: "keyToggle", robotCode: "shift", keyState: "down" }),
  keyboard({ keyEventType: "typeString", robotCodeBase64: encodeBase64Utf8("A") }),
  keyboard({ keyEventType: "keyToggle", robotCode: "shift", keyState: "up" }),
  keyboard({ keyEventType: "typeString", robotCodeBase64: encodeBase64Utf8("é") }),
  { eventType: "resetModifiers" },
];

describe("A remote session through the local cloud", { timeout: 90_000 }, () => {
  it("lists the host computer online with its displays and ICE servers", async () => {
    const server = await world.onlineServer();
    // Registered as "Test-Box" but listed as "Test Box". Replacing a plain string changes the
    // first match only, which is enough for a name with one hyphen.
    expect(server.userInfo.name).toBe(computerName.replace("-", " "));
    expect(server.platform.platformString).toBe("linux");
    expect(server.serverInfo?.screenInfo?.displays?.map((display) => display.sourceId)).toEqual([
      "screen:1:0",
      "screen:2:0",
    ]);
    expect(server.serverInfo?.iceServers).toBeDefined();
    expect(server.userInfo.selectedSourceId).toBe("screen:1:0");
  });

  it("connects by URL name and delivers scripted input to the host as exactly the expected records", async () => {
    // Subscribed before connecting, since the request is sent while the helper below is still
    // running.
    const requests = firstValueFrom(world.host.connectionRequest$);
    const session = await connectedSession();
    expect(await requests).toEqual({
      from: world.clientPeerId(),
      selectedSourceId: "screen:1:0",
      isNodeWebrtcRequest: true,
    });
    // Only the first two states are fixed here; the platform may publish "connected" again
    // afterwards.
    expect(session.states.slice(0, 2)).toEqual([
      { state: "connecting", isExpectingDisconnection: false },
      { state: "connected", isExpectingDisconnection: false },
    ]);

    const before = hostEvents().length;
    playScript(session.stateManager);
    // Waiting for at least the expected number lets surplus records through to the comparison
    // below, which then fails on them.
    await eventually(() => hostEvents().length >= before + expectedScriptRecords.length, waitMs);
    expect(hostEvents().slice(before)).toEqual(expectedScriptRecords);
  });

  it("delivers the host's clipboard text with accents, decoded", async () => {
    const session = await connectedSession();
    // The dash and the check mark lie outside Latin-1, so a conversion that handles one byte per
    // character would not bring this text through.
    const text = "Crème brûlée — déjà vu ✓";
    world.host.sendClipboardText(world.clientPeerId(), text);
    await eventually(() => session.clipboardTexts.length > 0, waitMs);
    expect(session.clipboardTexts.map(decodeBase64Utf8)).toEqual([text]);
  });

  it("answers an ICE drop with a new connection request and resumes without publishing disconnected", async () => {
    const session = await connectedSession();
    const firstPeerConnection = session.connectionManager.peerConnection;
    const statesBefore = session.states.length;
    const nextRequest = firstValueFrom(world.host.connectionRequest$);

    world.host.dropSession(world.clientPeerId());
    await nextRequest;
    await session.nextState("connected");
    await channelsOpen(session);

    // The platform may repeat "connected" as the path dies; "disconnected" never shows.
    const published = session.states.slice(statesBefore).map((event) => event.state);
    expect(published).not.toContain("disconnected");
    expect(published).toContain("connecting");
    // Searching from the first "connecting" onwards keeps a repeated "connected" of the dying path
    // from passing as the resumed session.
    expect(published.slice(published.indexOf("connecting"))).toContain("connected");
    expect(session.connectionManager.peerConnection).not.toBe(firstPeerConnection);

    session.stateManager.setVideoDimensions(firstDisplayVideoDimensions);
    session.stateManager.sendResetModifiers();
    await eventually(() => hostEvents().length > 0, waitMs);
    // The exact match shows that input reaches the host over the new connection, and that this one
    // call produced a single record.
    expect(hostEvents()).toEqual([{ eventType: "resetModifiers" }]);
  });

  it("after disconnect() tells the host, ends the session and never starts another attempt", async () => {
    const session = await connectedSession();
    const peerId = world.clientPeerId();
    // Fetched while the session is live: the host drops it from its lookup after the disconnect,
    // yet its final state still has to be checked.
    const hostSession = world.host.session(peerId);
    const requestsAfter: unknown[] = [];
    const watch = world.host.connectionRequest$.subscribe((request) => requestsAfter.push(request));
    const statesBefore = session.states.length;

    session.connectionManager.disconnect();
    await eventually(() => session.connectionManager.peerConnection === undefined, waitMs);
    await eventually(() => hostSession?.state === "disconnected", waitMs);
    // Shows that the host was told of the disconnect and did not merely see the connection go
    // away.
    expect(hostSession?.peerConnection.isExpectingDisconnect).toBe(true);

    expect(session.navigation).toEqual(["popToRoot back"]);
    expect(session.states.slice(statesBefore)).toEqual([
      { state: "disconnecting", isExpectingDisconnection: true },
      { state: "disconnecting", isExpectingDisconnection: true },
      { state: "disconnected", isExpectingDisconnection: true },
    ]);

    // A late drop of the old connection is not answered.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(requestsAfter).toEqual([]);
    expect(world.host.session(peerId)).toBeUndefined();
    watch.unsubscribe();
  });

  it("runs the whole host-initiated disconnect sequence when the host sends onDisconnect", async () => {
    const session = await connectedSession();
    const statesBefore = session.states.length;
    const requestsAfter: unknown[] = [];
    const watch = world.host.connectionRequest$.subscribe((request) => requestsAfter.push(request));

    await world.host.askToDisconnect(world.clientPeerId());
    await eventually(() => session.states.length - statesBefore >= 6, waitMs);
    // Six states are enough to end the wait above; the extra pause gives a surplus seventh, or an
    // unwanted new request, time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(session.states.slice(statesBefore).map((event) => event.state)).toEqual([
      "disconnecting",
      "disconnecting",
      "disconnecting",
      "disconnected",
      "disconnected",
      "disconnected",
    ]);
    expect(
      session.states.slice(statesBefore).every((event) => event.isExpectingDisconnection),
    ).toBe(true);
    // Navigation runs twice here, against once when the client calls disconnect() itself.
    expect(session.navigation).toEqual(["popToRoot back", "popToRoot back"]);
    expect(session.connectionManager.peerConnection).toBeUndefined();
    expect(requestsAfter).toEqual([]);
    watch.unsubscribe();
  });

  it("counts one attempt per connecting and one desktop-browser success per connected", async () => {
    // The account outlives the single test, so counters are compared as differences from a first
    // reading. A history that does not exist yet reads as empty, and missing counters as zero.
    const history = async () =>
      ((await world.harness.read(
        `/users/${world.clientData.userId}/userInfo/connection-history`,
      )) ?? {}) as Record<string, number | undefined>;
    const before = await history();
    const session = await connectedSession();
    session.connectionManager.reconnect();
    await session.nextState("connected");
    session.connectionManager.disconnect();
    await eventually(() => session.connectionManager.peerConnection === undefined, waitMs);
    // Each published state is counted 500 ms later; late states of the closing side count too.
    await eventually(() => session.isSettled(), waitMs);

    const count = (state: string) => session.states.filter((event) => event.state === state).length;
    // One for the first connection and one for the reconnect.
    expect(count("connecting")).toBe(2);
    const counted = async () => {
      const after = await history();
      return {
        attempts: (after.totalAttempts ?? 0) - (before.totalAttempts ?? 0),
        desktopBrowserSuccesses:
          (after.totalSuccessDesktopBrowser ?? 0) - (before.totalSuccessDesktopBrowser ?? 0),
        desktopAppSuccesses:
          (after.totalSuccessDesktopApp ?? 0) - (before.totalSuccessDesktopApp ?? 0),
        mobileAppSuccesses:
          (after.totalSuccessMobileApp ?? 0) - (before.totalSuccessMobileApp ?? 0),
      };
    };
    // Successes are measured against the states recorded rather than a fixed two, because
    // "connected" can be published more than once per connection. The client signed in with the
    // desktop browser flags, so both app counters must stay put.
    const expected = () => ({
      attempts: count("connecting"),
      desktopBrowserSuccesses: count("connected"),
      desktopAppSuccesses: 0,
      mobileAppSuccesses: 0,
    });
    expect(await counted()).toEqual(expected());
  });
});
