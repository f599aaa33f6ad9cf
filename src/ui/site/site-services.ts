import type { ConfigurationProfile } from "../../cloud/configuration.ts";
import type { EnvironmentFlags } from "../../cloud/environment.ts";

/** The chat panel, as the site's links open it. */
export interface ChatPanel {
  setWidgetShown(state: { isShown: boolean }): void;
}

/** What the site frame needs of the app's services; website pages pass theirs on. */
export interface SiteServices {
  readonly flags: Readonly<EnvironmentFlags>;
  readonly profile: ConfigurationProfile;
  readonly chatWidget: ChatPanel;
}
