import { logger } from "../../common/logger.ts";
import {
  addressOf,
  defaultHistoryOf,
  isPageName,
  matchAddress,
  type PageName,
  type PageParams,
  type PageRequest,
} from "./routes.ts";

/** One page of the navigation stack as the toolkit keeps it. */
export interface StackView {
  component: unknown;
  params?: Record<string, unknown>;
}

/** The toolkit's navigation stack, as far as addresses need it. */
export interface AddressedNav extends EventTarget {
  setPages(
    pages: { component: PageName; componentProps: PageParams }[],
    options?: { animated: boolean },
  ): Promise<unknown>;
  push(page: PageName, params: PageParams): Promise<unknown>;
  pop(): Promise<unknown>;
  getActive(): Promise<StackView | undefined>;
  getPrevious(): Promise<StackView | undefined>;
  getLength(): Promise<number>;
}

export interface AddressWindow extends EventTarget {
  readonly location: { readonly hash: string };
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    back(): void;
  };
}

interface EntryState {
  veskEntry: number;
}

const entryOf = (state: unknown): number | undefined => {
  const index = (state as Partial<EntryState> | null)?.veskEntry;
  return typeof index === "number" ? index : undefined;
};

/** The page shown first for the start address: the page it names, else `rootPage`. */
export function firstPageOf(fragment: string, rootPage: PageName): PageName {
  return matchAddress(fragment)?.page ?? rootPage;
}

/**
 * Keeps the address bar and the browser's history in step with the navigation stack: a page
 * opened by its address gets the pages of its default history beneath it (each with a history
 * entry, so that the browser's back button reaches them), every page shown gets its address,
 * and the browser's back and forward buttons move the stack.
 */
export class DeepLinker {
  /** The address of each history entry this document made, by entry number. */
  private entries: string[] = [];
  private current = 0;
  /** The start address named no page and the splash page stood first: the next page takes over its entry. */
  private replaceNext = false;
  /**
   * The root page shown for a start address that named none: it keeps that address (the first
   * history entry) whenever it stands alone on that entry, and going back there shows it again.
   */
  private unaddressedRoot: PageName | undefined;

  constructor(
    private readonly nav: AddressedNav,
    private readonly win: AddressWindow,
  ) {}

  /** Opens the page the address names, or `rootPage` when it names none. */
  async start(rootPage: PageName): Promise<void> {
    const requested = matchAddress(this.win.location.hash);
    const stack: PageRequest[] = requested
      ? [...defaultHistoryOf(requested.page).map((page) => ({ page, params: {} })), requested]
      : [{ page: rootPage, params: {} }];
    this.entries = requested
      ? stack.map((request) => addressOf(request.page, request.params))
      : [this.win.location.hash];
    this.current = this.entries.length - 1;
    this.replaceNext = !requested && rootPage === "SplashPage";
    this.unaddressedRoot = requested ? undefined : rootPage;
    this.entries.forEach((address, index) => {
      const state: EntryState = { veskEntry: index };
      // An address that names no page is left as it is.
      if (index === 0) this.win.history.replaceState(state, "", requested ? address : undefined);
      else this.win.history.pushState(state, "", address);
    });
    this.nav.addEventListener("ionNavDidChange", () => void this.onStackChanged());
    this.win.addEventListener(
      "popstate",
      (event) => void this.onAddressChanged(event as PopStateEvent),
    );
    await this.nav.setPages(
      stack.map(({ page, params }) => ({ component: page, componentProps: params })),
      { animated: false },
    );
  }

  private async onStackChanged(): Promise<void> {
    const active = await this.nav.getActive();
    if (
      this.current === 0 &&
      this.unaddressedRoot !== undefined &&
      active?.component === this.unaddressedRoot &&
      (await this.nav.getLength()) === 1
    ) {
      return;
    }
    const address = addressOfView(active);
    // The splash page has no address of its own: it stands while navigation decides.
    if (address === undefined || address === this.entries[this.current]) return;
    if (this.replaceNext) {
      this.replaceNext = false;
      this.entries[this.current] = address;
      this.win.history.replaceState({ veskEntry: this.current } satisfies EntryState, "", address);
      return;
    }
    if (this.current > 0 && address === this.entries[this.current - 1]) {
      // The browser tells of the step back later; a change reported before then (a pop followed
      // by a return to the root that is already there) must not step back a second time.
      this.current--;
      this.win.history.back();
      return;
    }
    this.entries = [...this.entries.slice(0, this.current + 1), address];
    this.current = this.entries.length - 1;
    this.win.history.pushState({ veskEntry: this.current } satisfies EntryState, "", address);
  }

  private async onAddressChanged(event: PopStateEvent): Promise<void> {
    const entry = entryOf(event.state);
    if (entry !== undefined && entry < this.entries.length) {
      this.current = entry;
    } else {
      // An address typed or linked by hand: a new entry of its own.
      this.entries = [...this.entries.slice(0, this.current + 1), this.win.location.hash];
      this.current = this.entries.length - 1;
      this.win.history.replaceState(
        { veskEntry: this.current } satisfies EntryState,
        "",
        this.win.location.hash,
      );
    }
    const requested =
      matchAddress(this.win.location.hash) ??
      (this.current === 0 && this.unaddressedRoot !== undefined
        ? { page: this.unaddressedRoot, params: {} }
        : undefined);
    if (!requested) return;
    const address = addressOf(requested.page, requested.params);
    if (addressOfView(await this.nav.getActive()) === address) return;
    try {
      if (addressOfView(await this.nav.getPrevious()) === address) await this.nav.pop();
      else await this.nav.push(requested.page, requested.params);
    } catch (error) {
      logger.error(`navigation: opening ${address} failed`, error);
    }
  }
}

function addressOfView(view: StackView | undefined): string | undefined {
  const page = view?.component;
  if (typeof page !== "string" || !isPageName(page) || page === "SplashPage") return undefined;
  const params: PageParams = {};
  for (const [key, value] of Object.entries(view?.params ?? {})) {
    if (typeof value === "string") params[key] = value;
  }
  return addressOf(page, params);
}
