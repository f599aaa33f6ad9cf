import { LitElement } from "lit";
import type { EventBus } from "../common/bus.ts";

/** What every page needs of the services: the bus it announces its lifecycle on. */
export interface PageLifecycleServices {
  readonly bus: EventBus;
}

/**
 * The base of every page: renders into light DOM, receives the app-wide services from the
 * navigation stack before it connects, and publishes its lifecycle on the bus with its key.
 */
export abstract class ShellPage<
  Services extends PageLifecycleServices = PageLifecycleServices,
> extends LitElement {
  /**
   * Handed in by the navigation stack; pages never build services themselves. Each page names
   * the services it uses as its port (`Pick<PageServices, ...>`).
   */
  services!: Services;
  /** The page key of the navigation map the page announces itself with; empty: it does not. */
  pageKey = "";

  private readonly onWillEnter = (): void => {
    if (this.pageKey !== "") this.services.bus.publish("quillonViewWillEnter", this.pageKey);
  };

  private readonly onDidEnter = (): void => {
    if (this.pageKey !== "") this.services.bus.publish("quillonViewDidEnter", this.pageKey);
  };

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener("ionViewWillEnter", this.onWillEnter);
    this.addEventListener("ionViewDidEnter", this.onDidEnter);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener("ionViewWillEnter", this.onWillEnter);
    this.removeEventListener("ionViewDidEnter", this.onDidEnter);
  }
}
