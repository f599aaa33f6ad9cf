import type { EnvironmentFlags } from "../../../cloud/environment.ts";
import { logger } from "../../../common/logger.ts";
import type { VisitTimers } from "./visit-timers.ts";

/** After the link is copied, the session ends this much later, so the toast can be read. */
export const disconnectAfterCopyMs = 5000;
/** The network operator whose LTE network needs the IPv4 configuration profile. */
export const affectedCarrier = "T-Mobile USA";
export const carrierProfilePath = "/assets/TMUS-IPv4v6-Data-signed.mobileconfig";

export interface AlertButton {
  text: string;
  handler?: () => void;
}

export interface AlertRequest {
  header: string;
  message: string;
  buttons: AlertButton[];
}

/** The toolkit's overlays as the screen view uses them. */
export interface SessionDialogs {
  /** Presents a dimmed alert. */
  presentAlert(request: AlertRequest): Promise<void>;
  presentToast(request: { message: string; position: "top" | "bottom"; duration: number }): unknown;
}

export interface CarrierCheckOptions {
  /** The IP-information service's answer, as JSON. */
  fetchJson(url: string): Promise<unknown>;
  ipInfoUrl: string;
  /** The configuration profile in the deployment's file storage. */
  carrierProfileUrl: string;
  flags: Pick<EnvironmentFlags, "isMobileStockBrowser" | "isMobileApp" | "isMobilePwa">;
  connectionManager: { disconnect(): void; sendDisconnectMessage(): Promise<unknown> };
  dialogs: SessionDialogs;
  copyText(text: string): void;
  /** The page's origin and whole-window navigation. */
  location: { readonly origin: string; assign(url: string): void };
  timers: VisitTimers;
}

function operatorOf(answer: unknown): string | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const org = (answer as { org?: unknown }).org;
  return typeof org === "string" ? org : undefined;
}

/**
 * On iOS, T-Mobile's LTE network cannot carry the session without the IPv4 configuration
 * profile: when the IP-information service names that operator, the user is offered the profile.
 * A failed lookup, or any other operator, shows nothing.
 */
export async function runCarrierCheck(options: CarrierCheckOptions): Promise<void> {
  let operator: string | undefined;
  try {
    operator = operatorOf(await options.fetchJson(options.ipInfoUrl));
  } catch (error) {
    logger.info("carrier check: the IP-information service did not answer", error);
    return;
  }
  if (!operator?.includes(affectedCarrier)) return;
  const { connectionManager } = options;
  await options.dialogs.presentAlert({
    header: "T-Mobile Network Issue",
    message:
      "T-Mobile's LTE network does not currently support IPv4 networks on iOS devices. Either switch to WiFi, or install the IPv4 configuration profile as a temporary workaround.",
    buttons: [
      { text: "Cancel", handler: () => connectionManager.disconnect() },
      { text: "Install", handler: () => void install(options) },
    ],
  });
}

async function install(options: CarrierCheckOptions): Promise<void> {
  const { flags, connectionManager } = options;
  try {
    await connectionManager.sendDisconnectMessage();
  } catch (error) {
    logger.warn("carrier check: the disconnect message could not be sent", error);
  }
  if (flags.isMobileStockBrowser || flags.isMobileApp || flags.isMobilePwa) {
    options.location.assign(options.carrierProfileUrl);
    return;
  }
  await options.dialogs.presentAlert({
    header: "Open in Safari",
    message: "To install the IPv4 configuration profile, copy the link and open it in Safari.",
    buttons: [
      { text: "Cancel", handler: () => connectionManager.disconnect() },
      {
        text: "Copy link",
        handler: () => {
          options.copyText(`${options.location.origin}${carrierProfilePath}`);
          void options.dialogs.presentToast({
            message:
              "Link copied to clipboard. Launch Safari and paste the link to install the configuration.",
            position: "top",
            duration: 3000,
          });
          options.timers.later(disconnectAfterCopyMs, () => connectionManager.disconnect());
        },
      },
    ],
  });
}
