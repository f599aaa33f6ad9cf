import type { Observable } from "rxjs";
import type { IceServersEvent } from "../cloud/data-manager/ice-servers.ts";
import type { LoginState } from "../cloud/user-info.ts";
import type { SessionMessage } from "../session/session-message.ts";
import type { SystemConfiguration } from "../cloud/data-manager/local-peer.ts";
import type { IwcService } from "./iwc/iwc-service.ts";
import type { PageName, PageParams } from "./navigation/routes.ts";

/** What the app shell reads from and asks of the data service. */
export interface ShellDataService {
  readonly loginStateChanged$: Observable<LoginState>;
  readonly inputDesktopChanged$: Observable<boolean>;
  readonly appUpdateAvailable$: Observable<string>;
  readonly reachabilityChanged$: Observable<boolean>;
  readonly remotePeerMessageReceived$: Observable<SessionMessage>;
  readonly getIceServersEvent$: Observable<IceServersEvent>;
  initializeFirebase(configuration: SystemConfiguration): unknown;
  setIsInputDesktop(isInputDesktop: boolean): void;
  sendMessageToRemotePeer(message: SessionMessage): Promise<unknown>;
  doFirebaseLoginWithToken(token: string): Promise<unknown>;
  doFirebaseLogout(): Promise<unknown>;
}

/** The analytics calls the shell makes. */
export interface ShellAnalytics {
  trackEvent(
    name: string,
    properties?: Record<string, unknown>,
    options?: { ignoreMultiple?: boolean },
  ): void;
  setAnonymousId(id: string): void;
}

/** The local computer's record as the shell changes it. */
export interface ShellServers {
  readonly localServer: { userInfo: { shouldRunAsWindowsService?: boolean } } | undefined;
  updateServer(server: NonNullable<ShellServers["localServer"]>): Promise<unknown>;
}

export type ShellIwc = Pick<IwcService, "sendMessageToRenderer" | "observers">;

/** The active navigation stack, for pages pushed from the menu. */
export interface ActiveNavigator {
  push(page: PageName, params: PageParams | undefined, options: { animated: boolean }): unknown;
}

/** The browser window as the shell uses it. */
export interface ShellWindow {
  readonly location: {
    readonly href: string;
    readonly origin: string;
    readonly pathname: string;
    readonly hash: string;
    assign(url: string): void;
    reload(): void;
  };
  readonly history: {
    readonly state: unknown;
    replaceState(state: unknown, unused: string, url: string): void;
  };
  /** Remembers, for this tab only, the version a silent reload was for. */
  readonly sessionStorage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
  };
  open(url: string, target: string): unknown;
  addEventListener(type: "load" | "focus" | "blur" | "beforeunload", listener: () => void): void;
  readonly document: {
    readonly readyState: string;
    title: string;
    readonly body: { readonly classList: { toggle(name: string, force: boolean): unknown } };
  };
}
