/*
 * Builds the subscriptions that link the desktop host's messages with the app's services. Messages
 * such as the initial configuration and the sign-in token go through the shell's handlers, while
 * others go straight to a service. The caller owns the returned subscriptions and has to end them.
 */
import type { Subscription } from "rxjs";
import type { IdleState } from "./idle-state.ts";
import type { RendererToClientMessages } from "./iwc/iwc-messages.ts";
import type { ShellAnalytics, ShellIwc, ShellDataService } from "./shell-contracts.ts";
import { isRecord } from "../common/records.ts";

/** What the renderer's messages ask of the app shell. */
export interface IwcShellHandlers {
  /**
   * The parameter types are looked up in the message table, so each handler follows the payload
   * declared there.
   */
  onInitialConfiguration(configuration: RendererToClientMessages["initialConfiguration"]): void;
  loginWithToken(token: RendererToClientMessages["loginWithToken"]): Promise<void>;
  setWindowsServiceState(state: RendererToClientMessages["setWindowsServiceState"]): void;
}

/**
 * Connects the desktop host's renderer to the services in both directions: the host's messages
 * drive the idle tracker, the data service and the relay; the relay's messages, each successful
 * ICE list and each reachability change go back to the host.
 */
export function wireIwc(
  shell: IwcShellHandlers,
  services: {
    iwc: ShellIwc;
    idleState: IdleState;
    dataManager: ShellDataService;
    analytics: ShellAnalytics;
  },
): Subscription[] {
  const { iwc, idleState, dataManager, analytics } = services;
  // The shell wires these before it sends didInitialize, so a message the host sends in answer
  // finds its subscriber.
  const from = iwc.observers;
  return [
    from.setHasIncomingConnections.subscribe((value) => idleState.setHasIncomingConnections(value)),
    from.setOpenWindowCount.subscribe((count) => idleState.setWindowCount(count)),
    from.initialConfiguration.subscribe((configuration) =>
      shell.onInitialConfiguration(configuration),
    ),
    from.systemConfiguration.subscribe((configuration) =>
      dataManager.initializeFirebase(configuration),
    ),
    from.logEvent.subscribe(({ name, data }) =>
      analytics.trackEvent(name, isRecord(data) ? data : {}),
    ),
    from.setIsInputDesktop.subscribe((value) => dataManager.setIsInputDesktop(value)),
    from.loginWithToken.subscribe((token) => void shell.loginWithToken(token)),
    from.setWindowsServiceState.subscribe((state) => shell.setWindowsServiceState(state)),
    from.sendMessageToRemotePeer.subscribe((message) => {
      // Nothing awaits this promise, so a failure is caught here and goes to the host as a log
      // text. The subscription lives on and later messages are still relayed.
      dataManager.sendMessageToRemotePeer(message).catch((error: unknown) => {
        iwc.sendMessageToRenderer(
          "log",
          `Error sending a message to the remote peer: ${String(error)}`,
        );
      });
    }),
    dataManager.remotePeerMessageReceived$.subscribe((message) =>
      iwc.sendMessageToRenderer("receivedMessageFromRemotePeer", message),
    ),
    dataManager.getIceServersEvent$.subscribe((event) => {
      // Tests that the key is present, not its value, which also narrows the event to the kind
      // that carries iceServers. An event without the key sends the host nothing.
      if ("didSucceed" in event) iwc.sendMessageToRenderer("gotIceServers", event.iceServers);
    }),
    dataManager.reachabilityChanged$.subscribe((isOnline) =>
      iwc.sendMessageToRenderer("setIsOnline", isOnline),
    ),
  ];
}
