/*
 * Keeps the screen view's layout in step with the window, the keyboards and the incoming session
 * events. The constructor subscribes and listens at once, while the page's elements are looked up
 * later by initialize(), so handlers that run in between either store what they got or do nothing.
 * Window resizes, phone keyboard notices and browser keyboard changes meet in onWindowResize(),
 * which stores a fresh measurement, sets the paddings, announces the change and starts a run of
 * timed checks. Those checks compare new measurements with the stored one and start over when it
 * differs.
 */
import { Subscription, type Observable } from "rxjs";
import type { SafeAreaInsets } from "../../../ui/dom-helpers.ts";
import type { EnvironmentFlags } from "../../../cloud/environment.ts";
import type { Timers } from "../../../common/timers.ts";
import { plainStream, replayingStream } from "../../../common/streams.ts";
import type {
  PeerConnectionStateEvent,
  VideoStreamEvent,
} from "../../../session/connection-manager.ts";
import type { KeyStateEvent, MouseStateEvent } from "../../../session/input/input-events.ts";
import type { RingOfFireStart } from "../../../session/input/state-manager.ts";
import type { Position } from "../../../session/input/video-dimensions.ts";
import { runCarrierCheck, type CarrierCheckOptions, type SessionDialogs } from "./carrier-check.ts";
import { ClickFeedback } from "./click-feedback.ts";
import { freeArea, virtualKeyboardSize } from "./free-area.ts";
import { KeyBubbles } from "./key-bubbles.ts";
import type { LabelPlatform } from "./key-labels.ts";
import { LoadingOverlay } from "./loading-overlay.ts";
import { VisitTimers } from "./visit-timers.ts";
import type { KeyboardNotices } from "../../../ui/phone-keyboard.ts";

export type { KeyboardNotices };

/** The free area is checked again this often after each re-measurement ... */
export const resizeCheckIntervalMs = 50;
/** ... this many times, so late layout changes (keyboards sliding, rotation) are caught. */
export const resizeCheckCount = 10;

/** What the layout is measured from: the page body, the safe-area insets, the orientation. */
export interface ScreenMetrics {
  bodySize(): Position;
  safeAreaInsets(): SafeAreaInsets;
  isPortrait(): boolean;
}

export interface DomServer {
  readonly userInfo: { readonly name: string };
  readonly platform: LabelPlatform;
  isControlModeTouch(): boolean;
}

export interface DomManagerOptions {
  stateManager: {
    readonly mouseEvent$: Observable<MouseStateEvent>;
    readonly keyEvent$: Observable<KeyStateEvent>;
    /**
     * The payload is ignored here; an emission only means that the marker must be placed again.
     */
    readonly videoDimensionsUpdated$: Observable<unknown>;
    readonly setIsRingOfFireStarting$: Observable<RingOfFireStart>;
    convertHostToGuestPosition(position?: Position): Position;
  };
  connectionManager: {
    readonly videoStreamReceived$: Observable<VideoStreamEvent>;
    readonly peerConnectionStateChanged$: Observable<PeerConnectionStateEvent>;
    disconnect(): void;
    /**
     * Not called directly in this class; the whole connection manager is handed on to the loading
     * overlay and the carrier check.
     */
    sendDisconnectMessage(): Promise<unknown>;
  };
  serverManager: { readonly selectedServerUpdated$: Observable<DomServer> };
  dialogs: SessionDialogs;
  /** Present only in the phone app. */
  keyboard: KeyboardNotices | undefined;
  flags: Pick<
    EnvironmentFlags,
    "isMobile" | "isMobileApp" | "isIos" | "isInPageViewer" | "isMobileStockBrowser" | "isMobilePwa"
  >;
  timers: Timers;
  /** The window whose resize and orientation changes re-measure the layout. */
  window: Pick<Window, "addEventListener">;
  document: Pick<Document, "title">;
  metrics: ScreenMetrics;
  /** Where the page's elements are found. */
  root: ParentNode;
  carrierCheck: Pick<
    CarrierCheckOptions,
    "fetchJson" | "ipInfoUrl" | "carrierProfileUrl" | "copyText" | "location"
  >;
}

interface DomElements {
  overlay: HTMLElement;
  vortex: HTMLElement;
  disconnectButtonHolder: HTMLElement;
  contentHolder: HTMLElement;
  content: HTMLElement;
  video: HTMLVideoElement;
  touchFinger: HTMLElement;
  cursor: HTMLElement;
  touchRing: HTMLElement;
  trackpadRing: HTMLElement;
}

/**
 * Stands in for the platform when a key event arrives before any server has been selected.
 */
const unknownPlatform: LabelPlatform = { isMac: false, isWindows: false, isLinux: false };

/**
 * The screen view's layout service: measures the free area, runs the loading overlay, attaches
 * the incoming video, places the pointer marker and draws the feedback for clicks, drags, long
 * presses and keys.
 */
export class DomManager {
  /**
   * Change it through setIsKeyboardVisible(), which also announces the change and, in a mobile
   * browser, measures again.
   */
  isKeyboardVisible = false;
  isCustomKeyboardVisible = false;
  readonly keyboardVisibilityChanged$ = replayingStream(false);
  readonly vortexVisibilityChanged$: Observable<boolean>;
  readonly screenSizeChanged$ = plainStream<undefined>();
  cursorPosition: Position = { x: 0, y: 0 };
  /**
   * Height from the last show notice and 0 again after a hide notice. Without keyboard notices it
   * stays 0.
   */
  nativeKeyboardHeight = 0;
  keyboardSize: Position = { x: 0, y: 0 };
  /**
   * The baseline of the resize check: a new measurement that differs from it on either axis
   * triggers another full layout pass.
   */
  lastInnerDimensions: Position;
  /**
   * Undefined until the first server arrives. Until then the "touch" class is left alone and the
   * trackpad ring is the one chosen.
   */
  isTouchMode: boolean | undefined;
  readonly loadingOverlay: LoadingOverlay;

  private elements: DomElements | undefined;
  private server: DomServer | undefined;
  /**
   * The latest video event received before the elements were found; a newer one replaces it, and
   * attachVideo() clears it once the video element exists.
   */
  private pendingVideo: VideoStreamEvent | undefined;
  private feedback: ClickFeedback | undefined;
  private bubbles: KeyBubbles | undefined;
  private readonly timers: VisitTimers<"resizeCheck">;
  private readonly subscriptions = new Subscription();
  /**
   * One abort removes the window listeners, the disconnect button's click handler and, through the
   * abort handler in the constructor, both keyboard notices.
   */
  private readonly listeners = new AbortController();

  constructor(private readonly options: DomManagerOptions) {
    this.timers = new VisitTimers(options.timers);
    this.loadingOverlay = new LoadingOverlay({
      connectionManager: options.connectionManager,
      videoDimensionsUpdated$: options.stateManager.videoDimensionsUpdated$,
      flags: options.flags,
      timers: options.timers,
      onCarrierCheck: () => void this.checkCarrier(),
    });
    this.vortexVisibilityChanged$ = this.loadingOverlay.vortexVisibilityChanged$;
    // Works before any element exists, because it needs only the options and the keyboard fields,
    // which are already initialized at this point.
    this.lastInnerDimensions = this.getInnerDimensions();
    const { stateManager, connectionManager, serverManager } = options;
    // A stream that emits while being subscribed to calls its handler before initialize() has run,
    // which is why the handlers must cope with missing elements.
    this.subscriptions.add(
      connectionManager.videoStreamReceived$.subscribe((event) => this.attachVideo(event)),
    );
    this.subscriptions.add(
      serverManager.selectedServerUpdated$.subscribe((server) => this.onServer(server)),
    );
    this.subscriptions.add(stateManager.mouseEvent$.subscribe((event) => this.onMouse(event)));
    this.subscriptions.add(stateManager.keyEvent$.subscribe((event) => this.onKey(event)));
    this.subscriptions.add(
      stateManager.videoDimensionsUpdated$.subscribe(() => this.updateCursorPosition()),
    );
    this.subscriptions.add(
      stateManager.setIsRingOfFireStarting$.subscribe((event) => this.onRingOfFire(event)),
    );
    const { signal } = this.listeners;
    options.window.addEventListener("resize", () => this.onWindowResize(), { signal });
    options.window.addEventListener("orientationchange", () => this.onWindowResize(), { signal });
    const keyboard = options.keyboard;
    if (keyboard) {
      // The height is stored before the layout pass because virtualKeyboardSize() reads it there.
      // A notice of 301 with the special keys panel hidden gives the content holder 301px of
      // bottom padding.
      const removeShow = keyboard.onWillShow((height) => {
        this.nativeKeyboardHeight = height;
        this.onWindowResize();
      });
      const removeHide = keyboard.onWillHide(() => {
        this.nativeKeyboardHeight = 0;
        this.onWindowResize();
      });
      // The notices are removed by their own functions and take no signal, so the abort event is
      // used to tie them to the same lifetime as the listeners.
      signal.addEventListener("abort", () => {
        removeShow();
        removeHide();
      });
    }
  }

  /** Finds the elements and starts the loading overlay. */
  initialize(): void {
    const root = this.options.root;
    // Throws on the first missing element. All lookups finish before this.elements is assigned, so
    // a failed initialize() leaves no half-filled set of elements behind.
    const find = <E extends HTMLElement>(selector: string): E => {
      const element = root.querySelector<E>(selector);
      if (!element) throw new Error(`dom manager: the element ${selector} is missing`);
      return element;
    };
    const elements: DomElements = {
      overlay: find(".overlay"),
      vortex: find(".vortex"),
      disconnectButtonHolder: find(".disconnect-button-holder"),
      contentHolder: find("#content-holder"),
      content: find("#content"),
      video: find<HTMLVideoElement>("#video"),
      touchFinger: find("#touch-finger"),
      cursor: find("#cursor"),
      touchRing: find("#touch-finger .ring-of-fire-circle-holder.touch"),
      trackpadRing: find("#cursor .ring-of-fire-circle-holder.trackpad"),
    };
    // Must come before the attachVideo() call below, which reads this field and would otherwise
    // just store the pending event again.
    this.elements = elements;
    // The click feedback works on the timers from the options and is disposed separately, whereas
    // the key bubbles share this.timers, on which dispose() calls cancelAll().
    this.feedback = new ClickFeedback(elements.cursor, this.options.timers);
    this.bubbles = new KeyBubbles(elements.cursor, this.timers);
    const { signal } = this.listeners;
    // Unlike the elements above, the button itself may be absent; then no click handler is
    // attached.
    elements.disconnectButtonHolder
      .querySelector("button, ion-button")
      ?.addEventListener("click", () => this.options.connectionManager.disconnect(), { signal });
    // Catches up on a server that was selected before the elements existed.
    if (this.isTouchMode !== undefined) {
      elements.content.classList.toggle("touch", this.isTouchMode);
    }
    if (this.pendingVideo) this.attachVideo(this.pendingVideo);
    this.loadingOverlay.start(elements, () => this.applyServerSettings());
  }

  /**
   * For a body of 844 by 390 with insets of 30 top, 20 left, 10 right and 21 bottom and no
   * keyboard, this gives 814 by 339; with ignoreNotch it gives the full 844 by 390.
   */
  getInnerDimensions({ ignoreNotch = false }: { ignoreNotch?: boolean } = {}): Position {
    const { metrics } = this.options;
    return freeArea({
      keyboardSize: this.getVirtualKeyboardSize(),
      insets: metrics.safeAreaInsets(),
      bodySize: metrics.bodySize(),
      isKeyboardVisible: this.isKeyboardVisible,
      ignoreNotch,
    });
  }

  /**
   * The width is always 0, since keyboards only take height. In the phone app the result depends
   * on the panel flag and the reported height, not on isKeyboardVisible.
   */
  getVirtualKeyboardSize(): Position {
    return virtualKeyboardSize({
      flags: this.options.flags,
      isPortrait: this.options.metrics.isPortrait(),
      isKeyboardVisible: this.isKeyboardVisible,
      isCustomKeyboardVisible: this.isCustomKeyboardVisible,
      nativeKeyboardHeight: this.nativeKeyboardHeight,
    });
  }

  /** Re-measures, lays out the paddings, announces it, then keeps checking for a while. */
  onWindowResize(): void {
    // Both measurements are stored before the announcement below, so a subscriber that reads these
    // fields gets the new values.
    this.lastInnerDimensions = this.getInnerDimensions();
    this.keyboardSize = this.getVirtualKeyboardSize();
    const elements = this.elements;
    if (elements) {
      const insets = this.options.metrics.safeAreaInsets();
      elements.content.style.padding = `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
      elements.contentHolder.style.paddingBottom = `${this.keyboardSize.y}px`;
    }
    // Sent after the paddings are set, so subscribers that measure elements see the new layout. It
    // is sent even when the elements have not been found yet.
    this.screenSizeChanged$.next(undefined);
    this.scheduleResizeCheck(0);
  }

  /**
   * Does nothing on desktop. The flag is set before the layout pass because the measurement reads
   * it. Subscribers hear of the keyboard before lastInnerDimensions is refreshed. In the phone app
   * no pass is started here; there the show and hide notices do it.
   */
  setIsKeyboardVisible(isVisible: boolean): void {
    if (!this.options.flags.isMobile) return;
    this.isKeyboardVisible = isVisible;
    this.keyboardVisibilityChanged$.next(isVisible);
    if (!this.options.flags.isMobileApp) this.onWindowResize();
  }

  /**
   * Only stores the flag. The paddings follow at the next onWindowResize(), so a caller that needs
   * the new layout at once has to call that as well.
   */
  setIsCustomKeyboardVisible(isVisible: boolean): void {
    this.isCustomKeyboardVisible = isVisible;
  }

  /** Puts the pointer marker where the remote pointer is, in whole element pixels. */
  updateCursorPosition(): void {
    const guest = this.options.stateManager.convertHostToGuestPosition();
    // The rounded position is kept even while there is no marker element; the marker then moves at
    // the first update after initialize().
    this.cursorPosition = { x: Math.round(guest.x), y: Math.round(guest.y) };
    const cursor = this.elements?.cursor;
    if (!cursor) return;
    cursor.style.left = `${this.cursorPosition.x}px`;
    cursor.style.top = `${this.cursorPosition.y}px`;
  }

  /** Ends every subscription, listener and timer of the visit's layout. */
  dispose(): void {
    this.subscriptions.unsubscribe();
    this.listeners.abort();
    this.timers.cancelAll();
    this.loadingOverlay.dispose();
    this.feedback?.dispose();
  }

  /**
   * Counts run from 0 to 10, so a layout that stays put is measured eleven times, the last about
   * 550 ms after the pass that started the run.
   */
  private scheduleResizeCheck(count: number): void {
    this.timers.start("resizeCheck", resizeCheckIntervalMs, () => {
      const area = this.getInnerDimensions();
      // A difference goes through onWindowResize(), which starts again at count 0, so checking
      // continues until the area has held still for a whole run.
      if (area.x !== this.lastInnerDimensions.x || area.y !== this.lastInnerDimensions.y) {
        this.onWindowResize();
      } else if (count < resizeCheckCount) {
        this.scheduleResizeCheck(count + 1);
      }
    });
  }

  private attachVideo(event: VideoStreamEvent): void {
    const video = this.elements?.video;
    if (!video) {
      this.pendingVideo = event;
      return;
    }
    this.pendingVideo = undefined;
    if ("stream" in event) {
      video.srcObject = event.stream as MediaStream;
    } else {
      // A media element prefers srcObject over src, so an earlier stream has to be cleared or the
      // new address would not play.
      video.srcObject = null;
      video.src = event.src;
    }
    if (this.options.flags.isMobile) {
      // Without inline playback, iPhone browsers open a playing video in their own full-screen
      // player; the prefixed attribute is the form older WebKit versions read.
      video.playsInline = true;
      video.setAttribute("webkit-playsinline", "");
    }
  }

  private onServer(server: DomServer): void {
    this.server = server;
    this.options.document.title = `${server.userInfo.name} | Vesk`;
    // The mode is read once per emission, so a later change of mode takes effect here only when
    // selectedServerUpdated$ emits again.
    this.isTouchMode = server.isControlModeTouch();
    this.applyServerSettings();
  }

  /** Touch mode on the viewport and the ring that long presses show. */
  private applyServerSettings(): void {
    const elements = this.elements;
    // Needs both the elements and a server, which can arrive in either order; initialize() covers
    // the case where the server came first.
    if (!elements || this.isTouchMode === undefined) return;
    elements.content.classList.toggle("touch", this.isTouchMode);
  }

  private chosenRing(elements: DomElements): HTMLElement {
    return this.isTouchMode ? elements.touchRing : elements.trackpadRing;
  }

  private onMouse(event: MouseStateEvent): void {
    // Moves and drags only shift the marker and never reach the click feedback.
    if (event.mouseEventType === "moveMouse" || event.mouseEventType === "dragMouse") {
      this.updateCursorPosition();
      return;
    }
    this.feedback?.onMouseEvent(event);
  }

  private onKey(event: KeyStateEvent): void {
    // Key bubbles are drawn on mobile devices only.
    if (!this.options.flags.isMobile) return;
    this.bubbles?.onKeyEvent(event, this.server?.platform ?? unknownPlatform);
  }

  private onRingOfFire({ isStarting, fingerPosition }: RingOfFireStart): void {
    const elements = this.elements;
    if (!elements) return;
    // Both rings are hidden first because the mode may have changed since the last start, so the
    // ring still showing need not be the one chosen now.
    elements.touchRing.classList.remove("show");
    elements.trackpadRing.classList.remove("show");
    if (!isStarting) return;
    this.chosenRing(elements).classList.add("show");
    // Only the touch ring has to be moved to the finger. The trackpad ring sits inside the cursor
    // element and travels with the marker.
    if (this.isTouchMode && fingerPosition) {
      elements.touchFinger.style.left = `${fingerPosition.x}px`;
      elements.touchFinger.style.top = `${fingerPosition.y}px`;
    }
  }

  private async checkCarrier(): Promise<void> {
    // Runs on the visit's own timers, on which dispose() calls cancelAll().
    await runCarrierCheck({
      ...this.options.carrierCheck,
      flags: this.options.flags,
      connectionManager: this.options.connectionManager,
      dialogs: this.options.dialogs,
      timers: this.timers,
    });
  }
}
