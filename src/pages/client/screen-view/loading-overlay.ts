import { Subscription, take, type Observable } from "rxjs";
import type { EnvironmentFlags } from "../../../cloud/environment.ts";
import type { Timers } from "../../../common/timers.ts";
import { logger } from "../../../common/logger.ts";
import { plainStream } from "../../../common/streams.ts";
import type { PeerConnectionStateEvent } from "../../../session/connection-manager.ts";
import { VisitTimers } from "./visit-timers.ts";

/** Until the vortex starts to fade in; none inside the desktop host's window. */
export const vortexFadeInDelayMs = 300;
/** The vortex's fade-in; the overlay stays up at least until it is over. */
export const vortexFadeInMs = 1000;
/** From the overlay's "loaded" growth to its removal from the layout. */
export const overlayHideMs = 1100;
/** A loading overlay shown this long offers the Disconnect button. */
export const disconnectButtonDelayMs = 3000;
/** On iOS, this long after the Disconnect button the network operator is checked. */
export const carrierCheckDelayMs = 3000;

/** An element whose states are its classes. */
export interface StateTarget {
  readonly classList: Pick<DOMTokenList, "add" | "remove" | "contains" | "toggle">;
}

export interface OverlayElements {
  overlay: StateTarget;
  vortex: StateTarget;
  disconnectButtonHolder: StateTarget;
  contentHolder: StateTarget;
}

export interface OverlayConnection {
  readonly peerConnectionStateChanged$: Observable<PeerConnectionStateEvent>;
}

export interface LoadingOverlayOptions {
  connectionManager: OverlayConnection;
  /** The first value means the video has its size. */
  videoDimensionsUpdated$: Observable<unknown>;
  flags: Pick<EnvironmentFlags, "isIos" | "isInPageViewer">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Runs when the carrier-check timer fires. */
  onCarrierCheck: () => void;
}

type OverlayTimer = "disconnectButton" | "carrierCheck" | "hide" | "fadeIn";

/**
 * The loading overlay (the vortex) with its Disconnect button. It shows until the first video
 * size is known and the vortex has faded in, and again whenever the connection leaves
 * "connected" unexpectedly; an expected disconnection leaves it as it is.
 */
export class LoadingOverlay {
  readonly vortexVisibilityChanged$ = plainStream<boolean>();
  isLoadingVortexVisible = false;
  isConnected = false;
  hasVortexFadedIn = false;

  private elements: OverlayElements | undefined;
  private readonly timers: VisitTimers<OverlayTimer>;
  private readonly subscriptions = new Subscription();
  private connectionFollowing: Subscription | undefined;

  constructor(private readonly options: LoadingOverlayOptions) {
    this.timers = new VisitTimers(options.timers);
    this.subscriptions.add(
      options.videoDimensionsUpdated$.pipe(take(1)).subscribe(() => this.followConnection()),
    );
  }

  /** Shows the overlay, then fades the vortex in; `afterFadeInStart` runs once it has begun. */
  start(elements: OverlayElements, afterFadeInStart: () => void): void {
    this.elements = elements;
    this.applyRule();
    const delay = this.options.flags.isInPageViewer ? vortexFadeInDelayMs : 0;
    this.timers.start("fadeIn", delay, () => {
      elements.vortex.classList.remove("hidden");
      this.timers.later(vortexFadeInMs, () => {
        this.hasVortexFadedIn = true;
        this.applyRule();
      });
      afterFadeInStart();
    });
  }

  /** Shows the overlay exactly when nothing is connected. */
  applyRule(): void {
    const shouldShow = !this.isConnected;
    const elements = this.elements;
    if (!elements || shouldShow === this.isLoadingVortexVisible) return;
    logger.debug(`loading overlay: ${this.stateName()} -> ${shouldShow ? "shown" : "hidden"}`);
    if (shouldShow) {
      this.timers.cancel("hide");
      elements.overlay.classList.remove("hide", "loaded");
      elements.overlay.classList.add("animate");
      elements.contentHolder.classList.add("loading");
      this.timers.start("disconnectButton", disconnectButtonDelayMs, () =>
        this.showDisconnectButton(),
      );
    } else {
      elements.contentHolder.classList.remove("loading");
      elements.overlay.classList.add("loaded");
      this.timers.start("hide", overlayHideMs, () => {
        elements.overlay.classList.add("hide");
        elements.overlay.classList.remove("animate");
      });
      this.timers.cancel("disconnectButton");
      this.timers.cancel("carrierCheck");
    }
    this.isLoadingVortexVisible = shouldShow;
    this.vortexVisibilityChanged$.next(shouldShow);
  }

  dispose(): void {
    this.subscriptions.unsubscribe();
    this.connectionFollowing?.unsubscribe();
    this.timers.cancelAll();
  }

  private stateName(): string {
    return this.isLoadingVortexVisible ? "shown" : "hidden";
  }

  /** From the first video size on, the overlay follows the connection's state. */
  private followConnection(): void {
    this.connectionFollowing = this.options.connectionManager.peerConnectionStateChanged$.subscribe(
      ({ state, isExpectingDisconnection }) => {
        this.isConnected = state === "connected";
        const isLeaving = state === "disconnected" || state === "disconnecting";
        if (isLeaving && isExpectingDisconnection) {
          this.connectionFollowing?.unsubscribe();
          return;
        }
        this.applyRule();
      },
    );
    this.subscriptions.add(this.connectionFollowing);
    this.isConnected = true;
    if (this.hasVortexFadedIn) this.applyRule();
  }

  private showDisconnectButton(): void {
    this.elements?.disconnectButtonHolder.classList.add("show");
    if (this.options.flags.isIos) {
      this.timers.start("carrierCheck", carrierCheckDelayMs, () => this.options.onCarrierCheck());
    }
  }
}
