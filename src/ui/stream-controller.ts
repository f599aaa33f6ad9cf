import type { ReactiveController, ReactiveControllerHost } from "lit";
import type { Observable, Subscription } from "rxjs";

/**
 * Follows one stream for as long as its element is in the page: subscribes when the element
 * connects, ends the subscription when it leaves, and asks the element to render after each value.
 */
export class StreamController<T> implements ReactiveController {
  private subscription: Subscription | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    /** Read when the element connects: services are handed to pages after construction. */
    private readonly stream: () => Observable<T>,
    private readonly handler: (value: T) => void,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.subscription ??= this.stream().subscribe((value) => {
      this.handler(value);
      this.host.requestUpdate();
    });
  }

  hostDisconnected(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
