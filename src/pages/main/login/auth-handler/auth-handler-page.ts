import { html } from "lit";
import { customElement } from "lit/decorators.js";
import type { PageServices } from "../../../../app/app-services.ts";
import { logger } from "../../../../common/logger.ts";
import { issuedStatePattern } from "../../../../ui/google-login/authorization-code-flow.ts";
import { ShellPage } from "../../../../ui/shell-page.ts";
import { siteFrame } from "../../../../ui/site/site-frame.ts";
import { definePageComponents } from "../../../../ui/page-components.ts";

definePageComponents();

/** The phone app's own address scheme. */
export const appSchemeAddress = "vesk://?";

/**
 * The address that hands Google's answer (the part of the page's address after its first "?")
 * to the phone app; undefined for an answer without a `state` of the shape the app issues,
 * which no sign-in of the app can have asked for.
 */
export function appAddressFor(pageAddress: string): string | undefined {
  const start = pageAddress.indexOf("?");
  const query = start === -1 ? "" : pageAddress.slice(start + 1);
  // A fragment ("#/auth-handler") is the page's own route, not part of Google's answer.
  const answer = query.split("#")[0] ?? "";
  const params = new URLSearchParams(answer);
  const hasAnswer = params.has("code") || params.has("error");
  if (hasAnswer && !issuedStatePattern.test(params.get("state") ?? "")) return undefined;
  return appSchemeAddress + answer;
}

/** The place an address is sent to. */
export interface AddressTarget {
  readonly href: string;
  assign(url: string): void;
}

export type AuthHandlerPageServices = Pick<
  PageServices,
  "bus" | "profile" | "flags" | "chatWidget"
>;

/**
 * Google sends the system browser here at the end of the phone app's sign-in; the page hands
 * the answer on to the app through the app's own address scheme.
 */
@customElement("auth-handler-page")
export class AuthHandlerPage extends ShellPage<AuthHandlerPageServices> {
  override pageKey = "auth-handler";
  /** Replaced in tests. */
  target: AddressTarget = window.location;
  private refused = false;

  override connectedCallback(): void {
    super.connectedCallback();
    const address = appAddressFor(this.target.href);
    this.refused = address === undefined;
    if (address === undefined) {
      logger.warn("auth-handler: refusing a sign-in answer the app did not ask for");
      return;
    }
    this.target.assign(address);
  }

  protected override render() {
    return siteFrame(
      this.services,
      { header: "home", footer: "home" },
      this.refused
        ? html`<img src="assets/img/exclamation-circle.svg" alt="" />
            <h1>Uh oh, something went wrong</h1>
            <p>Please close this window and try again from Vesk.</p>`
        : html`<img src="assets/img/checkmark-circle.svg" alt="" />
            <h1>Open Vesk to continue</h1>
            <p>Please close this window and return to Vesk to continue.</p>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "auth-handler-page": AuthHandlerPage;
  }
}
