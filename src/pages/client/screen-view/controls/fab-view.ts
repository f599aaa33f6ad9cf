/*
 * Draws the floating button with lit and turns touches, mouse events and taps on it into its
 * owner's callbacks or modifier toggles. Going from hidden to shown draws the elements first and
 * then attaches the listeners to them. The open and "more" flags are stored and redrawn through
 * the template, while position and docking are written straight to the DOM, outside the template's
 * bindings.
 */
import { html, nothing, render } from "lit";
import type { Timers } from "../../../../common/timers.ts";
import { ModifierState } from "../../../../session/input/modifier-state.ts";
import type { Position } from "../../../../session/input/video-dimensions.ts";
import { ScreenViewFabButton } from "./fab-button.ts";
import { fabButtonTemplate } from "./fab-button-template.ts";
import type { ModifierButtons } from "./modifier-buttons.ts";

/** The buttons a press acts on: the round button, the session menu button, "more". */
export type FabButtonName = "mainFab" | "menu" | "more";

export interface FabViewOptions {
  container: HTMLElement;
  isMobile: boolean;
  isAndroid: boolean;
  timers: Timers;
  modifierButtons: ModifierButtons;
  touch: {
    start(event: Event): void;
    move(event: Event): void;
    end(event: Event, which: FabButtonName): void;
  };
  clicked(which: FabButtonName): void;
}

/**
 * The floating button's elements: the round button, on phones the menu button below it and
 * the modifier bar beside it. The holder is moved by translation from the page's top-left.
 */
export class FabView {
  isShown = false;
  private readonly root: HTMLElement;
  private readonly listeners = new AbortController();
  /**
   * Kept so that dispose can take down their gesture recognizers, which the abort signal of this
   * class does not reach.
   */
  private buttons: ScreenViewFabButton[] = [];
  private isOpen = false;
  private isMoreOn = false;

  constructor(private readonly options: FabViewOptions) {
    this.root = options.container.ownerDocument.createElement("div");
    this.root.className = "fab-root";
    options.container.append(this.root);
  }

  /** Draws the view; it is only there while `isShown`. */
  render(isShown: boolean): void {
    // Must be read before isShown is overwritten, and acted on after update, because wire looks up
    // elements that exist only once drawn.
    const firstTime = isShown && !this.isShown;
    this.isShown = isShown;
    this.update();
    if (firstTime) this.wire();
  }

  update(): void {
    if (!this.isShown) {
      render(nothing, this.root);
      return;
    }
    const { isMobile, modifierButtons } = this.options;
    // Locked and plain "on" get different classes; a modifier in another state, or one with no
    // known state, gets none.
    const stateClass = (name: string): string => {
      const state = modifierButtons.stateOf(name);
      return state === ModifierState.OnSticky
        ? "on-sticky"
        : state === ModifierState.On
          ? "on"
          : "";
    };
    render(
      html`<div class="fab-holder ${this.isOpen ? "open" : ""}">
        <button class="main-fab" data-id="screen-view--fab--main--button" type="button">
          ${fabButtonTemplate({ icon: isMobile ? "keyboard" : "menu" })}
        </button>
        ${
          isMobile
            ? html`<div class="fab-list fab-list-bottom">
                  <button class="menu-fab" data-id="screen-view--fab--menu--button" type="button">
                    ${fabButtonTemplate({ icon: "menu" })}
                  </button>
                </div>
                <div class="fab-list fab-list-right">
                  ${modifierButtons.buttonList.map(
                    ([name]) =>
                      html`<div
                        class="fab-column modifier-button ${stateClass(name)}"
                        data-modifier=${name}
                        data-id="screen-view--fab--modifier--${name.toLowerCase()}"
                      >
                        ${fabButtonTemplate({ title: modifierButtons.titleForModifier(name) })}
                      </div>`,
                  )}
                  <div
                    class="fab-column more-button ${this.isMoreOn ? "on-sticky" : ""}"
                    data-id="screen-view--fab--more--button"
                  >
                    ${fabButtonTemplate({ icon: "more_vert" })}
                  </div>
                </div>`
            : nothing
        }
      </div>`,
      this.root,
    );
  }

  moveTo({ x, y }: Position): void {
    // There is no holder while the view is hidden, and a position arriving then is dropped. The
    // transform is not bound in the template, so redrawing a shown holder leaves it in place.
    const holder = this.holder();
    if (holder) holder.style.transform = `translate(${String(x)}px, ${String(y)}px)`;
  }

  setOpen(isOpen: boolean): void {
    this.isOpen = isOpen;
    this.update();
  }

  setMoreOn(isOn: boolean): void {
    this.isMoreOn = isOn;
    this.update();
  }

  setDock(shrinkList: boolean, isFabDockTop: boolean): void {
    // Both classes sit on the root, which lit renders into but does not itself redraw, so they
    // survive each update.
    this.root.classList.toggle("shrink-list", shrinkList);
    this.root.classList.toggle("dock-bottom", !isFabDockTop);
  }

  dispose(): void {
    // Removing the root would not be enough: on desktops two of the listeners are on the document,
    // which outlives it.
    this.listeners.abort();
    for (const button of this.buttons) button.destroy();
    this.root.remove();
  }

  private holder(): HTMLElement | null {
    return this.root.querySelector(".fab-holder");
  }

  private wire(): void {
    const { touch, isMobile } = this.options;
    const signal = this.listeners.signal;
    const main = this.root.querySelector<HTMLElement>(".main-fab");
    // Not passive, because the handlers call preventDefault, which a passive listener would
    // ignore.
    const on = (
      target: EventTarget | null | undefined,
      type: string,
      handler: (e: Event) => void,
    ) => target?.addEventListener(type, handler, { signal, passive: false });
    if (isMobile) {
      // A touch keeps sending its events to the element it began on, so listening on the button is
      // enough even when the finger leaves it.
      on(main, "touchstart", touch.start);
      on(main, "touchmove", touch.move);
      on(main, "touchend", (event) => touch.end(event, "mainFab"));
      const menu = this.root.querySelector(".menu-fab");
      on(menu, "touchstart", touch.start);
      on(menu, "touchmove", touch.move);
      on(menu, "touchend", (event) => touch.end(event, "menu"));
      // The touch end handler prevents the default action, which keeps the browser from adding a
      // click after a handled touch. This listener serves clicks that come without one, so the
      // menu is not asked for twice.
      on(menu, "click", () => this.options.clicked("menu"));
      this.wireBar();
    } else {
      const doc = this.root.ownerDocument;
      on(main, "mousedown", touch.start);
      // A mouse has no such tie to its element, so move and release are watched on the whole
      // document. Releases that did not begin on the button arrive here too, and the owner has to
      // ignore them. The round button stands for the menu on desktops.
      on(doc, "mousemove", touch.move);
      on(doc, "mouseup", (event) => touch.end(event, "menu"));
    }
  }

  /** The modifier bar keeps the system's own touch scrolling; taps toggle, double taps lock. */
  private wireBar(): void {
    const { modifierButtons, timers, isAndroid } = this.options;
    const make = (element: HTMLElement) => {
      const button = new ScreenViewFabButton({ element, repeatOnPress: false, isAndroid, timers });
      this.buttons.push(button);
      return button;
    };
    // Wiring once is enough because the column list is constant and lit keeps the same elements
    // when it redraws them.
    for (const element of this.root.querySelectorAll<HTMLElement>(".modifier-button")) {
      const name = element.dataset.modifier ?? "";
      const button = make(element);
      button.tap$.subscribe(() => modifierButtons.toggleModifier(name, false));
      // A double tap also counts as two single taps, so toggleModifier gets two calls with sticky
      // false before this one with sticky true.
      button.doubleTap$.subscribe(() => modifierButtons.toggleModifier(name, true));
    }
    const more = this.root.querySelector<HTMLElement>(".more-button");
    if (more) make(more).tap$.subscribe(() => this.options.clicked("more"));
  }
}
