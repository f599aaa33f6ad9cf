import type { IwcListener, IwcMessageEvent } from "../iwc-manager.ts";
import type { IwcWindow } from "../iwc-service.ts";

function isAbsoluteAddress(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A window for bridge tests: it records what is posted to it and the tabs it opens, and
 * delivers message events to its listeners on demand. Posting to a window that is its own
 * parent (a top-level page) delivers the message back to it, as browsers do.
 */
export class FakeIwcWindow implements IwcWindow {
  parent: FakeIwcWindow = this;
  readonly posted: { message: unknown; targetOrigin: string }[] = [];
  readonly opened: { url: string; target: string; features: string }[] = [];
  private readonly listeners = new Set<IwcListener>();

  constructor(readonly location: { origin: string } = { origin: "http://127.0.0.1:8100" }) {}

  /** A page of this origin framed by the given parent window. */
  static framedBy(parent: FakeIwcWindow, origin?: string): FakeIwcWindow {
    const child = new FakeIwcWindow(origin === undefined ? undefined : { origin });
    child.parent = parent;
    return child;
  }

  addEventListener(_type: "message", listener: IwcListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: "message", listener: IwcListener): void {
    this.listeners.delete(listener);
  }

  postMessage(message: unknown, targetOrigin: string): void {
    // As in browsers: besides "*" and "/" the target origin must be an absolute address.
    if (targetOrigin !== "*" && targetOrigin !== "/" && !isAbsoluteAddress(targetOrigin)) {
      throw new SyntaxError(`Invalid target origin '${targetOrigin}' in a call to 'postMessage'`);
    }
    this.posted.push({ message: structuredClone(message), targetOrigin });
    if (this.parent === this) {
      this.deliver({ data: structuredClone(message), source: this, origin: this.location.origin });
    }
  }

  open(url: string, target: string, features: string): unknown {
    this.opened.push({ url, target, features });
    return null;
  }

  deliver(event: IwcMessageEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
