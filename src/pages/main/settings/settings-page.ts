/*
 * Renders the settings form and keeps its working state in one mutable draft, which the input
 * handlers, the login stream and the save step share. The fields here are plain properties, not
 * reactive ones, so the handlers that change them call requestUpdate themselves. Submitting goes
 * through updateProfile, which hands the draft to saveProfile and then shows either a failure
 * alert or a timed success state. The launch and relay settings bypass the form and are passed on
 * as soon as they are toggled or chosen.
 */
import { html, nothing } from "lit";
import { customElement } from "lit/decorators.js";
import type { PageServices } from "../../../app/app-services.ts";
import { analyticsEvents } from "../../../cloud/analytics-events.ts";
import type { DeveloperSettings } from "../../../cloud/user-info.ts";
import { failureMessage, showDimmedAlert, showFailure } from "../../../ui/dimmed-alert.ts";
import {
  emailInput,
  inputValue,
  minPasswordLength,
  submitButton,
  visibilityToggle,
} from "../../../ui/forms.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { StreamController } from "../../../ui/stream-controller.ts";
import { isProfileModified, saveProfile, type ProfileDraft } from "./profile-changes.ts";
import "./settings-page.css";
import "./settings-rows.ts";
import { definePageComponents } from "../../../ui/page-components.ts";

// Called while the module loads, so it has run before this page's class is defined and registered
// below.
definePageComponents();

export type SettingsPageServices = Pick<
  PageServices,
  "bus" | "flags" | "dataManager" | "serverManager" | "storage" | "analyticsManager" | "iwc"
>;

/** "Updated" shows this long after a save. */
export const successShownMs = 2000;

/**
 * showInfo takes its parameter type from these keys, so a new info button needs an entry here
 * before it compiles.
 */
const infoTexts = {
  autoLaunch: {
    header: "Launch on startup",
    message: "If enabled, Vesk will automatically launch when you reboot your computer.",
  },
} as const;

/**
 * The signed-in user's settings: name, e-mail and password (behind the current password, saved
 * together), the relay provider, and inside the desktop host whether it starts with the computer.
 */
@customElement("settings-page")
export class SettingsPage extends ShellPage<SettingsPageServices> {
  override pageKey = "settings";

  /**
   * Each saved field sits beside the one being edited, and isProfileModified is given both. The
   * object is never replaced, only its fields are written, so handlers that captured it in an
   * earlier render still write to the current draft.
   */
  readonly draft: ProfileDraft = {
    firstName: "",
    lastName: "",
    savedFirstName: "",
    savedLastName: "",
    email: "",
    savedEmail: "",
    currentPassword: "",
    newPassword: "",
  };
  shouldHidePassword = true;
  isGoogleAccount = false;
  /**
   * Shown until userInfoUpdated$ delivers the user's own settings, which then replace this object
   * as a whole rather than being merged into it.
   */
  developerSettings: DeveloperSettings = {
    willRequestNodeWebrtc: true,
    turnServiceProvider: "twilio",
  };
  isUpdating = false;
  showSuccess = false;
  /**
   * connectedCallback runs again whenever the element is put back into the document; this flag
   * limits the e-mail load to the first time.
   */
  private didStart = false;
  private successTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    // The stream is given as a function, so this.services is read when the controller calls it and
    // not by the constructor itself.
    new StreamController(
      this,
      () => this.services.dataManager.loginStateChanged$,
      ({ userInfo }) => {
        // Edited and saved names are set together, so the names count as unchanged afterwards, and
        // names being typed at that moment are replaced. The e-mail and password fields are left
        // alone. Without userInfo the names become empty and isGoogleAccount false, which keeps
        // the profile form visible.
        const draft = this.draft;
        draft.firstName = draft.savedFirstName = userInfo?.firstName ?? "";
        draft.lastName = draft.savedLastName = userInfo?.lastName ?? "";
        this.isGoogleAccount = userInfo?.isGoogleAccount ?? false;
      },
    );
    new StreamController(
      this,
      () => this.services.dataManager.userInfoUpdated$,
      (userInfo) => {
        this.developerSettings = userInfo.developerSettings;
      },
    );
  }

  override connectedCallback(): void {
    // Only the first connection loads the e-mail, so reattaching the page keeps an address that is
    // being edited. Writing both fields makes the address start out unchanged, and a missing
    // stored value becomes an empty string. This comes before super.connectedCallback so the value
    // is in place for the first render.
    if (!this.didStart) {
      this.didStart = true;
      this.draft.email = this.draft.savedEmail = this.services.storage.get("email") ?? "";
    }
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // A countdown still running would otherwise call requestUpdate on the detached page. Clearing
    // an undefined handle does nothing.
    clearTimeout(this.successTimer);
  }

  get isSubmitDisabled(): boolean {
    // The button stays enabled while it shows the done state, even if the draft no longer counts
    // as modified after the save.
    if (this.showSuccess) return false;
    // Three things are needed to submit: a change, no save in progress, and a long enough current
    // password. Only its length is judged here: if minPasswordLength were 6, five characters would
    // keep the button disabled and six would enable it.
    return (
      !isProfileModified(this.draft) ||
      this.isUpdating ||
      this.draft.currentPassword.length < minPasswordLength
    );
  }

  /** Saves the changed parts of the profile (the element's own `update` is the render step). */
  async updateProfile(): Promise<void> {
    // The submit event arrives here whatever the button last rendered, so the check for changes is
    // repeated and a second submit during a save is dropped.
    if (!isProfileModified(this.draft) || this.isUpdating) return;
    // Set before the await, so the guard above already holds while the save is pending. The
    // requestUpdate makes the button show its busy label.
    this.isUpdating = true;
    this.requestUpdate();
    // Failure comes back as a value, so a falsy result means success. The draft itself is passed,
    // not a copy, and typing during the save writes to the same object.
    const failure = await saveProfile(this.draft, this.services);
    this.isUpdating = false;
    // isUpdating is already false here, so the render requested next ends the busy state before
    // the alert is awaited. Returning skips the success state.
    if (failure) {
      this.requestUpdate();
      await showFailure(failureMessage(failure.error), "settings--alert");
      return;
    }
    this.showSuccess = true;
    this.requestUpdate();
    // After 2000 ms the label falls back to "Update" and isSubmitDisabled is again worked out from
    // the draft.
    this.successTimer = setTimeout(() => {
      this.showSuccess = false;
      this.requestUpdate();
    }, successShownMs);
  }

  /** The local computer's launch setting: stored with the computer and handed to the host. */
  get shouldAutoLaunch(): boolean {
    // Without a local server the setting reads as false.
    return this.services.serverManager.localServer?.userInfo.shouldAutoLaunch ?? false;
  }

  /**
   * Does nothing without a local server or when the value is already the stored one. With false
   * stored, a toggle event carrying false returns early and sends no host message or analytics
   * event, while true passes through all the steps.
   */
  setShouldAutoLaunch(value: boolean): void {
    const { serverManager, iwc, analyticsManager } = this.services;
    const server = serverManager.localServer;
    if (!server || value === this.shouldAutoLaunch) return;
    // The record is changed in place, so the shouldAutoLaunch getter returns the new value by the
    // time the requested render runs. The update of the server is started but not awaited.
    server.userInfo.shouldAutoLaunch = value;
    void serverManager.updateServer(server);
    iwc.sendMessageToRenderer("setAppSettings", { shouldAutoLaunch: value });
    analyticsManager.trackEvent(analyticsEvents.profileFieldUpdate, {
      newValue: value,
      field: "autoLaunch",
    });
    this.requestUpdate();
  }

  private showInfo(key: keyof typeof infoTexts): void {
    void showDimmedAlert({
      ...infoTexts[key],
      buttons: [{ text: "Got it", dataId: `settings--info--got-it--button` }],
    });
  }

  /**
   * Without preventDefault the browser would submit the form itself and navigate, losing the
   * page's state.
   */
  private readonly submitted = (event: Event) => {
    event.preventDefault();
    void this.updateProfile();
  };

  /**
   * Builds a listener that copies the typed text into the named draft field. Lit does not notice a
   * write inside the draft object, so requestUpdate is needed for the submit button and
   * data-modified to follow the typing.
   */
  private edit(field: "firstName" | "lastName" | "currentPassword" | "newPassword") {
    return (event: Event) => {
      this.draft[field] = inputValue(event);
      this.requestUpdate();
    };
  }

  /**
   * Used only when flags.isDesktopApp is set. On Linux the toggle row is left out and just the
   * header remains.
   */
  private renderSystem() {
    const { flags } = this.services;
    return html`<ion-list-header>System</ion-list-header> ${
        flags.isLinux
          ? nothing
          : html`<settings-toggle-row
              label="Launch on startup"
              dataId="settings--system--launch-on-startup"
              .checked=${this.shouldAutoLaunch}
              .onToggle=${(checked: boolean) => this.setShouldAutoLaunch(checked)}
              .onInfo=${() => this.showInfo("autoLaunch")}
            ></settings-toggle-row>`
      }`;
  }

  /**
   * Every input takes its value from the draft and writes back to it on ionInput, so names
   * arriving from the login stream appear at the next render.
   */
  private renderProfile() {
    const draft = this.draft;
    const text = (
      field: "firstName" | "lastName",
      label: string,
      dataId: string,
      autocomplete: string,
    ) =>
      html`<ion-item>
        <ion-input
          name=${field}
          label=${label}
          label-placement="stacked"
          autocomplete=${autocomplete}
          data-id=${dataId}
          .value=${draft[field]}
          @ionInput=${this.edit(field)}
        ></ion-input>
      </ion-item>`;
    // novalidate turns off the browser's own form checks, leaving isSubmitDisabled and
    // updateProfile to decide what can be submitted.
    return html`<ion-list-header>Profile</ion-list-header>
      <form class="account-form" novalidate @submit=${this.submitted}>
        ${text("firstName", "First name", "settings--profile--first-name--input", "given-name")}
        ${text("lastName", "Last name", "settings--profile--last-name--input", "family-name")}
        <ion-item>
          ${emailInput({
            dataId: "settings--profile--email--input",
            value: draft.email,
            onInput: (value) => {
              draft.email = value;
              this.requestUpdate();
            },
          })}
        </ion-item>
        <ion-item>
          <ion-input
            name="currentPassword"
            label="Current password (required)"
            label-placement="stacked"
            type="password"
            autocomplete="current-password"
            data-id="settings--profile--current-password--input"
            .value=${draft.currentPassword}
            @ionInput=${this.edit("currentPassword")}
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            name="newPassword"
            label="New password"
            label-placement="stacked"
            type=${this.shouldHidePassword ? "password" : "text"}
            autocomplete="new-password"
            data-id="settings--profile--new-password--input"
            .value=${draft.newPassword}
            @ionInput=${this.edit("newPassword")}
            >${visibilityToggle(
              this.shouldHidePassword,
              () => {
                this.shouldHidePassword = !this.shouldHidePassword;
                this.requestUpdate();
              },
              "settings--profile--new-password-visibility--button",
            )}</ion-input
          >
        </ion-item>
        ${submitButton({
          label: "Update",
          busyLabel: "Updating...",
          doneLabel: "Updated",
          isBusy: this.isUpdating,
          isDone: this.showSuccess,
          disabled: this.isSubmitDisabled,
          dataId: "settings--profile--update--button",
        })}
      </form>`;
  }

  /**
   * Google accounts get no profile form, while the relay row is there for everyone. Choosing a
   * relay does not change developerSettings here: the row gets its new provider once
   * userInfoUpdated$ delivers the changed settings.
   */
  protected override render() {
    const { flags, dataManager } = this.services;
    return html`<ion-header data-modified=${String(isProfileModified(this.draft))}>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Settings</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="account-form-page settings-page">
        <ion-list lines="full">
          ${flags.isDesktopApp ? this.renderSystem() : nothing}
          ${this.isGoogleAccount ? nothing : this.renderProfile()}
          <ion-list-header>Labs</ion-list-header>
          <settings-relay-row
            .provider=${this.developerSettings.turnServiceProvider}
            .onChoose=${(provider: string) => void dataManager.setTurnServiceProvider(provider)}
          ></settings-relay-row>
        </ion-list>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "settings-page": SettingsPage;
  }
}
