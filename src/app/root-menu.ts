import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { html, LitElement, nothing, type TemplateResult } from "lit";
import { customElement } from "lit/decorators.js";
import { analyticsEvents } from "../cloud/analytics-events.ts";
import { definePageComponents } from "../ui/page-components.ts";
import { isSideMenuEnabled } from "../ui/side-menu.ts";
import { StreamController } from "../ui/stream-controller.ts";
import type { AppShell } from "./app-shell.ts";
import type { ShellAnalytics } from "./shell-contracts.ts";

// The toolkit's menu and the tags of its rows.
defineMenu();
definePageComponents();

/** The side menu over the root navigation stack. */
@customElement("app-root-menu")
export class RootMenu extends LitElement {
  shell!: AppShell;
  analytics!: ShellAnalytics;
  /** The id of the element the menu slides over. */
  contentId = "main-content";

  constructor() {
    super();
    // Renders again whenever what the shell shows changes.
    new StreamController(
      this,
      () => this.shell.changed$,
      () => undefined,
    );
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.shell.closeMenu = () => this.menu()?.close();
  }

  private menu(): HTMLIonMenuElement | null {
    return this.querySelector("ion-menu");
  }

  private readonly toggled = (state: "open" | "closed") => () =>
    this.analytics.trackEvent(analyticsEvents.menuToggle, { state });

  private readonly dragged = (event: PointerEvent): void => {
    if (event.buttons !== 0) {
      this.analytics.trackEvent(analyticsEvents.menuDrag, {}, { ignoreMultiple: true });
    }
  };

  protected override render() {
    const shell = this.shell;
    const row = (label: string, icon: string, id: string, action: () => void, badge = false) =>
      html`<ion-item button detail="false" lines="none" data-id=${id} @click=${action}>
        <ion-icon slot="start" name=${icon}></ion-icon>
        <ion-label>${label}</ion-label>
        ${badge ? html`<ion-badge slot="end"></ion-badge>` : nothing}
      </ion-item>`;
    const when = (shown: boolean, content: () => TemplateResult) => (shown ? content() : nothing);
    return html`<ion-menu
      content-id=${this.contentId}
      .disabled=${!isSideMenuEnabled()}
      data-id="app--menu--side--view"
      @ionDidOpen=${this.toggled("open")}
      @ionDidClose=${this.toggled("closed")}
      @pointermove=${this.dragged}
    >
      <ion-content>
        ${
          shell.isLoggedIn
            ? html`<div
                class="root-menu-header"
                data-id="app--menu--header--button"
                @click=${() => shell.showSettings()}
              >
                <div class="signed-in">signed in</div>
                <div class="email">${shell.email}</div>
              </div>`
            : html`<div class="root-menu-header"><br /><br /></div>`
        }
        <ion-list lines="none">
          ${when(shell.isLoggedIn, () =>
            row("Settings", "custom--settings", "app--menu--settings--button", () =>
              shell.showSettings(),
            ),
          )}
          ${when(!shell.isApp, () =>
            row("Download desktop app", "custom--download", "app--menu--download--button", () =>
              shell.showDownloadPage(),
            ),
          )}
          ${when(shell.isLoggedIn, () =>
            row(
              "Support center",
              "custom--support",
              "app--menu--send-feedback--button",
              () => shell.showSupportPage(),
              true,
            ),
          )}
          ${when(shell.isLoggedIn, () =>
            row("Sign out", "custom--signout", "app--menu--sign-out--button", () =>
              shell.signOut(),
            ),
          )}
          ${when(shell.isDesktopApp, () =>
            row("Quit Vesk", "custom--exit", "app--menu--quit--button", () => shell.quit()),
          )}
        </ion-list>
        <div class="root-menu-footer">
          <img
            src="assets/img/logo.svg"
            alt="Vesk"
            data-id="app--menu--logo--image"
            @click=${() => {
              shell.logoClicked();
            }}
          />
          <div class="version" data-id="app--menu--version--text">${shell.versionText}</div>
        </div>
      </ion-content>
    </ion-menu>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "app-root-menu": RootMenu;
  }
}
