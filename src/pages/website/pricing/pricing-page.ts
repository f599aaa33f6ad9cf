import { html } from "lit";
import { customElement, state } from "lit/decorators.js";
import type { SitePageServices } from "../../../app/app-services.ts";
import { pushPage } from "../../../ui/page-nav.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";
import "./pricing-page.css";

export type PricingPageServices = SitePageServices;

const plans = [
  { name: "free", price: html`$0`, billing: "per month", features: ["10 minutes each month"] },
  {
    name: "home",
    price: html`<s class="price-discounted-from">$10</s> $4.99`,
    billing: "per month*",
    features: ["Unlimited time", "10 remote computers"],
  },
  {
    name: "business",
    price: html`$50`,
    billing: "per month*",
    features: ["Unlimited time", "100 remote computers"],
  },
];

/** The plans the product will offer, one of them chosen for the registration. */
@customElement("pricing-page")
export class PricingPage extends ShellPage<PricingPageServices> {
  override pageKey = "pricing";
  @state() selectedPlan = "home";

  selectPlan(name: string): void {
    this.selectedPlan = name;
  }

  private signUp(): void {
    void pushPage(this, "RegisterPage", { plan: this.selectedPlan }, { animated: false });
  }

  protected override render() {
    return siteFrame(
      this.services,
      { header: "pricing", footer: "pricing" },
      html`<div class="pricing-page">
        <h1>Free for now</h1>
        <p>
          We will introduce the following priced plans in the coming weeks, and will let you know
          well in advance before we do. Until then, Vesk is free to use.
        </p>
        <div class="plans" role="radiogroup" aria-label="Plans">
          ${plans.map(
            (plan) =>
              html`<button
                type="button"
                role="radio"
                aria-checked=${plan.name === this.selectedPlan ? "true" : "false"}
                class=${`plan ${plan.name === this.selectedPlan ? "active" : ""}`}
                data-plan=${plan.name}
                @click=${() => this.selectPlan(plan.name)}
              >
                <span class="plan-name">${plan.name}</span>
                <span class="plan-price">${plan.price}</span>
                <span class="plan-billing">${plan.billing}</span>
                ${plan.features.map((feature) => html`<span class="plan-feature">${feature}</span>`)}
              </button>`,
          )}
        </div>
        <p class="pricing-note">*Monthly cost, billed annually</p>
        <h2>Fair Billing</h2>
        <p>You will only be charged for the months you use the app.</p>
        <ion-button
          class="quillon-button blue-button"
          expand="block"
          size="large"
          data-id="pricing--start-trial--button"
          @click=${() => this.signUp()}
          >sign up for free</ion-button
        >
      </div>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "pricing-page": PricingPage;
  }
}
