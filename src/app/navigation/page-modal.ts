import { modalController } from "@ionic/core/components";
import { pageDelegate, type PageDelegateServices } from "./page-delegate.ts";
import { appPageLoaders, type PageLoader } from "./page-loaders.ts";
import type { PageName } from "./routes.ts";
import { definePageComponents } from "../../ui/page-components.ts";

// The overlays are defined with the pages' other tags, which load with the first such page.
definePageComponents();

/**
 * Presents a page as a modal over the current one (the screen view's "Connection settings"
 * shows the edit page so): the page is loaded and handed the services as navigation would,
 * with `props` as its parameters, and `isModal` set. Resolves once the modal is shown.
 */
export async function presentPageModal(
  services: PageDelegateServices,
  page: PageName,
  props: Record<string, unknown>,
  loaders: ReadonlyMap<PageName, PageLoader> = appPageLoaders(),
): Promise<HTMLIonModalElement> {
  const modal = await modalController.create({
    component: page,
    componentProps: { ...props, isModal: true },
    delegate: pageDelegate(services, loaders),
  });
  await modal.present();
  return modal;
}
