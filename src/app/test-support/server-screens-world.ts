import { BehaviorSubject, ReplaySubject, Subject } from "rxjs";
import { demoComputerDetails } from "../../../demo-host/core/computer.ts";
import type { AppServices } from "../app-services.ts";
import { selectProfile, type ConfigurationProfile } from "../../cloud/configuration.ts";
import { desktopUserAgent, flagsFor } from "../../cloud/test-support/browser-flags.ts";
import { Storage } from "../../cloud/storage.ts";
import { MapStore } from "../../cloud/test-support/map-store.ts";
import { EventBus } from "../../common/bus.ts";
import { ServerManager } from "../../session/servers/server-manager.ts";
import { setUpToolkit } from "../../ui/toolkit.ts";
import { mountPageStack } from "./page-stack.ts";

export {
  desktopHostUserAgent,
  desktopUserAgent,
  iphoneUserAgent,
} from "../../cloud/test-support/browser-flags.ts";

export const localId = "this-device";

/** A computer's cloud record as its host publishes it, with the demo computer's two displays. */
export function computerRecord(
  id: string,
  name: string,
  options: { isOnline?: boolean; selectedSourceId?: string } = {},
) {
  return {
    id,
    isOnline: options.isOnline ?? true,
    serverInfo: { ...demoComputerDetails(name), iceServers: [] },
    userInfo: options.selectedSourceId ? { selectedSourceId: options.selectedSourceId } : {},
  };
}

/**
 * The server screens' services with the cloud left out: the real server manager and storage,
 * fed and watched by the test through small stand-ins for the data service and the bridge.
 */
export function startServerScreensWorld(
  options: { userAgent?: string; profile?: ConfigurationProfile } = {},
) {
  setUpToolkit();
  const flags = flagsFor(options.userAgent ?? desktopUserAgent);
  const serverData = new Subject<readonly unknown[]>();
  const saved: { serverId: string; userInfo: unknown }[] = [];
  const deleted: string[] = [];
  const sent: { type: string; data: unknown }[] = [];
  const tracked: string[] = [];
  const dismissed: string[] = [];
  const loginState = new BehaviorSubject({ isLoggedIn: true });
  const dataManager = {
    loginStateChanged$: loginState,
    serverDataUpdated$: serverData,
    userInfoUpdated$: new ReplaySubject(1),
    connectionHistoryUpdated$: new ReplaySubject(1),
    // The login screen, which some server screens lead to, follows the Google sign-in.
    googleLoginUpdateReceived$: new Subject(),
    reachabilityChanged$: new BehaviorSubject(true),
    localId,
    localPeerId: localId,
    updateServerUserInfo: (serverId: string, userInfo: unknown) => {
      saved.push({ serverId, userInfo });
      return Promise.resolve();
    },
    deleteServer: (serverId: string) => {
      deleted.push(serverId);
      return Promise.resolve();
    },
    updateLocalServerCapabilities: () => undefined,
    dismissAppOffer: (kind: string): void => {
      dismissed.push(kind);
    },
    requestMobileEmail: () => Promise.resolve(),
    doFirebaseLogout: () => {
      loginState.next({ isLoggedIn: false });
      return Promise.resolve();
    },
  };
  const iwc = {
    sendMessageToRenderer: (type: string, data?: unknown) => sent.push({ type, data }),
  };
  const store = new MapStore();
  const services = {
    flags,
    profile: options.profile ?? selectProfile("local"),
    bus: new EventBus(),
    iwc,
    storage: new Storage({
      store,
      passwordKeeper: { ...iwc, request: () => Promise.reject(new Error("no desktop host")) },
      flags,
    }),
    dataManager,
    serverManager: new ServerManager(dataManager, iwc, flags),
    analyticsManager: { trackEvent: (name: string) => tracked.push(name) },
    navigationManager: { navMap: { byPage: () => undefined } },
  } as unknown as AppServices;

  const stack = mountPageStack(services);
  return {
    services,
    flags,
    dataManager,
    nav: stack.nav,
    store,
    saved,
    deleted,
    sent,
    tracked,
    dismissed,
    /** Delivers records as the data service would. */
    publish: (...records: unknown[]) => serverData.next(records),
    /** Opens the page as the root of the navigation stack. */
    open: stack.open,
    /** The page names of the navigation stack, bottom first. */
    stack: stack.stack,
    close: stack.close,
  };
}

export type ServerScreensWorld = ReturnType<typeof startServerScreensWorld>;
