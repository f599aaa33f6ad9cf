import type { Observable } from "rxjs";
import type { EnvironmentFlags } from "../../cloud/environment.ts";
import type { LoginState } from "../../cloud/user-info.ts";
import type { EventBus } from "../../common/bus.ts";
import { isPortrait } from "../dom-helpers.ts";
import type { KeyboardNotices } from "../phone-keyboard.ts";
import type { ChatPanel } from "../site/site-services.ts";

/** The on-screen keyboard's height in a phone browser, which reports none: portrait, landscape. */
const BROWSER_KEYBOARD_PX = { portrait: 252, landscape: 215 };
/** The chat panel's distance from the keyboard (or the bottom), in px. */
const PANEL_GAP_PX = 20;
/** The open chat panel the chat service draws. */
const OPEN_PANEL_SELECTOR = ".talkus-reset.talkus-body .talkus-plugin.talkus-active";

export interface ChatWidgetInputs {
  window: Pick<Window, "addEventListener" | "document"> & { orientation?: number | string };
  bus: EventBus;
  flags: Pick<EnvironmentFlags, "isMobile" | "isMobileApp" | "isIos">;
  loginStateChanged$: Observable<LoginState>;
  /** The chat service's app id; absent: nothing is booted. */
  appId: string | undefined;
  /** Sends a command to the chat service's entry point. */
  send: (command: string, ...args: unknown[]) => void;
  keyboard?: KeyboardNotices;
}

/**
 * The chat with the makers: its identity follows the app's login, its panel opens on request
 * and stays above the on-screen keyboard, and its unread count shows in every menu badge.
 */
export class ChatWidget implements ChatPanel {
  isShown = false;
  wasLoggedIn = false;
  nativeKeyboardHeight = 0;
  didInitialize = false;
  /** The last unread count, for the badges of pages shown after it changed. */
  private unreadCount = 0;

  constructor(private readonly inputs: ChatWidgetInputs) {
    const resize = (): void => this.onWindowResize();
    inputs.window.addEventListener("resize", resize);
    inputs.window.addEventListener("orientationchange", resize);
    inputs.keyboard?.onWillShow((height) => {
      this.nativeKeyboardHeight = height;
      this.onWindowResize();
    });
    inputs.keyboard?.onWillHide(() => {
      this.nativeKeyboardHeight = 0;
      this.onWindowResize();
    });
    inputs.bus.subscribe("quillonViewDidEnter", () => this.onQuillonViewDidEnter());
  }

  onQuillonViewDidEnter(): void {
    if (this.didInitialize) {
      this.showUnreadCount();
      this.inputs.send("update");
      return;
    }
    this.didInitialize = true;
    this.inputs.send("onUnreadCountChange", (count: number) => this.onUnreadCountChange(count));
    this.inputs.loginStateChanged$.subscribe((state) => this.onLoginStateChanged(state));
  }

  onLoginStateChanged({ isLoggedIn, userInfo }: LoginState): void {
    if (isLoggedIn && !this.wasLoggedIn && userInfo) {
      if (this.inputs.appId === undefined) return;
      this.inputs.send("boot", {
        app_id: this.inputs.appId,
        name: `${userInfo.firstName} ${userInfo.lastName}`,
        email: userInfo.email,
        user_id: userInfo.id,
        hide_default_launcher: true,
      });
      this.wasLoggedIn = true;
    } else if (!isLoggedIn && this.wasLoggedIn) {
      this.inputs.send("shutdown");
      this.wasLoggedIn = false;
    }
  }

  onUnreadCountChange(count: number): void {
    this.unreadCount = count;
    this.showUnreadCount();
  }

  private showUnreadCount(): void {
    const text = this.unreadCount === 0 ? "" : String(this.unreadCount);
    for (const badge of this.inputs.window.document.querySelectorAll(".menu-badge")) {
      badge.textContent = text;
    }
  }

  setWidgetShown({ isShown }: { isShown: boolean }): void {
    this.isShown = isShown;
    this.inputs.send(isShown ? "show" : "hide");
  }

  getVirtualKeyboardSize(): number {
    const { flags } = this.inputs;
    if (!flags.isMobile) return 0;
    if (flags.isMobileApp) return flags.isIos ? this.nativeKeyboardHeight : 0;
    if (!this.isShown) return 0;
    return isPortrait(this.inputs.window)
      ? BROWSER_KEYBOARD_PX.portrait
      : BROWSER_KEYBOARD_PX.landscape;
  }

  onWindowResize(): void {
    const offset = this.getVirtualKeyboardSize() + PANEL_GAP_PX;
    const panel = this.inputs.window.document.querySelector(OPEN_PANEL_SELECTOR);
    panel?.setAttribute(
      "style",
      `bottom: ${offset}px !important; height: ${offset > PANEL_GAP_PX ? "40%" : "100%"}`,
    );
  }
}
