import { BehaviorSubject, ReplaySubject, Subject } from "rxjs";

/**
 * The two kinds of event streams: a plain stream delivers only later values; a replaying
 * stream keeps its latest value and hands it at once to each new subscriber.
 */
export type PlainStream<T> = Subject<T>;
export type ReplayingStream<T> = BehaviorSubject<T> | ReplaySubject<T>;

export const plainStream = <T>(): PlainStream<T> => new Subject<T>();

/** A replaying stream with an initial value. */
export const replayingStream = <T>(initial: T): BehaviorSubject<T> => new BehaviorSubject(initial);

/** A replaying stream that holds nothing until its first value. */
export const replayingStreamWithoutInitial = <T>(): ReplaySubject<T> => new ReplaySubject<T>(1);
