/*
 * Draws the special keys panel and turns taps on its buttons into key-down changes for the state
 * manager. The constructor puts an empty panel in the container at once, while the buttons wait
 * for setPlatform, because the host decides which keys exist. There each drawn key is wrapped in a
 * ScreenViewFabButton whose tap$ leads to buttonTapped. Visibility is a class on the panel and can
 * change before the pages are built. Disposing releases the buttons and the swiper before the
 * panel is removed.
 */
import { html, render } from "lit";
import Swiper from "swiper";
import { Pagination } from "swiper/modules";
import "swiper/css";
import "swiper/css/pagination";
import type { Timers } from "../../../../common/timers.ts";
import type { PlatformDescriptor } from "../../../../session/platform.ts";
import { CustomKeyboardButtons } from "./custom-keyboard-buttons.ts";
import { ScreenViewFabButton } from "./fab-button.ts";
import { fabButtonTemplate } from "./fab-button-template.ts";

export interface CustomKeyboardOptions {
  /** Where the panel is put. */
  container: HTMLElement;
  stateManager: { setKeyState(change: { key: string; isDown: boolean }): void };
  isAndroid: boolean;
  timers: Timers;
}

/**
 * The special keys panel: swipeable pages of key buttons at the bottom of the page, built
 * for the host's platform, each sending its key when tapped and again while held.
 */
export class ScreenViewCustomKeyboard {
  /**
   * Undefined until the first setPlatform call, and the mark by which later calls know that the
   * pages are built.
   */
  buttons: CustomKeyboardButtons | undefined;
  isVisible = false;
  readonly panel: HTMLElement;

  private swiper: Swiper | undefined;
  private fabButtons: ScreenViewFabButton[] = [];

  constructor(private readonly options: CustomKeyboardOptions) {
    const doc = options.container.ownerDocument;
    this.panel = doc.createElement("div");
    this.panel.className = "panel-holder";
    this.panel.dataset.id = "screen-view--special-keys--panel";
    options.container.append(this.panel);
  }

  /** Builds the pages once, for the first host with details. */
  setPlatform(platform: Pick<PlatformDescriptor, "isMac" | "isWindows" | "isLinux">): void {
    // A later call with another platform changes nothing. Without this return, the same key
    // elements would be wrapped and subscribed again, and one tap could send its key twice.
    if (this.buttons) return;
    const buttons = new CustomKeyboardButtons(platform);
    this.buttons = buttons;
    // Lit renders synchronously, so the queries below find the new elements. A key that is on a
    // page but not in buttonList draws nothing, and its row is just shorter.
    render(
      html`<div class="swiper">
        <div class="swiper-wrapper">
          ${buttons.pages.map(
            (page) =>
              html`<div class="swiper-slide key-page">
                ${page.map(
                  (row) =>
                    html`<div class="key-row">
                      ${row.map((key) => {
                        const entry = buttons.buttonList.get(key);
                        return entry
                          ? html`<div class="key-button" data-key=${key}>
                              ${fabButtonTemplate(entry)}
                            </div>`
                          : null;
                      })}
                    </div>`,
                )}
              </div>`,
          )}
        </div>
        <div class="swiper-pagination"></div>
      </div>`,
      this.panel,
    );
    for (const element of this.panel.querySelectorAll<HTMLElement>(".key-button")) {
      // The template writes data-key on each of these elements, which is how a button gets back to
      // its key name; the empty fallback is there for the type.
      const key = element.dataset.key ?? "";
      const button = new ScreenViewFabButton({
        element,
        repeatOnPress: true,
        isAndroid: this.options.isAndroid,
        timers: this.options.timers,
      });
      button.tap$.subscribe(() => this.buttonTapped(key));
      this.fabButtons.push(button);
    }
    // Comes after the render because Swiper takes its slides and the pagination element from the
    // markup present when it is created.
    const swiperElement = this.panel.querySelector<HTMLElement>(".swiper");
    if (swiperElement) {
      this.swiper = new Swiper(swiperElement, {
        modules: [Pagination],
        pagination: { el: ".swiper-pagination" },
      });
    }
  }

  /** Only a key-down is sent: the host taps a key that is no modifier. */
  buttonTapped(key: string): void {
    this.options.stateManager.setKeyState({ key, isDown: true });
  }

  setIsVisible(isVisible: boolean): void {
    // Repeating the current state does nothing, so the swiper is measured again only when the
    // panel goes from hidden to visible.
    if (isVisible === this.isVisible) return;
    this.isVisible = isVisible;
    this.panel.classList.toggle("visible", isVisible);
    // Swiper works from measured sizes, and those taken while the panel was hidden can be wrong,
    // so it measures again after the class is set. Before setPlatform there is no swiper and only
    // the class changes.
    if (isVisible) this.swiper?.update();
  }

  dispose(): void {
    // If setPlatform was never called, the list is empty and there is no swiper, so only the panel
    // is removed.
    for (const button of this.fabButtons) button.destroy();
    this.swiper?.destroy();
    this.panel.remove();
  }
}
