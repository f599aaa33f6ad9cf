/*
 * Checks that DeepLinker takes one step back in the browser's history when the navigation stack
 * reports the same return twice. A fake stack fires a change event after each operation, and a
 * fake window keeps a list of history entries whose `back` finishes later. The linker listens to
 * both, so the test has to let promises and timers run out between moves before it reads the
 * address.
 */
import { describe, expect, it, vi } from "vitest";
import {
  DeepLinker,
  type AddressedNav,
  type AddressWindow,
  type StackView,
} from "./deep-linker.ts";
import type { PageName, PageParams } from "./routes.ts";

/** The toolkit's stack: each change, even one that changes nothing, ends with a change event. */
class FakeNav extends EventTarget implements AddressedNav {
  views: StackView[] = [];

  /**
   * The event is dispatched synchronously, after the views have changed, so a listener that asks
   * for the active view gets the new one.
   */
  private changed(): Promise<void> {
    this.dispatchEvent(new Event("ionNavDidChange"));
    return Promise.resolve();
  }
  setPages(pages: { component: PageName; componentProps: PageParams }[]): Promise<unknown> {
    this.views = pages.map(({ component, componentProps }) => ({
      component,
      params: componentProps,
    }));
    return this.changed();
  }
  push(page: PageName, params: PageParams): Promise<unknown> {
    this.views.push({ component: page, params });
    return this.changed();
  }
  pop(): Promise<unknown> {
    this.views.pop();
    return this.changed();
  }
  popToRoot(): Promise<unknown> {
    // Removes everything above the first view. With one view left nothing changes, yet the event
    // still fires, which is the case the test needs.
    this.views.splice(1);
    return this.changed();
  }
  getActive = (): Promise<StackView | undefined> => Promise.resolve(this.views.at(-1));
  getPrevious = (): Promise<StackView | undefined> => Promise.resolve(this.views.at(-2));
  getLength = (): Promise<number> => Promise.resolve(this.views.length);
  pages = (): unknown[] => this.views.map((view) => view.component);
}

/** A browser window's history: going back is told later, with a popstate event. */
class FakeWindow extends EventTarget implements AddressWindow {
  private readonly list: { state: unknown; hash: string }[] = [{ state: null, hash: "" }];
  private index = 0;
  readonly location = { hash: "" };
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _unused: string, url: string) => {
      // Pushing drops the entries ahead of the current one, as browsers do after a step back.
      this.list.splice(this.index + 1, Infinity, { state, hash: url });
      this.index++;
      this.show();
    },
    replaceState: (state: unknown, _unused: string, url?: string) => {
      // Without a url the entry keeps the address it has; DeepLinker relies on this for a start
      // address that names no page.
      this.list[this.index] = { state, hash: url ?? this.location.hash };
      this.show();
    },
    back: () => {
      // The delay leaves a gap in which the stack can report another change while the address is
      // still the old one.
      setTimeout(() => {
        if (this.index === 0) return;
        this.index--;
        // The address and state must be updated before the event, because the popstate handler
        // reads `location.hash`.
        this.show();
        this.dispatchEvent(Object.assign(new Event("popstate"), { state: this.history.state }));
      });
    },
  };
  private show(): void {
    const entry = this.list[this.index];
    this.location.hash = entry?.hash ?? "";
    this.history.state = entry?.state ?? null;
  }
}

/**
 * Ten milliseconds outlast the zero-delay timer in `back` and the promise chains of the handlers.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("DeepLinker", () => {
  it("returns from a page opened on a root that replaced another to that root, however often the stack reports the return", async () => {
    const nav = new FakeNav();
    const win = new FakeWindow();
    await new DeepLinker(nav, win).start("HomePage");
    // Signed up: adding a computer becomes the root, then the list once a computer arrives.
    await nav.setPages([{ component: "AddServerPage", componentProps: {} }]);
    await settled();
    await nav.setPages([{ component: "ServersPage", componentProps: {} }]);
    await settled();
    await nav.push("ScreenViewPage", { serverUrlName: "Demo" });
    await settled();
    expect(win.location.hash).toBe("#/go/Demo");

    // Leaving the screen view pops it and then asks for the root, which is already there.
    await nav.pop();
    // The pop has already moved the linker's entry number back, so this second report finds the
    // address it expects and does nothing. Otherwise it could step back again, past the server
    // list.
    await nav.popToRoot();
    await vi.waitFor(() => expect(win.location.hash).toBe("#/computers"));
    // The address may be right for a moment before a surplus step back arrives, so the test waits
    // again and then compares once more.
    await settled();
    expect([nav.pages(), win.location.hash]).toEqual([["ServersPage"], "#/computers"]);
  });
});
