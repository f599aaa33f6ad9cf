import type { Logger } from "../../common/logger.ts";
import type { Timers } from "../../common/timers.ts";
import type { FirebaseHandles } from "./firebase-start.ts";

/** How long a failed load of the cloud SDK rests before it is tried again, in ms. */
export const sdkLoadRetryMs = 5000;

/** What callers are told while the cloud SDK cannot be loaded. */
export const sdkLoadFailedText = "Vesk could not load its cloud service. Check the connection.";

/**
 * The cloud SDK, which loads on demand (its own chunk) once the service starts. Until then,
 * and while it loads, callers wait for it rather than fail; a load that fails is tried again
 * after a rest, or at once by the next caller.
 */
export class FirebaseLoader {
  private handles: FirebaseHandles | undefined;
  private attempt: Promise<FirebaseHandles> | undefined;
  private retry: unknown;
  private provideLoad: (load: () => Promise<FirebaseHandles>) => void = () => undefined;
  private readonly load = new Promise<() => Promise<FirebaseHandles>>((resolve) => {
    this.provideLoad = resolve;
  });
  private started = false;

  constructor(
    private readonly timers: Timers,
    private readonly log: Logger,
  ) {}

  /** The service has asked for the SDK. */
  get isStarted(): boolean {
    return this.started;
  }

  /** The SDK's handles, or undefined while they are not loaded. */
  get current(): FirebaseHandles | undefined {
    return this.handles;
  }

  /** Loads the SDK with `load` (once); `onLoaded` runs when the handles are there. */
  start(load: () => Promise<FirebaseHandles>, onLoaded: (handles: FirebaseHandles) => void): void {
    if (this.started) return;
    this.started = true;
    this.provideLoad(async () => {
      const handles = await load();
      this.handles = handles;
      onLoaded(handles);
      return handles;
    });
    this.keepTrying();
  }

  /** The handles once loaded: waits for the start and the load, and tries a failed load again. */
  async ready(): Promise<FirebaseHandles> {
    if (this.handles) return this.handles;
    const load = await this.load;
    this.attempt ??= load().catch((error: unknown) => {
      this.attempt = undefined;
      this.log.error("the cloud SDK could not be loaded:", error);
      throw new Error(sdkLoadFailedText, { cause: error });
    });
    return this.attempt;
  }

  private keepTrying(): void {
    this.timers.clearTimeout(this.retry);
    this.ready().catch(() => {
      this.retry = this.timers.setTimeout(() => this.keepTrying(), sdkLoadRetryMs);
    });
  }
}
