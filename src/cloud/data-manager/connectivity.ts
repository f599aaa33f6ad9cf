import { onValue, ref } from "firebase/database";
import { ReplaySubject } from "rxjs";
import type { DataManagerContext } from "./context.ts";
import { onlineWaitTimeoutMs, shapeReachability, waitTillOnline } from "./reachability.ts";

/** The connectivity detector on the database's own connection flag. */
export class Connectivity {
  /** Connected to the database: online at once, offline after three quiet seconds. */
  readonly reachabilityChanged$ = new ReplaySubject<boolean>(1);

  constructor(private readonly ctx: DataManagerContext) {
    shapeReachability(ctx.rawReachability, ctx.timers).subscribe(this.reachabilityChanged$);
  }

  /** Listens to ".info/connected" for the whole run. */
  start(): void {
    onValue(ref(this.ctx.cloud.db, ".info/connected"), (snapshot) => {
      this.ctx.rawReachability.next(snapshot.val() === true);
    });
  }

  waitTillOnline({ timeout = onlineWaitTimeoutMs }: { timeout?: number } = {}): Promise<void> {
    return waitTillOnline(this.ctx.rawReachability, this.ctx.timers, timeout);
  }
}
