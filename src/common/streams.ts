import {
  BehaviorSubject,
  Observable,
  ReplaySubject,
  type Subscriber,
  type TeardownLogic,
} from "rxjs";

/**
 * The two kinds of event streams: a plain stream delivers only later values; a replaying
 * stream keeps its latest value and hands it at once to each new subscriber.
 */

/**
 * A plain stream. It behaves as RxJS's `Subject` does for its subscribers (each value goes to
 * the subscribers of that moment, in the order they subscribed; a handler that throws is
 * reported by RxJS and does not stop the others; after `complete` a new subscriber completes at
 * once), but a value is handed on without allocating: `Subject.next` makes a closure for every
 * value, and pointer moves pass through two streams many hundred times a second.
 */
export class PlainStream<T> extends Observable<T> {
  private readonly subscribers: SubscriberList<T>;

  constructor() {
    const subscribers = new SubscriberList<T>();
    super((subscriber) => subscribers.add(subscriber));
    this.subscribers = subscribers;
  }

  next(value: T): void {
    const list = this.subscribers.current;
    for (let i = 0; i < list.length; i++) (list[i] as Subscriber<T>).next(value);
  }

  /** Ends the stream: its subscribers complete, later values go nowhere. */
  complete(): void {
    for (const subscriber of this.subscribers.stop()) subscriber.complete();
  }

  /** Whether anyone is subscribed. */
  get observed(): boolean {
    return this.subscribers.current.length > 0;
  }

  /** The stream without its `next`, for handing out. */
  asObservable(): Observable<T> {
    return new Observable<T>((subscriber) => this.subscribe(subscriber));
  }
}

/**
 * The subscribers of a plain stream. The list is replaced on every change, never changed in
 * place, so a delivery under way keeps the list it began with: one who subscribes during it
 * waits for the next value, and one who leaves during it is skipped by RxJS's own check.
 */
class SubscriberList<T> {
  current: readonly Subscriber<T>[] = [];
  private isStopped = false;

  add(subscriber: Subscriber<T>): TeardownLogic {
    if (this.isStopped) {
      subscriber.complete();
      return undefined;
    }
    this.current = [...this.current, subscriber];
    return () => {
      this.current = this.current.filter((other) => other !== subscriber);
    };
  }

  /** Empties the list and refuses new subscribers; returns who was subscribed. */
  stop(): readonly Subscriber<T>[] {
    const subscribers = this.current;
    this.isStopped = true;
    this.current = [];
    return subscribers;
  }
}

export type ReplayingStream<T> = BehaviorSubject<T> | ReplaySubject<T>;

export const plainStream = <T>(): PlainStream<T> => new PlainStream<T>();

/** A replaying stream with an initial value. */
export const replayingStream = <T>(initial: T): BehaviorSubject<T> => new BehaviorSubject(initial);

/** A replaying stream that holds nothing until its first value. */
export const replayingStreamWithoutInitial = <T>(): ReplaySubject<T> => new ReplaySubject<T>(1);
