/*
 * Builds the action sheet for a running session and the dialogs its entries lead to. The buttons
 * depend on the ports: a desktop with a selected server may get the screen choice, a phone gets
 * connection settings and text composing, and both get disconnect and cancel. Handlers start their
 * dialogs without waiting for them, so a failure has to be dealt with inside the dialog's own
 * function. Session, storage and input are reached only through the ports, and a changed screen
 * takes effect through a reconnect.
 */
import { actionSheetController, alertController } from "@ionic/core/components";
import { filter, take, type Observable } from "rxjs";
import { analyticsEvents } from "../../../../cloud/analytics-events.ts";
import type { AnalyticsManager } from "../../../../cloud/analytics-manager.ts";
import { logger } from "../../../../common/logger.ts";
import type { Server } from "../../../../session/servers/server.ts";
import { presentDimmed } from "../../../../ui/dom-helpers.ts";

/** The compose alert opens this long after its menu entry was chosen. */
export const composeDelayMs = 400;

/** Options for the page modal the connection settings open in. */
export interface EditServerModalProps {
  serverUrlName: string;
  /**
   * True makes the session reconnect; false leaves the running connection alone.
   */
  onComplete(screenChanged: boolean): void;
}

export interface SessionMenuPorts {
  isMobile: boolean;
  server: Server | undefined;
  canSwitchScreens: boolean;
  connectionManager: { reconnect(): void; disconnect(): void };
  serverManager: { updateServer(server: Server): Promise<unknown> };
  stateManager: {
    sendString(text: { string: string }): void;
    /**
     * Switched on before the compose alert is presented and off again once it has been dismissed.
     */
    setShouldIgnoreKeyEvents(ignore: boolean): void;
  };
  analyticsManager: Pick<AnalyticsManager, "trackEvent">;
  /** True values: the loading overlay shows. */
  vortexVisibilityChanged$: Observable<boolean>;
  openEditServer(props: EditServerModalProps): Promise<unknown>;
  /** Closes the floating button (phones). */
  closeFab(): void;
  later(ms: number, callback: () => void): void;
}

interface SheetButton {
  text: string;
  role?: "destructive" | "cancel";
  /**
   * Ends up as the button's data-id attribute.
   */
  dataId: string;
  handler(): void;
}

/** The session menu: switch screen, connection settings, compose text, disconnect, cancel. */
export async function presentSessionMenu(ports: SessionMenuPorts): Promise<void> {
  const { isMobile, server } = ports;
  const closeOnPhone = (): void => {
    if (isMobile) ports.closeFab();
  };
  // Push order is display order. A phone shows Connection settings, Compose text, Disconnect,
  // Cancel; a desktop with a switchable server shows Switch screen, Disconnect, Cancel.
  const buttons: SheetButton[] = [];
  if (server && ports.canSwitchScreens && !isMobile) {
    buttons.push({
      text: "Switch screen",
      dataId: "screen-view--menu--switch-screen--button",
      // The promise is dropped on purpose: Ionic waits for what a handler returns before it closes
      // the sheet.
      handler: () => void presentSwitchScreen(ports, server),
    });
  }
  if (isMobile) {
    buttons.push(
      {
        text: "Connection settings",
        dataId: "screen-view--menu--connection-settings--button",
        // Without a selected server this entry still closes the floating button, but no settings
        // open.
        handler: () => {
          closeOnPhone();
          if (server) void openConnectionSettings(ports, server);
        },
      },
      {
        text: "Compose text",
        dataId: "screen-view--menu--compose--button",
        handler: () => ports.later(composeDelayMs, () => void presentCompose(ports)),
      },
    );
  }
  buttons.push(
    {
      text: "Disconnect",
      role: "destructive",
      dataId: "screen-view--menu--disconnect--button",
      // The event is tracked before the connection is taken down.
      handler: () => {
        closeOnPhone();
        ports.analyticsManager.trackEvent(analyticsEvents.fabDisconnect);
        ports.connectionManager.disconnect();
      },
    },
    {
      text: "Cancel",
      role: "cancel",
      dataId: "screen-view--menu--cancel--button",
      handler: closeOnPhone,
    },
  );
  const sheet = await actionSheetController.create({
    cssClass: "session-menu",
    buttons: buttons.map(({ text, role, dataId, handler }) => ({
      text,
      role,
      handler,
      htmlAttributes: { "data-id": dataId },
    })),
  });
  // Resolves when the sheet is on screen, not when an entry has been chosen.
  await sheet.present();
}

/**
 * Catches its own errors because the caller discards the promise; a rejection would otherwise go
 * unhandled.
 */
async function openConnectionSettings(ports: SessionMenuPorts, server: Server): Promise<void> {
  try {
    await ports.openEditServer({
      serverUrlName: server.urlName(),
      onComplete: (screenChanged) => {
        if (screenChanged) ports.connectionManager.reconnect();
      },
    });
  } catch (error) {
    logger.error("screen view: the connection settings could not be opened", error);
  }
}

/** One radio choice per display; "Select" stores the choice and reconnects to show it. */
async function presentSwitchScreen(ports: SessionMenuPorts, server: Server): Promise<void> {
  // If no display has the stored source id, no radio starts out checked.
  const alert = await alertController.create({
    header: "Select screen",
    cssClass: "switch-screen-alert",
    inputs: server.displays().map((display) => ({
      type: "radio" as const,
      label: display.description,
      value: display.sourceId,
      checked: display.sourceId === server.userInfo.selectedSourceId,
    })),
    buttons: [
      { text: "Cancel", role: "cancel" },
      {
        text: "Select",
        handler: (sourceId: unknown) => {
          // With no radio checked there is no string value: nothing is stored and the session does
          // not reconnect.
          if (typeof sourceId !== "string") return;
          server.userInfo.selectedSourceId = sourceId;
          // The reconnect waits until the update has succeeded; a rejected update is logged and
          // the current connection stays.
          ports.serverManager
            .updateServer(server)
            .then(() => ports.connectionManager.reconnect())
            .catch((error: unknown) =>
              logger.error("screen view: switching screens failed", error),
            );
        },
      },
    ],
  });
  await presentDimmed(alert);
}

/**
 * Text typed on the remote computer as a whole. While the alert is open, keys typed into it
 * do not reach the remote computer; it closes by itself when the loading overlay shows.
 */
async function presentCompose(ports: SessionMenuPorts): Promise<void> {
  const { stateManager } = ports;
  const alert = await alertController.create({
    header: "Compose text",
    cssClass: "compose-alert",
    inputs: [{ name: "string", type: "text", placeholder: "Type or paste text" }],
    buttons: [
      { text: "Cancel", role: "cancel" },
      {
        text: "Send",
        handler: (values: unknown) => {
          // Ionic hands over text inputs as an object keyed by input name, here "string".
          const text = (values as { string?: unknown } | undefined)?.string;
          if (typeof text === "string" && text !== "") stateManager.sendString({ string: text });
        },
      },
    ],
  });
  // Set before the alert appears, so that the first key typed into it is already held back.
  stateManager.setShouldIgnoreKeyEvents(true);
  // False values are filtered out, and the first true one closes the alert and ends the
  // subscription.
  const overlay = ports.vortexVisibilityChanged$
    .pipe(filter(Boolean), take(1))
    .subscribe(() => void alert.dismiss());
  // Runs for each way of closing: Send, Cancel or the loading overlay. Without it the session
  // would go on ignoring keys, and a later overlay would try to dismiss an alert that is gone.
  void alert.onDidDismiss().then(() => {
    overlay.unsubscribe();
    stateManager.setShouldIgnoreKeyEvents(false);
  });
  await alert.present();
}
