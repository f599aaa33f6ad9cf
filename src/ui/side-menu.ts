import { menuController } from "@ionic/core/components";

let isEnabled = true;

/**
 * Enables or disables the root side menu. The menu joins the page after the first page shows:
 * one that joins later starts as the last call asked (`isSideMenuEnabled`).
 */
export function setSideMenuEnabled(enabled: boolean): void {
  isEnabled = enabled;
  void menuController.enable(enabled);
}

/** Whether the root side menu is to be enabled. */
export function isSideMenuEnabled(): boolean {
  return isEnabled;
}
