import { firstValueFrom, Observable, filter, type Subscription } from "rxjs";
import { signInAsComputer } from "../../demo-host/core/computer.ts";
import { platformTimers } from "../../src/common/timers.ts";
import {
  desktopAppFlags,
  desktopBrowserFlags,
  signUp,
  startCloudHarness,
} from "../../src/cloud/test-support/cloud-harness.ts";
import { BackgroundManager } from "../../src/session/background-manager.ts";
import {
  clientPeerConnectionFactory,
  ConnectionManager,
  type PeerConnectionStateEvent,
} from "../../src/session/connection-manager.ts";
import type {
  ConnectionDataService,
  PeerConnectionFactory,
  SessionMessage,
} from "../../src/session/connection-manager-dependencies.ts";
import { EventDispatcher } from "../../src/session/input/event-dispatcher.ts";
import type { InputEvent } from "../../src/session/input/input-events.ts";
import type { Server } from "../../src/session/servers/server.ts";
import { ServerManager } from "../../src/session/servers/server-manager.ts";
import { StateManager } from "../../src/session/input/state-manager.ts";
import { nodeWebrtcFunctions } from "../../src/session/test-support/node-webrtc.ts";
import { startNodeTestHost } from "./node-test-host.ts";

/**
 * One account in a local cloud with a signed-in test host computer and a client data service,
 * plus a factory for client sessions as a screen view page builds them.
 */

export const machineId = "machine-e2e-1";
export const computerName = "Test-Box";
const password = "secret-pass-1";

let worldCount = 0;

/** A 960 × 540 stream of the first display (1920 × 1080 at the origin): scale 2. */
export const firstDisplayVideoDimensions = {
  streamSize: { x: 960, y: 540 },
  elementSize: { x: 960, y: 540 },
  zoomFactor: 1,
  offset: { x: 0, y: 0 },
  scrollOffset: { x: 0, y: 0 },
};

/** An observable that counts its live subscriptions, to find leaks. */
export function counted<T>(source: Observable<T>): { stream: Observable<T>; live: () => number } {
  let live = 0;
  const stream = new Observable<T>((subscriber) => {
    live++;
    const inner = source.subscribe(subscriber);
    return () => {
      live--;
      inner.unsubscribe();
    };
  });
  return { stream, live: () => live };
}

/** The platform timers, with a count of the ones still due. */
function countedTimers() {
  const pending = new Set<unknown>();
  return {
    timers: {
      setTimeout(callback: () => void, ms: number): unknown {
        const handle = platformTimers.setTimeout(() => {
          pending.delete(handle);
          callback();
        }, ms);
        pending.add(handle);
        return handle;
      },
      clearTimeout(handle: unknown): void {
        pending.delete(handle);
        platformTimers.clearTimeout(handle);
      },
    },
    pending: () => pending.size,
  };
}

/**
 * The client's data service as a session uses it, with a count of the connection-history
 * updates still running, so a test can wait until every counted state has reached the cloud.
 */
export function trackedDataService(
  data: ConnectionDataService,
  remotePeerMessageReceived$: Observable<SessionMessage> = data.remotePeerMessageReceived$,
) {
  let historyUpdates = 0;
  const service: ConnectionDataService = {
    userInfoUpdated$: data.userInfoUpdated$,
    remotePeerMessageReceived$,
    get localId() {
      return data.localId;
    },
    sendMessageToRemotePeer: (message) => data.sendMessageToRemotePeer(message),
    updateConnectionHistory: (state) => {
      historyUpdates++;
      const done = (): void => {
        historyUpdates--;
      };
      const update = Promise.resolve(data.updateConnectionHistory(state));
      update.then(done, done);
      return update;
    },
  };
  return { service, historyUpdatesRunning: () => historyUpdates };
}

/** The computer as the client lists it, once it is online with ICE servers. */
export function onlineServer(serverManager: ServerManager, id: string): Promise<Server> {
  return firstValueFrom(
    serverManager.serverListUpdated$.pipe(
      filter((servers): servers is Server[] => servers !== undefined),
      filter((servers) =>
        servers.some((s) => s.id === id && s.isOnline && !!s.serverInfo?.iceServers),
      ),
    ),
  ).then((servers) => servers.find((s) => s.id === id) as Server);
}

export async function startSessionWorld() {
  const harness = await startCloudHarness();
  const email = `owner-${String(++worldCount)}-${String(process.pid)}@vesk.example`;

  const { dataManager: clientData } = harness.manager({ flags: desktopBrowserFlags });
  clientData.initializeFirebase({ isAlsoServer: false });
  await signUp(clientData, email, password);

  const { dataManager: hostData } = harness.manager({ flags: desktopAppFlags });
  await signInAsComputer(hostData, { machineId, computerName, email, password });
  const host = startNodeTestHost(hostData);

  const serverManager = new ServerManager(
    clientData,
    { sendMessageToRenderer: () => undefined },
    { isDesktop: true },
  );
  const clientPeerId = (): string => {
    const id = clientData.localId;
    if (!id) throw new Error("the client has no peer id");
    return id;
  };

  return {
    harness,
    clientData,
    hostData,
    host,
    serverManager,
    clientPeerId,
    /** The server as the client lists it, once it is online with ICE servers. */
    onlineServer: () => onlineServer(serverManager, machineId),
    async close() {
      host.stop();
      await harness.close();
    },
  };
}

export type SessionWorld = Awaited<ReturnType<typeof startSessionWorld>>;

/** The services of one screen view visit, wired to the world's client data service. */
export function startClientSession(
  world: Pick<SessionWorld, "clientData" | "serverManager">,
  overrides: {
    remotePeerMessageReceived$?: Observable<SessionMessage>;
    inputEvent$?: Observable<InputEvent>;
    createPeerConnection?: PeerConnectionFactory;
  } = {},
) {
  const { timers, pending } = countedTimers();
  const data = trackedDataService(world.clientData, overrides.remotePeerMessageReceived$);
  const stateManager = new StateManager({ getSafeAreaInsets: () => ({ top: 0, left: 0 }) });
  const eventDispatcher = new EventDispatcher(stateManager, world.serverManager, {
    isDesktop: true,
  });
  const analytics: { name: string; properties?: object }[] = [];
  const navigation: string[] = [];
  const analyticsManager = {
    trackEvent: (name: string, properties?: object) => analytics.push({ name, properties }),
  };
  const connectionManager = new ConnectionManager<Server>({
    app: {
      getActiveNavigationStack: () => ({
        popToRoot: (options) => navigation.push(`popToRoot ${String(options?.direction)}`),
      }),
    },
    dataManager: data.service,
    eventDispatcher: { inputEvent$: overrides.inputEvent$ ?? eventDispatcher.inputEvent$ },
    serverManager: world.serverManager,
    analyticsManager,
    statusBar: { hide: () => undefined, show: () => undefined },
    backgroundManager: new BackgroundManager(analyticsManager, () => undefined),
    createPeerConnection:
      overrides.createPeerConnection ?? clientPeerConnectionFactory(nodeWebrtcFunctions),
    environment: { isMobileApp: false, isAndroid: false, isInPageViewer: true },
    demoVideo: { pageHostname: "127.0.0.1", remoteUrl: "http://127.0.0.1/demo.mp4" },
    timers,
  });
  const states: PeerConnectionStateEvent[] = [];
  const clipboardTexts: string[] = [];
  const subscriptions: Subscription[] = [
    connectionManager.peerConnectionStateChanged$.subscribe((event) => states.push(event)),
    connectionManager.clipboardEventReceived$.subscribe(({ clipboardData }) =>
      clipboardTexts.push(clipboardData),
    ),
  ];
  return {
    stateManager,
    eventDispatcher,
    connectionManager,
    analytics,
    navigation,
    states,
    clipboardTexts,
    /** Timers of the manager that are still due. */
    pendingTimers: pending,
    /** No timer is due and every connection-history update has reached the cloud. */
    isSettled: () => pending() === 0 && data.historyUpdatesRunning() === 0,
    /** Resolves at the next published state that matches. */
    nextState: (state: PeerConnectionStateEvent["state"]) =>
      firstValueFrom(
        connectionManager.peerConnectionStateChanged$.pipe(
          filter((event) => event.state === state),
        ),
      ),
    end: () => subscriptions.forEach((subscription) => subscription.unsubscribe()),
  };
}

export type ClientSession = ReturnType<typeof startClientSession>;
