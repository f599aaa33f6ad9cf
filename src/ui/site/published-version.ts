import { firstValueFrom } from "rxjs";
import type { DataManager } from "../../cloud/data-manager/data-manager.ts";
import type { VersionInfo } from "../../cloud/data-manager/records.ts";

/**
 * The latest published version of a platform. A page can open before the data service has
 * started: the first login state it reports says it has.
 */
export async function publishedVersion(
  dataManager: Pick<DataManager, "loginStateChanged$" | "getCurrentVersionInfoForPlatform">,
  platformString: string,
): Promise<VersionInfo> {
  await firstValueFrom(dataManager.loginStateChanged$);
  return dataManager.getCurrentVersionInfoForPlatform(platformString);
}
