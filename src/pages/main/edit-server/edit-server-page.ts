/*
 * Shows a form for one server record and saves what the user changes. The page selects its server
 * by serverUrlName, and the subscription made in the constructor hands the record to setServer,
 * which fills the form. Input handlers go through edit, which changes the held record's userInfo
 * and redraws. saveServer then passes that record to the server manager, tells onComplete about
 * the screen and closes the page, while dismiss just closes it. Until a matching record arrives
 * the header has no title and the content is empty.
 */
import { EMPTY } from "rxjs";
import { html, nothing } from "lit";
import { customElement } from "lit/decorators.js";
import type { PageServices } from "../../../app/app-services.ts";
import { analyticsEvents } from "../../../cloud/analytics-events.ts";
import { dimBackdrop } from "../../../ui/dom-helpers.ts";
import { logger } from "../../../common/logger.ts";
import { ControlMode, type Server } from "../../../session/servers/server.ts";
import { popPage } from "../../../ui/page-nav.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { StreamController } from "../../../ui/stream-controller.ts";
import { definePageComponents } from "../../../ui/page-components.ts";
import "./edit-server-page.css";

definePageComponents();

/**
 * Narrowed to the services this page uses, so whoever builds the page has to supply these four and
 * no more.
 */
export type EditServerPageServices = Pick<
  PageServices,
  "bus" | "flags" | "serverManager" | "analyticsManager"
>;

/** The option alerts of the two select lists, by the list's data-id. */
const alertClasses = {
  screen: "edit-server--screen--alert",
  controlMode: "edit-server--control-mode--alert",
} as const;

/**
 * The parts of Ionic's event details that the handlers below read. A value is typed unknown, so
 * each handler converts it with String or looks it up among known ids before storing it.
 */
type ToggleEvent = CustomEvent<{ checked: boolean }>;
type ValueEvent = CustomEvent<{ value?: unknown }>;

/**
 * The settings of one computer: its name, which screen to show and, on phones, how touches
 * drive it. Pushed from the server list, or presented as a modal from a session, which learns
 * through `onComplete` whether the screen changed (it then reconnects).
 */
@customElement("edit-server-page")
export class EditServerPage extends ShellPage<EditServerPageServices> {
  override pageKey = "edit-server";

  /** Navigation parameters. */
  serverUrlName: string | undefined;
  /**
   * Decides between a Cancel button and a back button, and also gates the report to onComplete:
   * outside a modal the reported value is false even when the screen differs.
   */
  isModal: boolean | undefined;
  /**
   * Called by saveServer just before the page closes. Leaving through dismiss does not call it.
   */
  onComplete: ((screenChanged: boolean) => void) | undefined;

  /**
   * Undefined until setServer accepts a record. From then on its id, not the name in
   * serverUrlName, decides which records belong to this page.
   */
  server: Server | undefined;
  /**
   * Turns false with the first accepted record and stays false, so later records replace the
   * form's data without blanking it.
   */
  isLoading = true;
  /** The screen selected when the record first arrived. */
  selectedSourceId: string | undefined;

  /**
   * The stream is passed as a function because serverUrlName is still undefined while the
   * constructor runs. Without a name the function yields EMPTY, which completes without a value,
   * and the page stays in its loading state.
   */
  constructor() {
    super();
    new StreamController(
      this,
      () => (this.serverUrlName ? this.services.serverManager.selectedServerUpdated$ : EMPTY),
      (server) => this.setServer(server),
    );
  }

  override connectedCallback(): void {
    // The subscription above comes first, so the selection below reaches this page.
    super.connectedCallback();
    // Ionic places alerts outside this page's element, so their event can be heard on the document
    // but not on the page itself.
    document.addEventListener("ionAlertDidPresent", this.onAlertPresented);
    if (this.serverUrlName)
      this.services.serverManager.setSelectedServerUrlName(this.serverUrlName);
  }

  /**
   * The document outlives the page. The handler is an arrow function held in a field, so the
   * reference removed here is the same one that was added.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener("ionAlertDidPresent", this.onAlertPresented);
  }

  /**
   * Takes the selected server. Only the computer this page was opened for is taken: the stream
   * first replays whichever server was selected before, and later brings newer records of the
   * same computer (found by id, since the name may be edited here).
   */
  setServer(server: Server): void {
    // Opened for "desk", the page skips a replayed "laptop" because the names differ, then takes
    // "desk". After that the ids are compared, so a record renamed to "office" still matches.
    const isThisComputer = this.server
      ? server.id === this.server.id
      : server.urlName() === this.serverUrlName;
    if (!isThisComputer) return;
    // Taken from the first record alone. A later record may already carry the user's new choice,
    // and copying it here would make the comparison in saveServer find no change.
    if (!this.server) this.selectedSourceId = server.userInfo.selectedSourceId;
    this.server = server;
    this.isLoading = false;
  }

  /**
   * Starts the save, reports and closes in one pass. Without a loaded record it does nothing, so
   * the page stays open.
   */
  saveServer(): void {
    const server = this.server;
    if (!server) return;
    // Not awaited: the page closes without waiting for the update. A failed save is written to the
    // log, and the catch keeps it from becoming an unhandled rejection.
    this.services.serverManager.updateServer(server).catch((error: unknown) => {
      logger.warn(`edit server: saving ${server.id} failed`, error);
    });
    this.services.analyticsManager.trackEvent(analyticsEvents.editServerSave);
    const chosen = server.userInfo.selectedSourceId;
    // In a modal opened on screen "1" and saved with "2" this passes true; saved with "1" again it
    // passes false. It must run before the next line, which makes both sides equal.
    this.onComplete?.(this.isModal === true && this.selectedSourceId !== chosen);
    // Moves the baseline to the saved screen, so a second save of the same choice would not report
    // another change.
    this.selectedSourceId = chosen;
    void this.close();
  }

  dismiss(): void {
    void this.close();
  }

  /** Pops the page, or closes the modal it is shown in. */
  private async close(): Promise<void> {
    // The surrounding element decides how to close, not isModal, so saving and cancelling share
    // this one path.
    const modal = this.closest("ion-modal");
    if (modal) await modal.dismiss();
    else await popPage(this);
  }

  /**
   * Every form handler changes the record through here. Lit does not notice a change inside a
   * nested object, so the redraw has to be requested; it also updates the title and shows or hides
   * the pan toggle at once.
   */
  private edit(change: (userInfo: Server["userInfo"]) => void): void {
    if (!this.server) return;
    change(this.server.userInfo);
    this.requestUpdate();
  }

  /** The select lists' option alerts are made slightly translucent once they are shown. */
  private readonly onAlertPresented = (event: Event): void => {
    // The document hears about every alert in the app. The class names given to the select lists
    // through interfaceOptions pick out this page's two, and other alerts are left as they are.
    const alert = event.target;
    if (!(alert instanceof HTMLElement)) return;
    const classes = Object.values(alertClasses);
    if (classes.some((name) => alert.classList.contains(name))) dimBackdrop(alert);
  };

  protected override render() {
    const server = this.server;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            ${
              this.isModal
                ? html`<ion-button
                    data-id="edit-server--nav--cancel--button"
                    @click=${() => this.dismiss()}
                    >Cancel</ion-button
                  >`
                : html`<ion-back-button></ion-back-button>`
            }
          </ion-buttons>
          ${this.isLoading || !server ? nothing : html`<ion-title>${server.userInfo.name}</ion-title>`}
        </ion-toolbar>
      </ion-header>
      <ion-content class="edit-server-page">
        ${this.isLoading || !server ? nothing : this.renderForm(server)}
      </ion-content>`;
  }

  private renderForm(server: Server) {
    const { userInfo } = server;
    const isMobile = this.services.flags.isMobile;
    // Used three times below: for the options, for checking the chosen id, and for the pan toggle.
    // A chosen id that is not in this list falls back to Trackpad.
    const modes = server.controlModes();
    // The toggle belongs to whichever mode controlModes lists first, so reordering that list would
    // move it to another mode. Choosing a different mode hides the toggle but leaves the stored
    // autoPanAlways value untouched.
    const showsAlwaysPan = isMobile && userInfo.controlMode === modes[0]?.id;
    return html`<ion-list lines="full">
        <ion-item>
          <ion-input
            label="Name"
            label-placement="stacked"
            data-id="edit-server--name--input"
            .value=${userInfo.name}
            @ionInput=${(event: ValueEvent) =>
              this.edit((info) => {
                info.name = String(event.detail.value ?? "");
              })}
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-select
            label="Screen"
            label-placement="stacked"
            interface="alert"
            data-id="edit-server--screen--select"
            .interfaceOptions=${{ cssClass: alertClasses.screen }}
            .value=${userInfo.selectedSourceId}
            @ionChange=${(event: ValueEvent) =>
              this.edit((info) => {
                info.selectedSourceId = String(event.detail.value);
              })}
          >
            ${server
              .displays()
              .map(
                (display) =>
                  html`<ion-select-option value=${display.sourceId}
                    >${display.description ?? display.sourceId}</ion-select-option
                  >`,
              )}
          </ion-select>
        </ion-item>
        ${
          isMobile
            ? html`<ion-item>
                <ion-select
                  label="Control mode"
                  label-placement="stacked"
                  interface="alert"
                  data-id="edit-server--control-mode--select"
                  .interfaceOptions=${{ cssClass: alertClasses.controlMode }}
                  .value=${userInfo.controlMode}
                  @ionChange=${(event: ValueEvent) =>
                    this.edit((info) => {
                      const mode = modes.find(({ id }) => id === event.detail.value);
                      info.controlMode = mode?.id ?? ControlMode.Trackpad;
                    })}
                >
                  ${modes.map(
                    (mode) =>
                      html`<ion-select-option value=${mode.id}
                        >${mode.description}</ion-select-option
                      >`,
                  )}
                </ion-select>
              </ion-item>`
            : nothing
        }
        ${
          showsAlwaysPan
            ? html`<ion-item>
                <ion-toggle
                  data-id="edit-server--always-pan-screen--toggle"
                  .checked=${userInfo.autoPanAlways}
                  @ionChange=${(event: ToggleEvent) =>
                    this.edit((info) => {
                      info.autoPanAlways = event.detail.checked;
                    })}
                  >Always pan screen</ion-toggle
                >
              </ion-item>`
            : nothing
        }
        <ion-item>
          <ion-toggle
            data-id="edit-server--natural-scroll--toggle"
            .checked=${userInfo.naturalScroll}
            @ionChange=${(event: ToggleEvent) =>
              this.edit((info) => {
                info.naturalScroll = event.detail.checked;
              })}
            >Natural scroll</ion-toggle
          >
        </ion-item>
      </ion-list>
      <div class="edit-server-submit">
        <ion-button
          expand="block"
          size="large"
          data-id="edit-server--submit--button"
          @click=${() => this.saveServer()}
          >Save</ion-button
        >
      </div>`;
  }
}
