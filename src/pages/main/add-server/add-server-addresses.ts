import type { ConfigurationProfile } from "../../../cloud/configuration.ts";

/** The web addresses the add-server page hands out, all on the deployment's web host. */
export interface AddServerAddresses {
  /** The deployment's web host name. */
  hostname: string;
  /** The host's secure address, with no path. */
  hostUrl: string;
  /** The website's download page. */
  downloadUrl: string;
  /** The web app's login page. */
  loginUrl: string;
}

/** The host is the profile's web client host, or its sign-in domain when it names none. */
export function addServerAddresses(
  profile: Pick<ConfigurationProfile, "clientHostname" | "firebaseConfig">,
): AddServerAddresses {
  const hostname = profile.clientHostname ?? profile.firebaseConfig.authDomain;
  const hostUrl = `https://${hostname}`;
  return { hostname, hostUrl, downloadUrl: `${hostUrl}/download`, loginUrl: `${hostUrl}/#/login` };
}
