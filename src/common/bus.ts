import { Observable, Subject, type Subscription } from "rxjs";
import { logger } from "./logger.ts";

/** The outcome of a Google sign-in as pages republish it. */
export interface GoogleLoginUpdate {
  error: unknown;
  didLoginSucceed: boolean;
  isLoginInProgress: boolean;
}

/** Google's answer to the phone app's sign-in, as the app's link carries it. */
export interface GoogleAuthCode {
  code: string;
  state?: string;
}

/** The app-wide topics and the value each carries. */
export interface BusTopics {
  quillonViewWillEnter: string;
  quillonViewDidEnter: string;
  isConnectionActive: boolean;
  gotGoogleAuthCode: GoogleAuthCode;
  googleLoginUpdateReceived: GoogleLoginUpdate;
}

export type BusTopic = keyof BusTopics;

/**
 * The app-wide publish/subscribe bus. Delivery is synchronous and in subscription order;
 * a handler that throws is logged and does not stop the others.
 */
export class EventBus {
  private readonly subjects = new Map<BusTopic, Subject<unknown>>();

  publish<T extends BusTopic>(topic: T, value: BusTopics[T]): void {
    this.subjects.get(topic)?.next(value);
  }

  /** The topic as a stream, for subscribers that follow streams (pages' stream controllers). */
  topic$<T extends BusTopic>(topic: T): Observable<BusTopics[T]> {
    return new Observable((subscriber) => this.subscribe(topic, (value) => subscriber.next(value)));
  }

  subscribe<T extends BusTopic>(topic: T, handler: (value: BusTopics[T]) => void): Subscription {
    let subject = this.subjects.get(topic);
    if (!subject) {
      subject = new Subject<unknown>();
      this.subjects.set(topic, subject);
    }
    return subject.subscribe((value) => {
      try {
        handler(value as BusTopics[T]);
      } catch (error) {
        logger.error(`bus: a "${topic}" handler failed`, error);
      }
    });
  }
}
