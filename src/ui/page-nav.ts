import { logger } from "../common/logger.ts";

/** The navigation stack a page stands in. */
function navOf(page: Element): HTMLIonNavElement | null {
  return page.closest("ion-nav");
}

/** Opens the named page on top of the one the element stands in, with its parameters. */
export async function pushPage(
  from: Element,
  page: string,
  params: Record<string, unknown> = {},
  options: { animated: boolean } = { animated: true },
): Promise<void> {
  const nav = navOf(from);
  if (!nav) {
    logger.warn(`navigation: no stack to open ${page} on`);
    return;
  }
  await nav.push(page, params, options);
}

/** Closes the page the element stands in, back to the one beneath. */
export async function popPage(from: Element): Promise<void> {
  await navOf(from)?.pop();
}

/** Makes the named page the root of the stack the element stands in, without animation. */
export async function setRootPage(
  from: Element,
  page: string,
  params: Record<string, unknown> = {},
  options: { animated: boolean; direction?: "forward" | "back" } = { animated: false },
): Promise<void> {
  const nav = navOf(from);
  if (!nav) {
    logger.warn(`navigation: no stack to open ${page} on`);
    return;
  }
  await nav.setRoot(page, params, { direction: "forward", ...options });
}
