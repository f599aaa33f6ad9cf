import { Observable, distinctUntilChanged, filter, map, of, switchMap, take } from "rxjs";
import type { Timers } from "../../common/timers.ts";

/** How long the database connection must stay down before going offline is reported. */
export const offlineDebounceMs = 3000;
/** The default wait for connectivity before an operation gives up. */
export const onlineWaitTimeoutMs = 5000;
export const noInternetMessage = "No Internet connection 😔";

function delayedValue<T>(value: T, ms: number, timers: Timers): Observable<T> {
  return new Observable<T>((subscriber) => {
    const handle = timers.setTimeout(() => {
      subscriber.next(value);
      subscriber.complete();
    }, ms);
    return () => timers.clearTimeout(handle);
  });
}

/**
 * Shapes the raw connection flag for listeners: going online is reported at once, going
 * offline only once it has lasted `offlineDebounceMs`; repeated values are dropped.
 */
export function shapeReachability(
  raw: Observable<boolean | undefined>,
  timers: Timers,
): Observable<boolean> {
  return raw.pipe(
    filter((value): value is boolean => value !== undefined),
    distinctUntilChanged(),
    switchMap((isOnline) => (isOnline ? of(true) : delayedValue(false, offlineDebounceMs, timers))),
    distinctUntilChanged(),
  );
}

/**
 * Settles as soon as the raw connection flag is true (at once if it already is), or fails
 * with the no-connection message when `timeoutMs` passes first.
 */
export function waitTillOnline(
  raw: Observable<boolean | undefined>,
  timers: Timers,
  timeoutMs = onlineWaitTimeoutMs,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const handle = timers.setTimeout(() => {
      settled = true;
      subscription.unsubscribe();
      reject(new Error(noInternetMessage));
    }, timeoutMs);
    const subscription = raw
      .pipe(
        filter((value) => value === true),
        take(1),
        map(() => undefined),
      )
      .subscribe(() => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        resolve();
      });
  });
}
