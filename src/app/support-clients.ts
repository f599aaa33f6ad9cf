import type { ConfigurationProfile } from "../cloud/configuration.ts";
import type { DataManager } from "../cloud/data-manager/data-manager.ts";
import type { EnvironmentFlags } from "../cloud/environment.ts";
import type { EventBus } from "../common/bus.ts";
import { CannyClient } from "../ui/support/canny-client.ts";
import { ChatWidget, type ChatWidgetInputs } from "../ui/support/chat-widget.ts";
import { commandSender } from "../ui/support/entry-point.ts";
import { phoneKeyboardNotices } from "../ui/phone-keyboard.ts";

/** The window the support clients live in: their entry points are its globals. */
export type SupportWindow = ChatWidgetInputs["window"] & {
  readonly location: { assign(url: string): void };
  readonly document: Pick<Document, "createElement" | "head">;
};

export interface SupportClientInputs {
  window: SupportWindow;
  bus: EventBus;
  flags: Readonly<EnvironmentFlags>;
  profile: ConfigurationProfile;
  dataManager: Pick<DataManager, "loginStateChanged$" | "generateCannySsoToken">;
}

/**
 * The chat and feedback-board clients. The hosting page provides the two services' entry points
 * (`Intercom`, `Canny`); a profile on the local cloud loads the cloud's stand-ins of them.
 */
export function buildSupportClients({
  window: win,
  bus,
  flags,
  profile,
  dataManager,
}: SupportClientInputs): { chatWidget: ChatWidget; cannyClient: CannyClient } {
  const scope = win as unknown as Record<string, unknown>;
  if (profile.localCloud) {
    const origin = `http://${profile.localCloud.host}:${String(profile.localCloud.port)}`;
    for (const name of ["chat", "feedback-board"]) {
      const script = win.document.createElement("script");
      script.src = `${origin}/stand-ins/${name}.js`;
      script.async = true;
      win.document.head.append(script);
    }
  }
  const chatWidget = new ChatWidget({
    window: win,
    bus,
    flags,
    loginStateChanged$: dataManager.loginStateChanged$,
    appId: profile.chatAppId,
    send: commandSender(scope, "Intercom"),
    keyboard: flags.isMobileApp ? phoneKeyboardNotices() : undefined,
  });
  const cannyClient = new CannyClient({
    loginStateChanged$: dataManager.loginStateChanged$,
    generateCannySsoToken: () => dataManager.generateCannySsoToken(),
    appId: profile.feedbackBoard?.appId,
    siteUrl: profile.feedbackBoard?.siteUrl,
    send: commandSender(scope, "Canny"),
    location: win.location,
  });
  return { chatWidget, cannyClient };
}
