import { html, LitElement } from "lit";
import { customElement, property } from "lit/decorators.js";
import { dimBackdrop } from "../../../ui/dom-helpers.ts";

/** The TURN relay providers the ICE server function knows, with what the list shows. */
export const relayProviders = [
  { id: "twilio", description: "Twilio" },
  { id: "bit6", description: "Bit6" },
  { id: "xirsys", description: "XirSys" },
  // The deployment's own TURN server, with time-limited credentials from the ICE server function.
  { id: "self-hosted", description: "Self-hosted TURN" },
] as const;

/** "Relay Server": a list of the relay providers; a choice is reported with the provider's id. */
@customElement("settings-relay-row")
export class SettingsRelayRow extends LitElement {
  @property() provider = "";
  onChoose: (provider: string) => void = () => undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** The list's choice overlay is dimmed like the alerts once it has appeared. */
  private readonly opening = () => {
    document.addEventListener(
      "ionAlertDidPresent",
      (event) => {
        if (event.target instanceof HTMLElement) dimBackdrop(event.target);
      },
      { once: true },
    );
  };

  protected override render() {
    return html`<ion-item>
      <ion-select
        label="Relay Server"
        interface="alert"
        data-id="settings--labs--relay-server--select"
        .value=${this.provider}
        @click=${this.opening}
        @ionChange=${(event: CustomEvent<{ value?: unknown }>) => {
          const value = event.detail.value;
          if (typeof value === "string") this.onChoose(value);
        }}
      >
        ${relayProviders.map(
          ({ id, description }) =>
            html`<ion-select-option value=${id}>${description}</ion-select-option>`,
        )}
      </ion-select>
    </ion-item>`;
  }
}

/** A switched setting of the desktop host, with an info button that explains it. */
@customElement("settings-toggle-row")
export class SettingsToggleRow extends LitElement {
  @property() label = "";
  @property({ type: Boolean }) checked = false;
  @property() dataId = "";
  onToggle: (checked: boolean) => void = () => undefined;
  onInfo: () => void = () => undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-item>
      <ion-button
        slot="start"
        fill="clear"
        aria-label="About this setting"
        data-id=${`${this.dataId}--info--button`}
        @click=${() => this.onInfo()}
        ><ion-icon slot="icon-only" name="custom--info"></ion-icon
      ></ion-button>
      <ion-toggle
        .checked=${this.checked}
        data-id=${`${this.dataId}--toggle`}
        @ionChange=${(event: CustomEvent<{ checked: boolean }>) =>
          this.onToggle(event.detail.checked)}
        >${this.label}</ion-toggle
      >
    </ion-item>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "settings-relay-row": SettingsRelayRow;
    "settings-toggle-row": SettingsToggleRow;
  }
}
