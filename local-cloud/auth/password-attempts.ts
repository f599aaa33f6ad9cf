/** Wrong passwords one address may take within the window before sign-ins pause. */
const MAX_FAILURES = 10;
const WINDOW_MS = 5 * 60 * 1000;
/** Addresses followed at once; beyond this the oldest windows are forgotten first. */
const MAX_FOLLOWED = 10_000;

interface Window {
  startedAt: number;
  failures: number;
}

/**
 * Counts wrong passwords per address: after a burst, sign-ins of that address are refused (the
 * right password too) until its window has passed, as the service does.
 */
export class PasswordAttempts {
  private windows = new Map<string, Window>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether sign-ins of `email` are paused. */
  isPaused(email: string): boolean {
    const window = this.current(email);
    return window !== undefined && window.failures >= MAX_FAILURES;
  }

  recordFailure(email: string): void {
    const window = this.current(email) ?? { startedAt: this.now(), failures: 0 };
    window.failures++;
    this.windows.delete(email);
    this.windows.set(email, window);
    for (const oldest of this.windows.keys()) {
      if (this.windows.size <= MAX_FOLLOWED) break;
      this.windows.delete(oldest);
    }
  }

  recordSuccess(email: string): void {
    this.windows.delete(email);
  }

  private current(email: string): Window | undefined {
    const window = this.windows.get(email);
    if (window && window.startedAt + WINDOW_MS < this.now()) {
      this.windows.delete(email);
      return undefined;
    }
    return window;
  }
}
