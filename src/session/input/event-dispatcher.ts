import type { Subscription } from "rxjs";
import { environmentFlags, type EnvironmentFlags } from "../../cloud/environment.ts";
import { logger } from "../../common/logger.ts";
import { plainStream } from "../../common/streams.ts";
import type {
  ClipboardStateEvent,
  InputEvent,
  KeyStateEvent,
  MouseRecord,
  MouseStateEvent,
} from "./input-events.ts";
import { encodeKey, encodeText, streamToDesktopPosition } from "./input-encoding.ts";
import type { Server } from "../servers/server.ts";
import type { StateManager } from "./state-manager.ts";
import type { VideoDimensions } from "./video-dimensions.ts";

/** Where the dispatcher finds the server whose displays positions are mapped onto. */
export interface DispatcherServerSource {
  readonly selectedServer: Pick<Server, "selectedDisplay" | "platform"> | undefined;
}

/**
 * Turns the input state's events into the records sent to the host. Nothing reaches the host
 * before the video has its size: the dispatcher starts listening on the first video dimensions.
 */
export class EventDispatcher {
  /** Every record for the host, in the order produced. */
  readonly inputEvent$ = plainStream<InputEvent>();

  private videoDimensions: VideoDimensions | undefined;
  private readonly subscriptions: Subscription[] = [];
  private readonly isDesktop: boolean;
  /** Why positioned mouse events are being dropped, logged once per new reason. */
  private droppedMovesReason: string | undefined;

  constructor(
    private readonly stateManager: StateManager,
    private readonly serverManager: DispatcherServerSource,
    environment: Pick<EnvironmentFlags, "isDesktop"> = environmentFlags,
  ) {
    this.isDesktop = environment.isDesktop;
    this.subscriptions.push(
      stateManager.videoDimensionsUpdated$.subscribe((dimensions) =>
        this.videoInitialized(dimensions),
      ),
    );
  }

  /** Keeps the latest record; the first one starts the encoding of the input state's events. */
  videoInitialized(videoDimensions: VideoDimensions): void {
    const isFirst = this.videoDimensions === undefined;
    this.videoDimensions = videoDimensions;
    if (!isFirst) return;
    const state = this.stateManager;
    this.subscriptions.push(
      state.keyEvent$.subscribe((event) => this.dispatchKeyEvent(event)),
      state.clipboardEvent$.subscribe((event) => this.dispatchClipboardEvent(event)),
      state.mouseEvent$.subscribe((event) => this.dispatchMouseEvent(event)),
      state.resetModifiersEvent$.subscribe(() => this.dispatchResetModifiers()),
    );
  }

  dispatchMouseEvent(mouseEvent: MouseStateEvent): void {
    if (!("mousePosition" in mouseEvent)) {
      this.inputEvent$.next({
        eventType: "mouse",
        data: copyWithoutPosition(mouseEvent, this.isDesktop),
      });
      return;
    }
    const server = this.serverManager.selectedServer;
    const display = server?.selectedDisplay();
    const streamWidth = this.videoDimensions?.streamSize.x;
    if (!server || !display || !streamWidth) {
      this.dropMove(
        !server
          ? "no server is selected"
          : !display
            ? "the selected server lists no display with the selected source id"
            : "the video stream has no width yet",
      );
      return;
    }
    this.droppedMovesReason = undefined;
    const inset = server.platform.isMac ? 1 : 0;
    this.inputEvent$.next({
      eventType: "mouse",
      data: {
        mouseEventType: mouseEvent.mouseEventType,
        mousePosition: streamToDesktopPosition(
          mouseEvent.mousePosition,
          streamWidth,
          display,
          inset,
        ),
        isDesktop: this.isDesktop,
      },
    });
  }

  dispatchKeyEvent(keyEvent: KeyStateEvent): void {
    if ("string" in keyEvent) {
      this.inputEvent$.next({ eventType: "keyboard", data: encodeText(keyEvent.string) });
      return;
    }
    if (keyEvent.key === "") {
      logger.warn("event dispatcher: a key event without a key name, not sent");
      return;
    }
    const record = encodeKey(keyEvent.key, keyEvent.keyState);
    if (record) this.inputEvent$.next({ eventType: "keyboard", data: record });
  }

  /** Only the clipboard text goes to the host, exactly as its producer gave it. */
  dispatchClipboardEvent({ clipboardData }: ClipboardStateEvent): void {
    this.inputEvent$.next({ eventType: "clipboard", data: { clipboardData } });
  }

  dispatchResetModifiers(): void {
    this.inputEvent$.next({ eventType: "resetModifiers" });
  }

  /** Ends every subscription to the input state; the page calls it when it goes. */
  dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
  }

  /** A pointer jump to the wrong place on the wrong screen is worse than a dropped move. */
  private dropMove(reason: string): void {
    if (reason === this.droppedMovesReason) return;
    this.droppedMovesReason = reason;
    logger.warn(`event dispatcher: pointer positions are not sent: ${reason}`);
  }
}

/** A copy of a mouse event without a position, with the client's `isDesktop` flag added. */
function copyWithoutPosition(
  mouseEvent: Exclude<MouseStateEvent, { mousePosition: unknown }>,
  isDesktop: boolean,
): MouseRecord {
  if (mouseEvent.mouseEventType === "scrollMouse") {
    return { ...mouseEvent, magnitude: { ...mouseEvent.magnitude }, isDesktop };
  }
  return { ...mouseEvent, isDesktop };
}
