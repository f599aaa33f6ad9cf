import { BehaviorSubject, ReplaySubject, type Observable } from "rxjs";
import type { DataManagerContext } from "./context.ts";
import { onlineWaitTimeoutMs, shapeReachability, waitTillOnline } from "./reachability.ts";

/** The connectivity detector on the database's own connection flag. */
export class Connectivity {
  private readonly raw = new BehaviorSubject<boolean | undefined>(undefined);
  /** The database's own connection flag, replayed; undefined until it first reports. */
  readonly rawReachability: Observable<boolean | undefined> = this.raw.asObservable();
  /** Connected to the database: online at once, offline after three quiet seconds. */
  readonly reachabilityChanged$ = new ReplaySubject<boolean>(1);

  constructor(private readonly ctx: DataManagerContext) {}

  /**
   * Listens to ".info/connected" for the whole run. The flag's shaping for listeners is built
   * here, not with the service: the flag has nothing to report before, and the first page is
   * shown without building it.
   */
  start(): void {
    shapeReachability(this.raw, this.ctx.timers).subscribe(this.reachabilityChanged$);
    const { db, sdk } = this.ctx.cloud;
    sdk.onValue(sdk.ref(db, ".info/connected"), (snapshot) => {
      this.raw.next(snapshot.val() === true);
    });
  }

  /** The connection flag as it is now, without the offline debounce. */
  get isReachable(): boolean | undefined {
    return this.raw.value;
  }

  waitTillOnline({ timeout = onlineWaitTimeoutMs }: { timeout?: number } = {}): Promise<void> {
    return waitTillOnline(this.raw, this.ctx.timers, timeout);
  }
}
