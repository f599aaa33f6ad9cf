import { nothing } from "lit";
import { customElement } from "lit/decorators.js";
import type { PageServices } from "../../../app/app-services.ts";
import { setRootPage } from "../../../ui/page-nav.ts";
import { ShellPage } from "../../../ui/shell-page.ts";

export type DownloadAppPageServices = Pick<PageServices, "bus">;

/** The short addresses' platform names and the platform strings they stand for. */
const platformStrings: Record<string, string> = { windows: "win32", mac: "darwin" };

/** A short address ("download-app/windows") for the download page of one platform. */
@customElement("download-app-page")
export class DownloadAppPage extends ShellPage<DownloadAppPageServices> {
  override pageKey = "download-app";
  /** Route parameter: "windows" or "mac". */
  os = "";
  private didHandOn = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.didHandOn) return;
    this.didHandOn = true;
    const platformString = Object.hasOwn(platformStrings, this.os)
      ? platformStrings[this.os]
      : undefined;
    void setRootPage(this, "DownloadPage", platformString === undefined ? {} : { platformString });
  }

  protected override render() {
    return nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "download-app-page": DownloadAppPage;
  }
}
