/** The history operations the forum page counts. */
export interface CountedHistory {
  pushState(data: unknown, unused: string, url?: string | URL | null): void;
  replaceState(data: unknown, unused: string, url?: string | URL | null): void;
}

export interface HistoryWindow extends Pick<Window, "addEventListener" | "removeEventListener"> {
  history: CountedHistory & Pick<History, "go">;
}

/**
 * Counts the history entries the board adds while it is shown, so that closing the page can
 * undo them: each push and each replace to a new address adds one, going back takes one. The
 * count starts at -2 for the two entries that opening the page makes itself.
 */
export class ForumHistory {
  backCount = -2;
  private previousUrl: string | undefined;
  private installed:
    { push: CountedHistory["pushState"]; replace: CountedHistory["replaceState"] } | undefined;
  private readonly onPopState = (): void => {
    this.backCount -= 1;
  };

  constructor(private readonly win: HistoryWindow) {}

  install(): void {
    if (this.installed) return;
    const history = this.win.history;
    const push = history.pushState;
    const replace = history.replaceState;
    this.installed = { push, replace };
    history.pushState = (data, unused, url) => {
      this.backCount += 1;
      push.call(history, data, unused, url);
    };
    history.replaceState = (data, unused, url) => {
      const address = url === undefined || url === null ? undefined : String(url);
      if (address !== this.previousUrl) {
        this.backCount += 1;
        this.previousUrl = address;
      }
      replace.call(history, data, unused, url);
    };
    this.win.addEventListener("popstate", this.onPopState);
  }

  remove(): void {
    if (!this.installed) return;
    this.win.history.pushState = this.installed.push;
    this.win.history.replaceState = this.installed.replace;
    this.installed = undefined;
    this.win.removeEventListener("popstate", this.onPopState);
  }

  /** Goes back over the entries the board added. */
  undo(): void {
    if (this.backCount > 0) this.win.history.go(-this.backCount);
  }
}
