import { logger } from "../common/logger.ts";
import { plainStream } from "../common/streams.ts";
import { platformTimers, type Timers } from "../common/timers.ts";

/** How long nothing must keep the app busy before it counts as idle. */
export const idleAfterMs = 60_000;

/**
 * Decides when nobody uses the app: no focused window, no incoming session, no session window
 * and no open screen view for a full minute. One timer at most; it re-checks when it fires.
 */
export class IdleState {
  readonly receivedIdleEvent$ = plainStream<boolean>();
  private isFocused = true;
  private hasIncomingConnections = false;
  private windowCount = 0;
  private isConnectionActive = false;
  private isIdle = false;
  private updateTimeout: unknown;
  private lastBackgroundTime: number | undefined;

  constructor(private readonly timers: Timers = platformTimers) {}

  setIsFocused(isFocused: boolean): void {
    this.isFocused = isFocused;
    this.evaluate();
  }

  setHasIncomingConnections(hasIncomingConnections: boolean): void {
    this.hasIncomingConnections = hasIncomingConnections;
    this.evaluate();
  }

  setWindowCount(windowCount: number): void {
    this.windowCount = windowCount;
    this.evaluate();
  }

  /** Only stored: it counts from the next evaluation or when a running timer fires. */
  setIsConnectionActive(isConnectionActive: boolean): void {
    this.isConnectionActive = isConnectionActive;
  }

  /** The phone app's pause (true) and resume (false). */
  setIsBackgrounded(isBackgrounded: boolean): void {
    const now = this.timers.now();
    if (isBackgrounded) {
      this.lastBackgroundTime = now;
      return;
    }
    const since = this.lastBackgroundTime;
    this.lastBackgroundTime = undefined;
    if (since !== undefined && now - since > idleAfterMs) this.signal(true);
  }

  getIsCurrentlyIdle(): boolean {
    return !(
      this.isFocused ||
      this.hasIncomingConnections ||
      this.windowCount !== 0 ||
      this.isConnectionActive
    );
  }

  private evaluate(): void {
    if (this.getIsCurrentlyIdle()) {
      if (this.updateTimeout === undefined) {
        this.updateTimeout = this.timers.setTimeout(() => this.signal(true), idleAfterMs);
      }
    } else if (this.isIdle) {
      this.signal(false);
    }
  }

  private signal(isIdle: boolean): void {
    if (this.updateTimeout !== undefined) this.timers.clearTimeout(this.updateTimeout);
    this.updateTimeout = undefined;
    if (isIdle && !this.getIsCurrentlyIdle()) return;
    logger.info(`Setting idle state: ${String(isIdle)}`);
    if (this.isIdle !== isIdle)
      logger.debug(`idle state: ${String(this.isIdle)} -> ${String(isIdle)}`);
    this.isIdle = isIdle;
    this.receivedIdleEvent$.next(isIdle);
  }
}
